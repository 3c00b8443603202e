/*
 * Compares the header's day, date and time texts with what date-fns produces for the same moment.
 * Controller and reference both read one FakeClock, so no time passes between them. The instants
 * cover midnight, noon, the minutes before them, single-digit days and a change of year.
 */
import { format } from "date-fns";
import { enUS } from "date-fns/locale";
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../src/platform/clock_fake";
import { TimedetailController } from "../../src/utilities/constants/time_details";

// date-fns with the header's patterns is the reference: the header now formats without it.
const instants = [
  "2026-12-16T00:05:00",
  "2026-12-16T09:05:00",
  "2026-12-16T11:59:00",
  "2026-12-16T12:00:00",
  "2026-12-16T13:30:00",
  "2026-12-16T23:59:00",
  "2027-01-01T00:00:00",
  "2026-03-08T07:45:00",
];

describe("header date texts", () => {
  it.each(instants)("at %s read as date-fns' EEEE, dd MMM yyyy and hh:mm aa", (at) => {
    const clock = new FakeClock(at);
    const texts = new TimedetailController(clock);
    const now = clock.now();
    expect([texts.getCurrentDay(), texts.getCurrentDateDay(), texts.getCurrentTime()]).toEqual([
      format(now, "EEEE", { locale: enUS }),
      format(now, "dd MMM yyyy", { locale: enUS }),
      format(now, "hh:mm aa", { locale: enUS }),
    ]);
  });

  it("midnight and noon are 12 AM and 12 PM", () => {
    // Hour 0 and hour 12 both print as 12 on a twelve-hour clock, so only the AM or PM mark tells
    // them apart.
    expect(new TimedetailController(new FakeClock("2026-12-16T00:05:00")).getCurrentTime()).toBe("12:05 AM");
    expect(new TimedetailController(new FakeClock("2026-12-16T12:00:00")).getCurrentTime()).toBe("12:00 PM");
  });
});
