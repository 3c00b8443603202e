import { describe, expect, it } from "vitest";
import { levelDown } from "../src/push/relay.js";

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
