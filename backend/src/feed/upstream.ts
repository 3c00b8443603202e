import { io, type Socket } from "socket.io-client";
import type { Metal, Quote, QuoteSink, QuoteSource } from "./quote_source.js";

const EVENTS: Record<string, Metal> = { "gold-rate-change": "gold", "silver-rate-change": "silver" };

/**
 * Follows an upstream Socket.IO feed that speaks the same two events as this backend's own feed,
 * so a dealer can put a real market feed behind the app by configuration.
 */
export class UpstreamQuotes implements QuoteSource {
  readonly kind = "upstream";
  readonly perSecond = null;
  private socket: Socket | undefined;
  private readonly last: Partial<Record<Metal, Quote>> = {};

  constructor(
    private readonly url: string,
    private readonly marketOpen: () => boolean,
    private readonly log: (line: string) => void = () => {},
  ) {}

  get running(): boolean {
    return this.socket !== undefined;
  }

  start(sink: QuoteSink): void {
    this.stop();
    const socket = io(this.url, { transports: ["websocket"], reconnectionDelayMax: 10_000 });
    for (const [event, metal] of Object.entries(EVENTS)) {
      socket.on(event, (payload: unknown) => {
        const quote = readQuote(metal, payload, this.marketOpen);
        if (!quote) return;
        this.last[metal] = quote;
        sink(quote);
      });
    }
    socket.on("connect", () => this.log(`upstream feed connected: ${this.url}`));
    socket.on("disconnect", (reason) => {
      this.log(`upstream feed lost: ${reason}`);
      // Tell the phones the quote they hold is stale.
      const gold = this.last.gold;
      if (gold) sink({ ...gold, errorOccured: true });
    });
    this.socket = socket;
  }

  stop(): void {
    this.socket?.removeAllListeners();
    this.socket?.close();
    this.socket = undefined;
  }

  setRate(): void {}

  observe(): void {}
}

function readQuote(metal: Metal, payload: unknown, marketOpen: () => boolean): Quote | undefined {
  const data = (payload as { data?: Record<string, unknown> } | null)?.data;
  if (typeof data !== "object" || data === null) return undefined;
  const numbers = ["bid", "ask", "highPrice", "lowPrice"].map((key) => data[key]);
  if (!numbers.every((value) => typeof value === "number" && Number.isFinite(value) && value > 0)) {
    return undefined;
  }
  const [bid, ask, highPrice, lowPrice] = numbers as number[];
  return {
    metal,
    bid: bid!,
    ask: ask!,
    highPrice: highPrice!,
    lowPrice: lowPrice!,
    isMarketOpen: typeof data.isMarketOpen === "boolean" ? data.isMarketOpen : marketOpen(),
    errorOccured: data.errorOccured === true,
    ...upstreamTime(data.time),
  };
}

/** The upstream's own quote time when it sends a readable one; otherwise the rate feed stamps it. */
function upstreamTime(value: unknown): { time?: string } {
  if (typeof value !== "string") return {};
  const ms = Date.parse(value);
  return Number.isNaN(ms) ? {} : { time: new Date(ms).toISOString() };
}
