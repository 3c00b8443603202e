// The chart page's arithmetic, apart from the page so that it can be tested without a browser.

export const INTERVAL_SECONDS = { "1m": 60, "5m": 300, "15m": 900, "1h": 3600 } as const;
export type Interval = keyof typeof INTERVAL_SECONDS;

/** One candle as the backend sends it and the chart draws it; `time` in seconds (UTC). */
export interface Bar {
  time: number;
  open: number;
  high: number;
  low: number;
  close: number;
}

/**
 * The bar a live bid at `atSeconds` makes: the last bar moved, or a new one opened at the bid. A bid
 * that the page's clock puts before the last bar (the phone's clock behind the backend's) moves the
 * last bar, since the chart cannot draw backwards.
 */
export function foldBid(last: Bar | undefined, bid: number, atSeconds: number, interval: Interval): Bar {
  const width = INTERVAL_SECONDS[interval];
  const time = Math.floor(atSeconds / width) * width;
  if (last && time <= last.time) {
    return { ...last, high: Math.max(last.high, bid), low: Math.min(last.low, bid), close: bid };
  }
  return { time, open: bid, high: bid, low: bid, close: bid };
}

function isBar(value: unknown): value is Bar {
  if (typeof value !== "object" || value === null) return false;
  const bar = value as Record<string, unknown>;
  return ["time", "open", "high", "low", "close"].every((k) => Number.isFinite(bar[k]));
}

/** The candles of a chart-history answer, oldest first; anything else is refused. */
export function historyBars(body: unknown): Bar[] {
  const candles = (body as { candles?: unknown } | null)?.candles;
  if (!Array.isArray(candles) || !candles.every(isBar)) throw new Error("chart history is malformed");
  return candles.map(({ time, open, high, low, close }) => ({ time, open, high, low, close }));
}

/** Older candles put in front of the ones shown; an overlap keeps the newer copy. */
export function prependBars(older: readonly Bar[], shown: readonly Bar[]): Bar[] {
  const first = shown[0]?.time ?? Number.POSITIVE_INFINITY;
  return [...older.filter((bar) => bar.time < first), ...shown];
}

export const FEED_LOST = "Live chart: connection lost, reconnecting";
export const FEED_BACK = "Live chart: live again";

/** The notes the page posts about its feed: one when a live connection drops, one when it is back. */
export class FeedNotes {
  private state: "connecting" | "live" | "lost" = "connecting";

  connected(): string | null {
    const note = this.state === "lost" ? FEED_BACK : null;
    this.state = "live";
    return note;
  }

  disconnected(): string | null {
    const note = this.state === "live" ? FEED_LOST : null;
    if (this.state === "live") this.state = "lost";
    return note;
  }
}
