/*
 * Fixes the retry delays by feeding Backoff a constant in place of random numbers, which makes
 * each sequence exact.
 */
import { describe, expect, it } from "vitest";
import { Backoff } from "../../src/utilities/backoff";

const firstDelays = (backoff: Backoff, count: number) =>
  Array.from({ length: count }, () => backoff.nextDelay());

describe("Backoff", () => {
  it.each([
    // The jitter's two ends: half the doubling ceiling, and the whole ceiling.
    { random: 0, delays: [0, 250, 500, 1000, 2000, 4000, 5000, 5000] },
    { random: 0.5, delays: [0, 375, 750, 1500, 3000, 6000, 7500, 7500] },
    { random: 0.999999, delays: [0, 500, 1000, 2000, 4000, 8000, 10000, 10000] },
  ])("retries the first failure at once, then doubles up to 10 s (random $random)", ({ random, delays }) => {
    // With 0.5 the second delay is 250 + 0.5 × 250 = 375 and the third 500 + 0.5 × 500 = 750; once
    // the ceiling reaches 10000 it stays at 7500.
    expect(firstDelays(new Backoff({ random: () => random }), delays.length)).toEqual(delays);
  });

  it("never passes the cap however long the failures go on", () => {
    // Doubling 2000 times exceeds what a number can hold, and the cap must still win.
    const delays = firstDelays(new Backoff({ random: () => 0.999999 }), 2000);
    expect(Math.max(...delays)).toBe(10_000);
  });

  it("reset makes the next failure immediate again and restarts the doubling", () => {
    const backoff = new Backoff({ baseMs: 100, maxMs: 1000, random: () => 0 });
    firstDelays(backoff, 5);
    backoff.reset();
    // Without the reset the delays would go on at 500, half the cap.
    expect(firstDelays(backoff, 3)).toEqual([0, 50, 100]);
  });

  it("refuses a cap below the base", () => {
    expect(() => new Backoff({ baseMs: 500, maxMs: 100 })).toThrow("0 < baseMs <= maxMs");
  });
});
