/*
 * Checks that dealerClockText writes a 24-hour time with two digits for hour and minute, so 9 and
 * 5 give 09:05.
 */
import { describe, expect, it } from "vitest";
import { dealerClockText } from "../src/view/market_page";

describe("the dealer's clock on the market page", () => {
  it.each([
    [{ hour: 14, minute: 56 }, "14:56"],
    [{ hour: 0, minute: 0 }, "00:00"],
    [{ hour: 9, minute: 5 }, "09:05"],
  ])("%j reads %s", (time, text) => {
    expect(dealerClockText(time)).toBe(text);
  });
});
