import { describe, expect, it } from "vitest";
import { checkMarketStatus, isMarketOpen, wallClockMoment } from "../src/market_hours.js";

describe("the opening on the dealer's clock", () => {
  it.each([
    ["Asia/Dubai", 2026, 12, 14, "2026-12-13T22:00:00.000Z"],
    ["Asia/Kolkata", 2026, 12, 14, "2026-12-13T20:30:00.000Z"],
    // Both sides of the US clock change of Sunday 8 March 2026.
    ["America/New_York", 2026, 3, 6, "2026-03-06T07:00:00.000Z"],
    ["America/New_York", 2026, 3, 9, "2026-03-09T06:00:00.000Z"],
  ])("02:00 in %s on %i-%i-%i is %s", (zone, year, month, day, iso) => {
    expect(new Date(wallClockMoment(year, month, day, 2, zone)).toISOString()).toBe(iso);
  });

  it("counts a weekend across a clock change in real time: one hour less when the clocks go forward", () => {
    // Saturday 10:00 EST to Monday 02:00 EDT is 40 hours on the wall clock, 39 in fact.
    expect(checkMarketStatus(new Date("2026-03-07T15:00:00Z"), "America/New_York")).toEqual({
      marketOpen: false,
      days: 1,
      hours: 15,
      minutes: 0,
      seconds: 0,
    });
  });

  it("reads open and closed on the dealer's clock", () => {
    // Monday 01:59 in Dubai is Sunday 21:59 UTC, and Monday 02:00 opens.
    expect(isMarketOpen(new Date("2026-12-13T21:59:59Z"), "Asia/Dubai")).toBe(false);
    expect(isMarketOpen(new Date("2026-12-13T22:00:00Z"), "Asia/Dubai")).toBe(true);
  });
});
