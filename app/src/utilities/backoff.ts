export interface BackoffOptions {
  /** Ceiling of the second retry's delay; each later ceiling doubles. */
  baseMs?: number;
  /** No delay ever exceeds this. */
  maxMs?: number;
  /** Uniform in [0, 1); injected so tests are deterministic. */
  random?: () => number;
}

/**
 * Delays between reconnection attempts: the first retry at once, then a doubling ceiling capped at
 * `maxMs`, with equal jitter (half the ceiling fixed, half random) so that phones that lost the
 * same server do not return in step, and no retry after the first comes without a pause.
 */
export class Backoff {
  private failures = 0;
  private readonly baseMs: number;
  private readonly maxMs: number;
  private readonly random: () => number;

  constructor(options: BackoffOptions = {}) {
    this.baseMs = options.baseMs ?? 500;
    this.maxMs = options.maxMs ?? 10_000;
    this.random = options.random ?? Math.random;
    if (!(this.baseMs > 0) || !(this.maxMs >= this.baseMs))
      throw new Error(`Backoff needs 0 < baseMs <= maxMs, got ${this.baseMs} and ${this.maxMs}`);
  }

  /** The delay before the retry that follows one more failure. */
  nextDelay(): number {
    const n = this.failures++;
    if (n === 0) return 0;
    const ceiling = Math.min(this.maxMs, this.baseMs * 2 ** Math.min(n - 1, 30));
    return Math.round(ceiling / 2 + (this.random() * ceiling) / 2);
  }

  /** After a success: the next failure is retried at once again. */
  reset(): void {
    this.failures = 0;
  }
}
