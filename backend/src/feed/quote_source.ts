export type Metal = "gold" | "silver";
export const METALS: readonly Metal[] = ["gold", "silver"];

/** One quote of one metal, in US dollars per troy ounce. */
export interface Quote {
  metal: Metal;
  bid: number;
  ask: number;
  highPrice: number;
  lowPrice: number;
  isMarketOpen: boolean;
  errorOccured: boolean;
  /** When the price was made, ISO-8601; the rate feed stamps a quote that comes without one. */
  time?: string;
}

export type QuoteSink = (quote: Quote) => void;

/**
 * Where live quotes come from: the built-in simulator, or an upstream feed the dealer subscribes to.
 * The rate feed only starts, stops and listens to it.
 */
export interface QuoteSource {
  readonly kind: string;
  readonly running: boolean;
  /** Quotes per second of each metal, where the source sets its own pace. */
  readonly perSecond: number | null;
  start(sink: QuoteSink): void;
  stop(): void;
  /** Changes the pace; sources that follow an upstream ignore it. */
  setRate(perSecond: number): void;
  /** A quote published by other means (a dealer's manual quote) that the source continues from. */
  observe(quote: Quote): void;
}

export const MAX_PER_SECOND = 100;
