/*
 * Measuring helpers for timed runs: one function posts quotes to the admin endpoint on a fixed
 * schedule, and another reads a percentile from samples the caller has already collected and
 * sorted.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";

export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  // The samples must be in ascending order. With four of them, p = 50 picks index 2, while p = 100
  // computes index 4 and is clamped to 3.
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

export interface BenchQuote {
  metal: "gold" | "silver";
  bid: number;
  ask: number;
  highPrice: number;
  lowPrice: number;
  /** Without it the backend's timetable decides. */
  isMarketOpen?: boolean;
}

/** Publishes `count` quotes through the admin API at a steady `perSecond`; `quote(i)` makes the i-th. */
export async function publishAtPace(
  url: string,
  dataDir: string,
  count: number,
  perSecond: number,
  quote: (i: number) => BenchQuote,
): Promise<void> {
  const token = readFileSync(join(dataDir, "admin_token"), "utf8").trim();
  const began = Date.now();
  for (let i = 0; i < count; i++) {
    const response = await fetch(new URL("admin/quote", url), {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
      body: JSON.stringify(quote(i)),
    });
    if (!response.ok) throw new Error(`quote refused: ${response.status} ${await response.text()}`);
    // Each deadline counts from the start, so request time doesn't add up: at 4 per second the
    // third quote's wait ends 750 ms in. A late loop skips waiting until it has caught up.
    const wait = began + ((i + 1) * 1000) / perSecond - Date.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
  }
}
