import {
  MAX_PER_SECOND,
  METALS,
  type Metal,
  type Quote,
  type QuoteSink,
  type QuoteSource,
} from "./quote_source.js";

interface Walk {
  /** Mid price the walk drifts back to, so a long run stays near realistic levels. */
  anchor: number;
  mid: number;
  spread: number;
  decimals: number;
  /** Standard deviation of the mid over one second. */
  volatility: number;
  high: number;
  low: number;
  day: string;
  last?: Quote;
}

/** The repeating timer the simulator ticks on; tests hand in one they move by hand. */
export interface IntervalClock {
  setInterval(tick: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const systemIntervals: IntervalClock = {
  setInterval: (tick, ms) => setInterval(tick, ms).unref(),
  clearInterval: (handle) => clearInterval(handle as NodeJS.Timeout),
};

export interface SimulatorOptions {
  perSecond?: number;
  /** Whether the market is open at a moment, on the dealer's clock. */
  marketOpen: (at: Date) => boolean;
  /** The dealer's calendar day of a moment; the day's high and low start again when it changes. */
  dayOf: (at: Date) => string;
  now?: () => Date;
  random?: () => number;
  intervals?: IntervalClock;
}

const START: Record<Metal, Omit<Walk, "high" | "low" | "day">> = {
  gold: { anchor: 2350, mid: 2350, spread: 0.4, decimals: 2, volatility: 0.16 },
  silver: { anchor: 29.9, mid: 29.9, spread: 0.03, decimals: 3, volatility: 0.004 },
};
// Mean reversion per second toward the anchor.
const REVERSION = 1 / 1800;

/** A random walk around realistic gold and silver prices; frozen while the market is closed. */
export class SimulatedQuotes implements QuoteSource {
  readonly kind = "simulator";
  private timer: unknown;
  private sink: QuoteSink | undefined;
  private rate: number;
  private readonly walks: Record<Metal, Walk>;
  private readonly now: () => Date;
  private readonly random: () => number;
  private readonly intervals: IntervalClock;

  constructor(private readonly options: SimulatorOptions) {
    this.rate = clampRate(options.perSecond ?? 3);
    this.now = options.now ?? (() => new Date());
    this.random = options.random ?? Math.random;
    this.intervals = options.intervals ?? systemIntervals;
    const day = options.dayOf(this.now());
    const walk = (metal: Metal): Walk => {
      const start = START[metal];
      // Start as if the day had been trading for a while, not with high = low.
      const range = start.anchor * 0.004;
      return { ...start, high: start.mid + range * 0.4, low: start.mid - range * 0.6, day };
    };
    this.walks = { gold: walk("gold"), silver: walk("silver") };
  }

  get running(): boolean {
    return this.timer !== undefined;
  }

  get perSecond(): number {
    return this.rate;
  }

  start(sink: QuoteSink): void {
    this.sink = sink;
    this.schedule();
  }

  stop(): void {
    this.intervals.clearInterval(this.timer);
    this.timer = undefined;
  }

  setRate(perSecond: number): void {
    this.rate = clampRate(perSecond);
    if (this.running) this.schedule();
  }

  observe(quote: Quote): void {
    const walk = this.walks[quote.metal];
    walk.mid = (quote.bid + quote.ask) / 2;
    walk.spread = Math.max(quote.ask - quote.bid, 10 ** -walk.decimals);
    walk.high = Math.max(quote.highPrice, quote.bid);
    walk.low = Math.min(quote.lowPrice, quote.bid);
    // While the market is closed the walk repeats its last quote: that is now the dealer's.
    walk.last = { ...quote };
  }

  /** Moves both walks one step and hands out one quote of each metal. */
  tick(): void {
    const at = this.now();
    const open = this.options.marketOpen(at);
    const day = this.options.dayOf(at);
    for (const metal of METALS) {
      const quote = this.step(this.walks[metal], metal, open, day, at);
      this.sink?.(quote);
    }
  }

  private step(walk: Walk, metal: Metal, open: boolean, day: string, at: Date): Quote {
    if (walk.last && !open) return { ...walk.last, isMarketOpen: false };
    if (open) {
      const dt = 1 / this.rate;
      walk.mid +=
        walk.volatility * Math.sqrt(dt) * this.gaussian() + (walk.anchor - walk.mid) * REVERSION * dt;
    }
    const scale = 10 ** walk.decimals;
    const bid = Math.round((walk.mid - walk.spread / 2) * scale) / scale;
    const ask = Math.max(Math.round((walk.mid + walk.spread / 2) * scale) / scale, bid + 1 / scale);
    if (day !== walk.day) {
      walk.day = day;
      walk.high = bid;
      walk.low = bid;
    }
    walk.high = Math.max(walk.high, bid);
    walk.low = Math.min(walk.low, bid);
    const quote: Quote = {
      metal,
      bid,
      ask: Math.round(ask * scale) / scale,
      highPrice: Math.round(walk.high * scale) / scale,
      lowPrice: Math.round(walk.low * scale) / scale,
      isMarketOpen: open,
      errorOccured: false,
      // A closed market repeats this quote, and with it the time its price was made.
      time: at.toISOString(),
    };
    walk.last = quote;
    return quote;
  }

  private schedule(): void {
    this.intervals.clearInterval(this.timer);
    this.timer = this.intervals.setInterval(() => this.tick(), 1000 / this.rate);
  }

  private gaussian(): number {
    const u = 1 - this.random();
    const v = this.random();
    return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * v);
  }
}

export function clampRate(perSecond: number): number {
  if (!Number.isFinite(perSecond)) return 1;
  return Math.min(MAX_PER_SECOND, Math.max(1, Math.round(perSecond)));
}
