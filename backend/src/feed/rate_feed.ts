import type { Namespace } from "socket.io";
import type { Metal, Quote, QuoteSink, QuoteSource } from "./quote_source.js";

export const FEED_EVENTS: Record<Metal, string> = { gold: "gold-rate-change", silver: "silver-rate-change" };

export function feedPayload(quote: Quote) {
  const { bid, ask, highPrice, lowPrice, isMarketOpen, errorOccured, time } = quote;
  return { data: { bid, ask, highPrice, lowPrice, isMarketOpen, errorOccured, ...(time ? { time } : {}) } };
}

export interface ManualQuote {
  metal: Metal;
  bid: number;
  ask: number;
  highPrice?: number;
  lowPrice?: number;
  isMarketOpen?: boolean;
}

/** One second of the chart: its start (ms since the epoch) and the last bid and ask in it. */
export type ChartPoint = [time: number, bid: number, ask: number];

export const HISTORY_MINUTES = 180;

/** The live quotes: takes them from the quote source or the dealer and sends them to every feed client. */
export class RateFeed {
  private readonly latest: Partial<Record<Metal, Quote>> = {};
  private readonly listeners = new Set<QuoteSink>();
  private readonly history: Record<Metal, ChartPoint[]> = { gold: [], silver: [] };

  constructor(
    private readonly nsp: Namespace,
    private readonly source: QuoteSource,
    private readonly marketOpen: () => boolean,
    private readonly log: (line: string) => void,
    private readonly now: () => Date = () => new Date(),
  ) {
    // A phone that connects sees the current prices at once, also while the feed is paused.
    nsp.on("connection", (socket) => {
      for (const quote of Object.values(this.latest))
        socket.emit(FEED_EVENTS[quote.metal], feedPayload(quote));
    });
  }

  start(): void {
    if (!this.source.running) this.source.start((quote) => this.publish(quote));
  }

  pause(): void {
    this.source.stop();
  }

  resume(perSecond?: number): void {
    if (perSecond !== undefined) this.source.setRate(perSecond);
    this.start();
  }

  /** Takes a quote an earlier run published as the latest, without sending it: the next start resumes from it. */
  resumeFrom(quote: Quote): void {
    this.latest[quote.metal] ??= quote;
    this.source.observe(quote);
  }

  /** Calls listener with every quote published from now on; returns the unsubscribe. */
  onQuote(listener: QuoteSink): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  publish(unstamped: Quote): void {
    const quote = unstamped.time ? unstamped : { ...unstamped, time: this.now().toISOString() };
    this.latest[quote.metal] = quote;
    this.remember(quote);
    this.nsp.emit(FEED_EVENTS[quote.metal], feedPayload(quote));
    for (const listener of this.listeners) {
      try {
        listener(quote);
      } catch (error) {
        this.log(`quote listener failed: ${(error as Error).message}`);
      }
    }
  }

  /** Publishes a quote the dealer gives now; the day's high and low follow it unless given. */
  publishManual(input: ManualQuote): Quote {
    const previous = this.latest[input.metal];
    const quote: Quote = {
      metal: input.metal,
      bid: input.bid,
      ask: input.ask,
      highPrice: input.highPrice ?? Math.max(previous?.highPrice ?? input.bid, input.bid),
      lowPrice: input.lowPrice ?? Math.min(previous?.lowPrice ?? input.bid, input.bid),
      isMarketOpen: input.isMarketOpen ?? this.marketOpen(),
      errorOccured: false,
      time: this.now().toISOString(),
    };
    this.source.observe(quote);
    this.publish(quote);
    return quote;
  }

  /** The bid and ask of each second of the last minutes, oldest first, for the chart page. */
  chart(metal: Metal, minutes: number): ChartPoint[] {
    const since = this.now().getTime() - minutes * 60_000;
    const points = this.history[metal];
    let first = points.length;
    while (first > 0 && points[first - 1]![0] >= since) first--;
    return points.slice(first);
  }

  private remember(quote: Quote): void {
    const points = this.history[quote.metal];
    const second = Math.floor(this.now().getTime() / 1000) * 1000;
    const point: ChartPoint = [second, quote.bid, quote.ask];
    if (points.at(-1)?.[0] === second) points[points.length - 1] = point;
    else points.push(point);
    // Trim in batches rather than shifting on every quote.
    const keep = HISTORY_MINUTES * 60;
    if (points.length > keep + 600) points.splice(0, points.length - keep);
  }

  latestQuote(metal: Metal): Quote | undefined {
    return this.latest[metal];
  }

  status() {
    return {
      source: this.source.kind,
      running: this.source.running,
      perSecond: this.source.perSecond,
      clients: this.nsp.sockets.size,
      gold: this.latest.gold ? feedPayload(this.latest.gold).data : null,
      silver: this.latest.silver ? feedPayload(this.latest.silver).data : null,
    };
  }

  close(): void {
    this.source.stop();
    this.listeners.clear();
  }
}
