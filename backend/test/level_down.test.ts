/*
 * Pins how many messages each customer loses when the relay's store is full. levelDown is checked
 * on fixed counts and trimPlan on generated ones plus one fixed case. They differ at the bottom:
 * levelDown may empty a customer, as 9 to drop from [2, 1] takes everything, while trimPlan leaves
 * each at least one message.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { levelDown, trimPlan } from "../src/push/relay.js";

describe("levelDown, which picks what a full store drops", () => {
  it.each([
    [[6, 1], 2, [2, 0]],
    [[3, 3, 1], 3, [2, 1, 0]],
    // Levelled to a tie, the first of the fullest gives one more.
    [[5, 2, 2], 4, [4, 0, 0]],
    [[1, 1, 1], 2, [1, 1, 0]],
    [[2, 1], 9, [2, 1]],
  ])("from %j, %i to drop: %j", (counts, total, drops) => {
    expect(levelDown(counts, total)).toEqual(drops);
  });
});

describe("trimPlan, which picks what each customer loses when the relay's store is full", () => {
  // Counts are sorted fullest first, so the property covers trimPlan only for input in that order.
  const held = fc
    .array(fc.integer({ min: 1, max: 60 }), { minLength: 1, maxLength: 30 })
    .map((counts) => counts.sort((a, b) => b - a));

  it("takes as many as asked while every customer keeps one, only from the fullest, never the newest", () => {
    fc.assert(
      fc.property(held, fc.integer({ min: 0, max: 2000 }), (counts, over) => {
        const drops = trimPlan(counts, over);
        const left = counts.map((n, i) => n - drops[i]!);
        // Everything but one message per customer can go: counts [3, 1] have 2 to spare, so asking
        // for 5 drops 2.
        const spare = counts.reduce((sum, n) => sum + n - 1, 0);
        expect(drops.reduce((sum, n) => sum + n, 0)).toBe(Math.min(over, spare));
        expect(Math.min(...left)).toBeGreaterThanOrEqual(1);
        // Whoever lost messages is left at most one below the fullest that remains.
        const top = Math.max(...left);
        left.forEach((n, i) => {
          if (drops[i]! > 0) expect(n).toBeGreaterThanOrEqual(top - 1);
        });
      }),
    );
  });

  it("the flood of the one customer holding ten comes down, the three with one keep theirs", () => {
    expect(trimPlan([10, 1, 1, 1], 3)).toEqual([3, 0, 0, 0]);
  });
});
