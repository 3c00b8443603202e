/**
 * How much larger than the design the customer wants text: 1 is the design size, 2 doubles every
 * font size. The layout keeps the design-size scale; text grows on top of it.
 */
export interface TextSizePort {
  /** The scale asked for now. */
  current(): Promise<number>;
  /** Calls back whenever the asked-for scale may have changed. Returns the unsubscribe. */
  onChange(listener: () => void): () => void;
}

/** Scales below the design size or absurdly large are taken as the nearest sane one. */
export function saneTextScale(value: number): number {
  if (!Number.isFinite(value) || value <= 0) return 1;
  return Math.min(Math.max(value, 1), 4);
}
