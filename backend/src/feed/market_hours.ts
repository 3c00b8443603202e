// The weekly bullion timetable on the dealer's clock: open Monday 02:00 to Saturday 00:59,
// with a daily pause from 01:00 to 01:59.

export const DEFAULT_TIME_ZONE = "Asia/Dubai";

/**
 * Keyed by the short day names of the en-US locale set in formatter; a name missing here would
 * count as Monday in zonedMoment.
 */
const WEEKDAYS: Record<string, number> = { Mon: 1, Tue: 2, Wed: 3, Thu: 4, Fri: 5, Sat: 6, Sun: 7 };
const formatters = new Map<string, Intl.DateTimeFormat>();

/**
 * An unknown zone makes the constructor throw before anything is cached, which isValidTimeZone
 * relies on.
 */
function formatter(zone: string): Intl.DateTimeFormat {
  let format = formatters.get(zone);
  if (!format) {
    // The h23 cycle gives midnight as 00, not 24, so the hour comparisons in isMarketOpen hold.
    format = new Intl.DateTimeFormat("en-US", {
      timeZone: zone,
      weekday: "short",
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
      hour: "2-digit",
      hourCycle: "h23",
    });
    formatters.set(zone, format);
  }
  return format;
}

export function isValidTimeZone(zone: string): boolean {
  try {
    formatter(zone);
    return true;
  } catch {
    return false;
  }
}

export interface ZonedMoment {
  /** Monday 1 to Sunday 7. */
  weekday: number;
  hour: number;
  /** The calendar date in the zone, "YYYY-MM-DD". */
  date: string;
}

/**
 * An unknown zone falls back to DEFAULT_TIME_ZONE instead of throwing.
 */
export function zonedMoment(at: Date, zone: string): ZonedMoment {
  const parts: Record<string, string> = {};
  for (const part of formatter(isValidTimeZone(zone) ? zone : DEFAULT_TIME_ZONE).formatToParts(at)) {
    parts[part.type] = part.value;
  }
  return {
    weekday: WEEKDAYS[parts.weekday ?? ""] ?? 1,
    hour: Number(parts.hour),
    date: `${parts.year}-${parts.month}-${parts.day}`,
  };
}

export function isMarketOpen(at: Date, zone: string): boolean {
  const { weekday, hour } = zonedMoment(at, zone);
  if (weekday === 7) return false;
  // Friday's session runs past midnight: Saturday 00:59 has hour 0 and is open, 01:00 has hour 1
  // and is closed.
  if (weekday === 6) return hour < 1;
  if (weekday === 1 && hour < 2) return false;
  return hour !== 1;
}
