/*
 * Checks checkMarketStatus and the ribbon text made from its result against a table of moments on
 * the dealer's clock. The cases show the market closed from Saturday 01:00 to Monday 02:00 and
 * between 01:00 and 02:00 on the other weekdays tried. Helper at turns a day and a time into an
 * instant in a chosen zone, and shown reduces the status to what a customer reads. The later
 * blocks repeat cases with another dealer zone and with the process itself running in other zones.
 */
import { TZDate } from "@date-fns/tz";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { checkMarketStatus } from "../../../src/view/spot_view/spot_screen";
import { marketClosedText } from "../../../src/view/spot_view/widgets/market_close_view";

// The phone sits in the dealer's zone unless a case says otherwise.
const previousTz = process.env.TZ;
// Set while the module loads, before a test runs, so code that reads local time gets Dubai's.
process.env.TZ = "Asia/Dubai";
afterAll(() => {
  process.env.TZ = previousTz;
});

// Week of Monday 14 December 2026.
const days = { Mon: 14, Tue: 15, Wed: 16, Thu: 17, Fri: 18, Sat: 19, Sun: 20 } as const;
type Day = keyof typeof days;

/**
 * Reads the time as wall clock in the given zone, with seconds and milliseconds optional. The
 * fraction is padded on the right, so ".4" would mean 400 ms and not 4; month 11 is December.
 */
function at(zone: string, day: Day, time: string): Date {
  const [hh, mm, ss = "0"] = time.split(":");
  const [s, ms = "0"] = ss.split(".");
  return new TZDate(2026, 11, days[day], Number(hh), Number(mm), Number(s), Number(ms.padEnd(3, "0")), zone);
}

/** What the customer sees: null while open, the ribbon text while closed. */
function shown(now: Date, dealerZone = "Asia/Dubai"): string | null {
  // The status is either a text for an unknown zone or an object; throwing on the text narrows the
  // type for the lines below and makes a mistyped zone fail loudly.
  const status = checkMarketStatus(now, dealerZone);
  if (status === "unknown zone") throw new Error("unexpected unknown zone");
  return status.marketOpen ? null : marketClosedText(status);
}

describe("market status on the dealer's clock", () => {
  // Saturday 10:00 to Monday 02:00 is 40 h, shown as 1 d 16 h. A day or hour part that is zero is
  // left out but its space stays, which explains the runs of spaces in the texts; on a weekday the
  // wait stays in minutes, as in 90m.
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

  // Both edges are exact: 00:59:59.999 is open and 01:00:00 closed, 02:00:00 is open again. At
  // 01:59:59.001 the remaining 999 ms are cut to 0 s although the market is still closed.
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

  // Minutes and seconds cannot be added up to the signed gap here, as -480 min carries the sign
  // and 30 s does not. The ribbon helper above returns null while open, so such a countdown is not
  // turned into text.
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
    // One instant gives two answers, because each dealer's 02:00 is read in that dealer's own
    // zone.
    expect(shown(moment, "Asia/Dubai")).toBe("Market closed! Opens on   30m 0s  ");
    expect(shown(moment, "Asia/Kolkata")).toBeNull();
    expect(shown(at("Asia/Kolkata", "Tue", "01:15:30"), "Asia/Kolkata")).toBe(
      "Market closed! Opens on   44m 30s  ",
    );
    expect(shown(at("Asia/Kolkata", "Sat", "00:59:00"), "Asia/Kolkata")).toBeNull();
    expect(shown(at("Asia/Kolkata", "Sat", "01:00:00"), "Asia/Kolkata")).not.toBeNull();
  });

  // The opening is 02:00 on the dealer's clock wherever the phone is: a phone read 02:00 on its own
  // clock before, so one in UTC showed "330m" on Monday 00:30 in Dubai and one east of it counted below 0.
  describe.each(["UTC", "Asia/Kolkata", "America/New_York", "Pacific/Kiritimati"])(
    "a phone in %s",
    (phoneZone) => {
      // Changes the zone of the whole process for this block only; the matching afterAll puts
      // Dubai back for the tests that follow.
      beforeAll(() => {
        process.env.TZ = phoneZone;
      });
      afterAll(() => {
        process.env.TZ = "Asia/Dubai";
      });

      it.each<[Day, string, string]>([
        ["Mon", "00:30:00", "Market closed! Opens on   90m 0s  "],
        ["Mon", "01:59:59", "Market closed! Opens on   0m 1s  "],
        ["Sat", "10:00:00", "Market closed! Opens on 1 d 16 h 0m 0s  "],
        ["Sun", "20:00:00", "Market closed! Opens on  6 h 0m 0s  "],
        ["Wed", "01:15:30", "Market closed! Opens on   44m 30s  "],
      ])("shows a Dubai dealer's %s %s wait as the dealer's clock counts it", (day, time, text) => {
        // The process really runs in the phone's zone (UTC's offset reads -0 from TZDate, hence ===).
        expect(new Date().getTimezoneOffset() === new TZDate(Date.now(), phoneZone).getTimezoneOffset()).toBe(
          true,
        );
        // The instant is built on the dealer's clock, so the same text is expected in each phone
        // zone.
        expect(shown(at("Asia/Dubai", day, time))).toBe(text);
      });
    },
  );

  it("an unknown dealer zone stops the rule", () => {
    // Even at a moment that is closed in Dubai, a zone that cannot be resolved gives this text
    // instead of a guess at open or closed.
    expect(checkMarketStatus(at("Asia/Dubai", "Sat", "10:00:00"), "Mars/Olympus")).toBe("unknown zone");
  });
});
