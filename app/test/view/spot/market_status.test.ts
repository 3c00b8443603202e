/*
 * Pins down when the market counts as open and what the closed ribbon says. The tests build
 * moments on a named zone's wall clock, pass them to checkMarketStatus, and compare either its raw
 * result or the text marketClosedText makes of it. The dealer's zone decides the day and whether
 * the market is open, while the 02:00 opening target is read on the phone's clock. Most cases keep
 * both in Dubai, and later ones set them apart.
 */
import { TZDate } from "@date-fns/tz";
import { afterAll, describe, expect, it } from "vitest";
import { checkMarketStatus } from "../../../src/view/spot_view/spot_screen";
import { marketClosedText } from "../../../src/view/spot_view/widgets/market_close_view";

// The phone sits in the dealer's zone unless a case says otherwise.
const previousTz = process.env.TZ;
process.env.TZ = "Asia/Dubai";
afterAll(() => {
  process.env.TZ = previousTz;
});

// Week of Monday 14 December 2026.
const days = { Mon: 14, Tue: 15, Wed: 16, Thu: 17, Fri: 18, Sat: 19, Sun: 20 } as const;
type Day = keyof typeof days;

function at(zone: string, day: Day, time: string): Date {
  const [hh, mm, ss = "0"] = time.split(":");
  const [s, ms = "0"] = ss.split(".");
  // Months count from zero, so 11 is December. The digits after the point are a decimal fraction
  // padded on the right: ".4" means 400 ms, while ".001" stays 1 ms.
  return new TZDate(2026, 11, days[day], Number(hh), Number(mm), Number(s), Number(ms.padEnd(3, "0")), zone);
}

/** What the customer sees: null while open, the ribbon text while closed. */
function shown(now: Date, dealerZone = "Asia/Dubai", phoneZone?: string): string | null {
  const status = checkMarketStatus(now, dealerZone, phoneZone);
  // Throwing keeps an unresolved zone from being compared as if it were an open or closed state.
  if (status === "unknown zone") throw new Error("unexpected unknown zone");
  return status.marketOpen ? null : marketClosedText(status);
}

describe("market status on the dealer's clock", () => {
  // From Saturday 10:00 to Monday 02:00 is 40 h, shown as 1 d 16 h. Once it is Monday the minutes
  // are no longer split into hours, so 00:30 reads 90m. Saturday 00:30 is open because Friday's
  // trading runs on until 01:00.
  it.each<[Day, string, string | null]>([
    ["Sat", "10:00:00", "Market closed! Opens on 1 d 16 h 0m 0s  "],
    ["Sun", "23:15:20", "Market closed! Opens on  2 h 44m 40s  "],
    ["Mon", "00:30:00", "Market closed! Opens on   90m 0s  "],
    ["Tue", "01:15:30", "Market closed! Opens on   44m 30s  "],
    ["Sat", "00:30:00", null],
    ["Mon", "02:00:00", null],
  ])("worked example: %s %s", (day, time, text) => {
    expect(shown(at("Asia/Dubai", day, time))).toBe(text);
  });

  // Closing takes effect at exactly 01:00:00 and opening at exactly 02:00:00. The weekend closure
  // lasts from Saturday 01:00 to Monday 02:00, 49 h or 2 d 1 h; on Tuesday to Friday the break is
  // that one hour. With 999 ms left the ribbon reads 0m 0s although the market is still closed.
  it.each<[Day, string, string | null]>([
    ["Fri", "23:59:00", null],
    ["Sat", "00:59:00", null],
    ["Sat", "00:59:59.999", null],
    ["Sat", "01:00:00", "Market closed! Opens on 2 d 1 h 0m 0s  "],
    ["Sat", "23:59:59", "Market closed! Opens on 1 d 2 h 0m 1s  "],
    ["Sun", "00:00:00", "Market closed! Opens on 1 d 2 h 0m 0s  "],
    ["Sun", "01:59:30", "Market closed! Opens on 1 d  0m 30s  "],
    ["Mon", "00:00:00", "Market closed! Opens on   120m 0s  "],
    ["Mon", "01:59:59", "Market closed! Opens on   0m 1s  "],
    ["Wed", "00:59:59", null],
    ["Wed", "01:00:00", "Market closed! Opens on   60m 0s  "],
    ["Wed", "01:59:59.001", "Market closed! Opens on   0m 0s  "],
    ["Wed", "02:00:00", null],
    ["Fri", "01:30:00", "Market closed! Opens on   30m 0s  "],
  ])("boundary: %s %s", (day, time, text) => {
    expect(shown(at("Asia/Dubai", day, time))).toBe(text);
  });

  it("cuts sub-second remainders toward zero", () => {
    // 44 min 29.6 s before opening
    expect(checkMarketStatus(at("Asia/Dubai", "Tue", "01:15:30.400"), "Asia/Dubai")).toEqual({
      marketOpen: false,
      days: 0,
      hours: 0,
      minutes: 44,
      seconds: 29,
    });
  });

  it("computes the weekday countdown while open too, minutes unreduced and seconds non-negative", () => {
    // 10:00:30 is 8 h 0 min 30 s past today's 02:00 target.
    expect(checkMarketStatus(at("Asia/Dubai", "Wed", "10:00:30"), "Asia/Dubai")).toEqual({
      marketOpen: true,
      days: 0,
      hours: 0,
      minutes: -480,
      seconds: 30,
    });
  });

  it("moves every boundary to a dealer in Asia/Kolkata", () => {
    // Tuesday 01:30 in Dubai is 03:00 in Kolkata.
    const moment = at("Asia/Dubai", "Tue", "01:30:00");
    // One instant judged for two dealers: closed at 01:30 in Dubai, open at 03:00 in Kolkata. The
    // phone's zone moves along with the dealer's so that the target does too.
    expect(shown(moment, "Asia/Dubai", "Asia/Dubai")).toBe("Market closed! Opens on   30m 0s  ");
    expect(shown(moment, "Asia/Kolkata", "Asia/Kolkata")).toBeNull();
    expect(shown(at("Asia/Kolkata", "Tue", "01:15:30"), "Asia/Kolkata", "Asia/Kolkata")).toBe(
      "Market closed! Opens on   44m 30s  ",
    );
    expect(shown(at("Asia/Kolkata", "Sat", "00:59:00"), "Asia/Kolkata", "Asia/Kolkata")).toBeNull();
    expect(shown(at("Asia/Kolkata", "Sat", "01:00:00"), "Asia/Kolkata", "Asia/Kolkata")).not.toBeNull();
  });

  it.each<[Day, string, string, string]>([
    // Dealer Monday 00:30; 02:00 of that date read in London is 06:00 in Dubai.
    ["Mon", "00:30:00", "Europe/London", "Market closed! Opens on   330m 0s  "],
    // Dealer Saturday 10:00 (06:00 in London); Monday 02:00 London time is 44 h away.
    ["Sat", "10:00:00", "Europe/London", "Market closed! Opens on 1 d 20 h 0m 0s  "],
    // The date is the dealer's, the 02:00 the phone's: Kolkata's 02:00 is 00:30 in Dubai.
    ["Sun", "20:00:00", "Asia/Kolkata", "Market closed! Opens on  4 h 30m 0s  "],
  ])(
    "reads the target as the phone's wall clock: dealer %s %s, phone in %s",
    (day, time, phoneZone, text) => {
      expect(shown(at("Asia/Dubai", day, time), "Asia/Dubai", phoneZone)).toBe(text);
    },
  );

  it("without a phone zone uses the process zone", () => {
    const moment = at("Asia/Dubai", "Mon", "00:30:00");
    // Holds because the process zone was set to Dubai at the top, which makes the fallback and the
    // explicit zone the same.
    expect(checkMarketStatus(moment, "Asia/Dubai")).toEqual(
      checkMarketStatus(moment, "Asia/Dubai", "Asia/Dubai"),
    );
  });

  it.each([
    ["Mars/Olympus", undefined],
    ["Asia/Dubai", "Nowhere/Land"],
  ])("an unknown zone (%s, phone %s) stops the rule", (dealer, phone) => {
    // Calls the function directly since shown would throw here. A bad name on either side, dealer
    // or phone, yields the marker instead of a status object.
    expect(checkMarketStatus(at("Asia/Dubai", "Sat", "10:00:00"), dealer, phone)).toBe("unknown zone");
  });
});
