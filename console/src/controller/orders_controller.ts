import { matchesSearch } from "@velmora/rules/order_search";
import { isOrderStatus, movesFrom, type OrderStatus } from "@velmora/rules/orders";
import { Backoff } from "app/backoff";
import { ChangeNotifier } from "app/change_notifier";
import type { ClockPort, TimerHandle } from "app/clock";
import type { ConsoleApi, Outcome } from "../api/console_api";
import type { Chime, LiveEvents } from "../api/live_events";
import { type Order, orderListSchema, orderSchema, releasedSchema, schemaProblem } from "../api/order_schema";
import type { LoadStatus } from "./load_status";

export type { Order, OrderLine } from "../api/order_schema";

export interface OrderFilter {
  status: string;
  /** Placed on or after this day, YYYY-MM-DD (the browser's own day). */
  from: string;
  to: string;
  /** Part of the reference, the customer's name, phone or city, or a product's name. */
  search: string;
}

/** The statuses the dealer may move a request to from its own; final ones and unknown ones lead nowhere. */
export const nextStatuses = (status: string): readonly OrderStatus[] =>
  isOrderStatus(status) ? movesFrom(status, "dealer") : [];

const BASE_TITLE = "Dealer console";
/** Requests read at a time: a year of them would otherwise come in one answer. */
export const ORDERS_PAGE = 200;

export const localDay = (iso: string) => new Date(iso).toLocaleDateString("en-CA");

/** The buying requests queue, kept live by the server's events; new ones ring and count in the title. */
export class OrdersController extends ChangeNotifier {
  orders: Order[] = [];
  status: LoadStatus = { kind: "idle" };
  live = false;
  /** When the stream went away (clock milliseconds); null while it is up or before it first opens. */
  downSince: number | null = null;
  /** New requests that arrived since the staff last looked. */
  unseen = 0;
  /** Whether older requests than those loaded may be read with `loadOlder`. */
  hasOlder = false;
  filter: OrderFilter = { status: "", from: "", to: "", search: "" };
  private close: (() => void) | undefined;
  private reopenTimer: TimerHandle | null = null;
  private downTicker: TimerHandle | null = null;
  /** Set when a catch-up read failed, so the next opening reads everything again. */
  private missedCatchUp = false;

  constructor(
    private readonly api: ConsoleApi,
    private readonly events: LiveEvents,
    private readonly chime: Chime,
    private readonly setTitle: (title: string) => void,
    private readonly clock: ClockPort,
    private readonly backoff = new Backoff({ baseMs: 1000, maxMs: 30_000 }),
  ) {
    super();
  }

  /** Loads the list and follows the live stream until stop(), opening it again after any failure. */
  async start(): Promise<void> {
    if (!this.close) this.openStream();
    await this.load();
  }

  stop(): void {
    this.close?.();
    this.close = undefined;
    this.cancelReopen();
    this.stopDownTicker();
    this.live = false;
    this.downSince = null;
    // The count belongs to the signed-in queue; the sign-in page must not go on announcing it.
    if (this.unseen > 0) {
      this.unseen = 0;
      this.setTitle(BASE_TITLE);
    }
  }

  /** How long the stream has been away, in milliseconds; 0 while it is up. */
  downFor(): number {
    return this.downSince === null ? 0 : this.clock.now().getTime() - this.downSince;
  }

  private openStream(): void {
    this.close = this.events.open({
      order: (sent) => {
        const order = orderSchema.safeParse(sent);
        // A request the page could not draw is left to the next full read.
        if (order.success) this.received(order.data);
        else console.warn(`live order not read: ${schemaProblem(order.error)}`);
      },
      connected: (isOpen) => (isOpen ? this.opened() : this.failed()),
    });
  }

  private opened(): void {
    this.cancelReopen();
    this.stopDownTicker();
    this.backoff.reset();
    const wasDown = this.downSince !== null;
    this.live = true;
    this.downSince = null;
    this.notifyListeners();
    if (wasDown || this.missedCatchUp) void this.catchUp();
  }

  /**
   * The stream failed. A browser's EventSource retries a dropped connection itself but gives up for
   * good on an error answer (a proxy's 502 while the backend restarts), so a fresh one is opened with
   * backoff unless the browser's own retry gets there first.
   */
  private failed(): void {
    if (this.live || this.downSince === null) {
      this.live = false;
      this.downSince ??= this.clock.now().getTime();
      // The page shows how long the stream has been down.
      this.downTicker ??= this.clock.setInterval(() => this.notifyListeners(), 1000);
      this.notifyListeners();
    }
    if (this.reopenTimer) return;
    this.reopenTimer = this.clock.setTimeout(() => {
      this.reopenTimer = null;
      this.close?.();
      this.openStream();
    }, this.backoff.nextDelay());
  }

  /** Reads what changed while the stream was away; each new request rings once. */
  private async catchUp(): Promise<void> {
    const since =
      this.orders
        .map((order) => order.updatedAt)
        .sort()
        .at(-1) ?? "";
    const path =
      since && !this.missedCatchUp
        ? `/orders?since=${encodeURIComponent(since)}`
        : `/orders?limit=${ORDERS_PAGE}`;
    const outcome = await this.api.get(path, { schema: orderListSchema });
    if (!outcome.ok) {
      this.missedCatchUp = true;
      this.status = { kind: "refused", message: outcome.message };
      this.notifyListeners();
      return;
    }
    this.missedCatchUp = false;
    this.status = { kind: "done" };
    // Oldest first, so the title's count grows in the order they were placed.
    for (const order of [...outcome.value].reverse()) this.received(order, false);
    this.notifyListeners();
  }

  private cancelReopen(): void {
    if (this.reopenTimer) this.clock.clear(this.reopenTimer);
    this.reopenTimer = null;
  }

  private stopDownTicker(): void {
    if (this.downTicker) this.clock.clear(this.downTicker);
    this.downTicker = null;
  }

  /** Reads the newest page of requests; older ones come with `loadOlder`. */
  async load(): Promise<void> {
    this.status = { kind: "loading" };
    this.notifyListeners();
    const outcome = await this.api.get(`/orders?limit=${ORDERS_PAGE}`, { schema: orderListSchema });
    if (outcome.ok) {
      this.orders = outcome.value;
      this.hasOlder = outcome.value.length === ORDERS_PAGE;
      this.status = { kind: "done" };
    } else {
      this.status = { kind: "refused", message: outcome.message };
    }
    this.notifyListeners();
  }

  /** Appends the next page of older requests to the list. */
  async loadOlder(): Promise<void> {
    const last = this.orders.at(-1);
    if (!last || !this.hasOlder) return;
    this.status = { kind: "loading" };
    this.notifyListeners();
    const outcome = await this.api.get(
      `/orders?limit=${ORDERS_PAGE}&before=${encodeURIComponent(last._id)}`,
      { schema: orderListSchema },
    );
    if (outcome.ok) {
      for (const order of outcome.value) this.upsert(order);
      this.hasOlder = outcome.value.length === ORDERS_PAGE;
      this.status = { kind: "done" };
    } else {
      this.status = { kind: "refused", message: outcome.message };
    }
    this.notifyListeners();
  }

  /** Asks the backend for every request the search finds, beyond the pages loaded; they join the list. */
  async searchAll(): Promise<void> {
    const search = this.filter.search.trim();
    if (!search) return;
    this.status = { kind: "loading" };
    this.notifyListeners();
    const outcome = await this.api.get(`/orders?limit=${ORDERS_PAGE}&q=${encodeURIComponent(search)}`, {
      schema: orderListSchema,
    });
    if (outcome.ok) {
      for (const order of outcome.value) this.upsert(order);
      this.status = { kind: "done" };
    } else {
      this.status = { kind: "refused", message: outcome.message };
    }
    this.notifyListeners();
  }

  setFilter(change: Partial<OrderFilter>): void {
    this.filter = { ...this.filter, ...change };
    this.notifyListeners();
  }

  /** The requests the filter lets through, newest first. */
  visible(): Order[] {
    const { status, from, to, search } = this.filter;
    const words = search.trim().toLowerCase();
    return this.orders.filter((order) => {
      if (status && order.OrderStatus !== status) return false;
      const day = localDay(order.createdAt);
      if (from && day < from) return false;
      if (to && day > to) return false;
      return matchesSearch(order, words);
    });
  }

  /** How many requests the same customer placed before this one. */
  earlierOf(order: Order): number {
    return this.orders.filter((other) => other.user === order.user && other.createdAt < order.createdAt)
      .length;
  }

  /** The staff have looked at the queue. */
  seen(): void {
    if (this.unseen === 0) return;
    this.unseen = 0;
    this.setTitle(BASE_TITLE);
    this.notifyListeners();
  }

  /** Moves a request to a new status; the answer replaces it in the list. */
  async setStatus(id: string, status: string): Promise<Outcome<Order>> {
    const outcome = await this.api.send(
      "PATCH",
      `/orders/${encodeURIComponent(id)}`,
      { OrderStatus: status },
      { schema: orderSchema },
    );
    if (outcome.ok) this.upsert(outcome.value);
    this.notifyListeners();
    return outcome;
  }

  /** Rejects the other pending requests from this request's address; the list is read again after. */
  async releaseSameAddress(id: string): Promise<Outcome<{ released: Order[] }>> {
    const outcome = await this.api.send(
      "POST",
      `/orders/${encodeURIComponent(id)}/release-same-address`,
      undefined,
      { schema: releasedSchema },
    );
    if (outcome.ok) await this.load();
    else this.notifyListeners();
    return outcome;
  }

  private received(order: Order, announce = true): void {
    const isNew = this.upsert(order);
    if (isNew && order.OrderStatus === "Pending") {
      this.unseen++;
      this.setTitle(`(${this.unseen}) New buying request · ${BASE_TITLE}`);
      this.chime.ring();
    }
    if (announce) this.notifyListeners();
  }

  /** Puts the request in its place, newest first; true when it was not in the list. */
  private upsert(order: Order): boolean {
    const index = this.orders.findIndex((other) => other._id === order._id);
    if (index >= 0) {
      // A read that crossed a newer event on the way keeps the newer one.
      if (this.orders[index]!.updatedAt > order.updatedAt) return false;
      this.orders = this.orders.map((other, at) => (at === index ? order : other));
      return false;
    }
    this.orders = [order, ...this.orders].sort((a, b) => b.createdAt.localeCompare(a.createdAt));
    return true;
  }
}
