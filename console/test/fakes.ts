import { stringify } from "lossless-json";
import type { ConsoleHttp, ConsoleRequest, ConsoleResponse } from "../src/api/http";
import type { Chime, LiveEvents } from "../src/api/live_events";

/** Answers by "METHOD path", with or without the query; records what was sent. `failNext` makes the next request fail at the network. */
export class FakeHttp implements ConsoleHttp {
  readonly sent: ConsoleRequest[] = [];
  private readonly answers = new Map<string, (request: ConsoleRequest) => ConsoleResponse>();
  private failing = false;

  /**
   * Setting a route again replaces its answer, which is how a test changes the backend's data
   * midway. The body is fixed as text here, so changing the object later has no effect.
   */
  answer(route: string, status: number, body: unknown): this {
    this.answers.set(route, () => ({ status, body: stringify(body) ?? "" }));
    return this;
  }

  failNext(): void {
    this.failing = true;
  }

  async send(request: ConsoleRequest): Promise<ConsoleResponse> {
    this.sent.push(request);
    if (this.failing) {
      this.failing = false;
      throw new Error("offline");
    }
    // An exact answer first; else the one for the path without its query (a list read in pages).
    const answer =
      this.answers.get(`${request.method} ${request.path}`) ??
      this.answers.get(`${request.method} ${request.path.split("?")[0]}`);
    return answer ? answer(request) : { status: 404, body: '{"message":"No such endpoint","status":false}' };
  }
}

/** A live stream the test drives: `serverEmit` delivers an order, `drop` and `reopen` the connection. */
export class FakeEvents implements LiveEvents {
  private handlers: Parameters<LiveEvents["open"]>[0] | undefined;
  opened = 0;

  /**
   * Holds one listener at a time: opening again replaces it, and the returned function removes it,
   * after which emitted orders go nowhere. The opened count never goes down.
   */
  open(handlers: Parameters<LiveEvents["open"]>[0]): () => void {
    this.handlers = handlers;
    this.opened++;
    return () => {
      this.handlers = undefined;
    };
  }

  /** Whether the page still follows the stream (opened and not closed since). */
  get isOpen(): boolean {
    return this.handlers !== undefined;
  }

  serverEmit(order: unknown): void {
    this.handlers?.order(order);
  }

  connected(isOpen: boolean): void {
    this.handlers?.connected(isOpen);
  }
}

export class CountingChime implements Chime {
  rings = 0;
  ring(): void {
    this.rings++;
  }
}

/**
 * The overrides are spread last and only one level deep, so passing an address replaces the whole
 * address, phone included.
 */
export function makeOrder(overrides: Record<string, unknown> = {}) {
  return {
    _id: "o1",
    user: "u1",
    address: { name: "Mira Haddad", location: "Dubai", phone: "+971 50 123 4567" },
    product: [],
    grandTotal: 2955,
    OrderStatus: "Pending",
    createdAt: "2026-03-02T09:00:00.000Z",
    updatedAt: "2026-03-02T09:00:00.000Z",
    ...overrides,
  };
}
