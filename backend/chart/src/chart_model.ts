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

/**
 * The history with the bars the page drew from live bids while it loaded. The history's newest bar
 * keeps its open and takes in the live bids' high, low and latest close; newer live bars follow it.
 */
export function mergeLive(stored: readonly Bar[], live: readonly Bar[]): Bar[] {
  const newest = stored.at(-1);
  if (!newest) return [...live];
  const merged = [...stored];
  for (const bar of live) {
    if (bar.time === newest.time) {
      const own = merged.at(-1)!;
      merged[merged.length - 1] = {
        ...own,
        high: Math.max(own.high, bar.high),
        low: Math.min(own.low, bar.low),
        close: bar.close,
      };
    } else if (bar.time > newest.time) merged.push(bar);
  }
  return merged;
}

/** The dealer's gold bid spread from a spread record; absent or null is 0, as the app reads it. */
export function bidSpread(record: unknown): number {
  const value = (record as Record<string, unknown> | null)?.goldBidSpread;
  if (value === undefined || value === null) return 0;
  if (typeof value !== "number" || !Number.isFinite(value)) throw new Error("goldBidSpread is malformed");
  return value;
}

/** A raw bar as the customer is quoted it: every price plus the dealer's spread. */
export function dealerBar(bar: Bar, spread: number): Bar {
  return {
    time: bar.time,
    open: bar.open + spread,
    high: bar.high + spread,
    low: bar.low + spread,
    close: bar.close + spread,
  };
}

/**
 * The time the chart draws a bar at: its UTC start moved by the phone's offset at that moment, since
 * the chart labels its axis in UTC. Kept after `previous` (a clock put back repeats an hour), because
 * the chart takes only rising times.
 */
export function shownTime(
  utcSeconds: number,
  previous = Number.NEGATIVE_INFINITY,
  offsetMinutes: (at: Date) => number = (at) => -at.getTimezoneOffset(),
): number {
  return Math.max(utcSeconds + offsetMinutes(new Date(utcSeconds * 1000)) * 60, previous + 1);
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
