// The weekly bullion timetable on the dealer's clock: open Monday 02:00 to Saturday 00:59, with a
// daily pause from 01:00 to 01:59. The countdown counts to 02:00 on the dealer's clock too, so a phone
// in another zone shows the same wait as one beside the dealer.

export const DEFAULT_TIME_ZONE = "Asia/Dubai";

const WEEKDAYS: Record<string, number> = { Mon: 1, Tue: 2, Wed: 3, Thu: 4, Fri: 5, Sat: 6, Sun: 7 };
// Building a formatter is the costliest step, and the rule runs on every gold frame.
const formatters = new Map<string, Intl.DateTimeFormat | null>();

function formatter(zone: string): Intl.DateTimeFormat | null {
  let format = formatters.get(zone);
  if (format === undefined) {
    try {
      format = new Intl.DateTimeFormat("en-US", {
        timeZone: zone,
        weekday: "short",
        year: "numeric",
        month: "2-digit",
        day: "2-digit",
        hour: "2-digit",
        minute: "2-digit",
        second: "2-digit",
        hourCycle: "h23",
      });
    } catch {
      format = null;
    }
    formatters.set(zone, format);
  }
  return format;
}

export function isValidTimeZone(zone: string): boolean {
  return formatter(zone) !== null;
}

export interface ZonedMoment {
  /** Monday 1 to Sunday 7. */
  weekday: number;
  hour: number;
  minute: number;
  second: number;
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
  /** The calendar date in the zone, "YYYY-MM-DD". */
  date: string;
}

/** The wall clock of `zone` at `at`; an unknown zone reads as the default one. */
export function zonedMoment(at: Date | number, zone: string): ZonedMoment {
  const format = formatter(zone) ?? formatter(DEFAULT_TIME_ZONE)!;
  const parts: Record<string, string> = {};
  for (const part of format.formatToParts(at)) parts[part.type] = part.value;
  return {
    weekday: WEEKDAYS[parts.weekday ?? ""] ?? 1,
    hour: Number(parts.hour),
    minute: Number(parts.minute),
    second: Number(parts.second),
    year: Number(parts.year),
    month: Number(parts.month),
    day: Number(parts.day),
    date: `${parts.year}-${parts.month}-${parts.day}`,
  };
}

/** How far `zone`'s wall clock is ahead of UTC at `at`, in milliseconds. */
function offsetMs(at: number, zone: string): number {
  const m = zonedMoment(at, zone);
  const wall = Date.UTC(m.year, m.month - 1, m.day, m.hour, m.minute, m.second);
  return wall - (at - (((at % 1000) + 1000) % 1000));
}

/** The moment `zone`'s wall clock shows hh:00:00 on the given date (month 1 to 12). */
export function wallClockMoment(
  year: number,
  month: number,
  day: number,
  hour: number,
  zone: string,
): number {
  const wall = Date.UTC(year, month - 1, day, hour);
  // Twice: the offset at the first guess can differ from the one at the answer across a clock change.
  const first = wall - offsetMs(wall, zone);
  return wall - offsetMs(first, zone);
}

/** Midnight of `at`'s day on `zone`'s wall clock, in milliseconds since the epoch. */
export function dayStart(at: Date | number, zone: string): number {
  const { year, month, day } = zonedMoment(at, zone);
  return wallClockMoment(year, month, day, 0, zone);
}

export function isMarketOpen(at: Date | number, zone: string): boolean {
  const { weekday, hour } = zonedMoment(at, zone);
  if (weekday === 7) return false;
  if (weekday === 6) return hour < 1;
  if (weekday === 1 && hour < 2) return false;
  return hour !== 1;
}

export interface MarketStatus {
  marketOpen: boolean;
  days: number;
  hours: number;
  minutes: number;
  seconds: number;
}

/** Open with a zero countdown: the ribbon's state before its first check. */
export const atOpening: MarketStatus = { marketOpen: true, days: 0, hours: 0, minutes: 0, seconds: 0 };

const usPerSecond = 1_000_000;
const usPerMinute = 60 * usPerSecond;
const usPerHour = 60 * usPerMinute;
const usPerDay = 24 * usPerHour;
const msPerDay = 86_400_000;

/** A remainder that is never negative, as the countdown wants. */
function mod(a: number, n: number): number {
  return ((a % n) + n) % n;
}

/**
 * Whether the market is open on the dealer's clock and the countdown to its next 02:00 opening on that
 * clock: today's on a weekday (minutes unreduced: the weekday wait is at most two hours), the coming
 * Monday's at the weekend. An unknown zone gives "unknown zone": callers keep their previous flag.
 */
export function checkMarketStatus(now: Date | number, dealerZone: string): MarketStatus | "unknown zone" {
  if (!isValidTimeZone(dealerZone)) return "unknown zone";
  const at = typeof now === "number" ? now : now.getTime();
  const local = zonedMoment(at, dealerZone);
  const { weekday } = local;
  const status: MarketStatus = { ...atOpening, marketOpen: isMarketOpen(at, dealerZone) };
  if (weekday <= 5) {
    const target = wallClockMoment(local.year, local.month, local.day, 2, dealerZone);
    const d = (target - at) * 1000;
    status.minutes = Math.trunc(d / usPerMinute);
    status.seconds = mod(Math.trunc(d / usPerSecond), 60);
  } else {
    const ahead = zonedMoment(at + mod(8 - weekday, 7) * msPerDay, dealerZone);
    const target = wallClockMoment(ahead.year, ahead.month, ahead.day, 2, dealerZone);
    const d = (target - at) * 1000;
    status.days = Math.trunc(d / usPerDay);
    status.hours = mod(Math.trunc(d / usPerHour), 24);
    status.minutes = mod(Math.trunc(d / usPerMinute), 60);
    status.seconds = mod(Math.trunc(d / usPerSecond), 60);
  }
  return status;
}

/** The dealer profile's zone, or Asia/Dubai while there is none. */
export function dealerZone(profile: { time_zone?: string } | null | undefined): string {
  return profile?.time_zone || DEFAULT_TIME_ZONE;
}

/** The rule applied at `now`; an unknown zone keeps the previous flag with a zero countdown. */
export function nextMarketStatus(now: Date, zone: string, previous: MarketStatus): MarketStatus {
  const status = checkMarketStatus(now, zone);
  return status === "unknown zone" ? { ...atOpening, marketOpen: previous.marketOpen } : status;
}

export function sameStatus(a: MarketStatus, b: MarketStatus): boolean {
  return (
    a.marketOpen === b.marketOpen &&
    a.days === b.days &&
    a.hours === b.hours &&
    a.minutes === b.minutes &&
    a.seconds === b.seconds
  );
}
