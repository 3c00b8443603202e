import { TZDate } from "@date-fns/tz";

export interface MarketStatus {
  marketOpen: boolean;
  days: number;
  hours: number;
  minutes: number;
  seconds: number;
}

export const defaultDealerZone = "Asia/Dubai";

const usPerSecond = 1_000_000;
const usPerMinute = 60 * usPerSecond;
const usPerHour = 60 * usPerMinute;
const usPerDay = 24 * usPerHour;
const msPerDay = 86_400_000;

// Building a formatter is the costliest step of the market rule, which runs on every gold frame.
const zoneChecks = new Map<string, boolean>();

function knownZone(zone: string): boolean {
  let known = zoneChecks.get(zone);
  if (known === undefined) {
    try {
      new Intl.DateTimeFormat("en-US", { timeZone: zone });
      known = true;
    } catch {
      known = false;
    }
    zoneChecks.set(zone, known);
  }
  return known;
}

/** A remainder that is never negative, as the countdown wants. */
function mod(a: number, n: number): number {
  return ((a % n) + n) % n;
}

/** 02:00:00 on the given calendar date, as a wall-clock time of the phone's zone. */
function phoneWallClock(year: number, month: number, day: number, phoneZone?: string): number {
  return phoneZone === undefined
    ? new Date(year, month, day, 2, 0, 0).getTime()
    : new TZDate(year, month, day, 2, 0, 0, phoneZone).getTime();
}

/**
 * Whether the market is open on the dealer's clock and the countdown to its opening. The market
 * opens Monday 02:00 and closes Saturday 01:00, with a daily pause from 01:00 to 01:59.
 * The target opening is read as a wall-clock time of the phone's zone (the process zone when
 * `phoneZone` is absent). An unknown zone gives "unknown zone": callers keep their previous flag.
 */
export function checkMarketStatus(
  now: Date,
  dealerZone: string,
  phoneZone?: string,
): MarketStatus | "unknown zone" {
  if (!knownZone(dealerZone) || (phoneZone !== undefined && !knownZone(phoneZone))) return "unknown zone";
  const local = new TZDate(now.getTime(), dealerZone);
  const jsDay = local.getDay();
  const weekday = jsDay === 0 ? 7 : jsDay;
  const hour = local.getHours();

  const closed =
    (weekday <= 5 && hour === 1) ||
    (weekday === 6 && hour >= 1) ||
    weekday === 7 ||
    (weekday === 1 && hour < 2);

  const status: MarketStatus = { marketOpen: !closed, days: 0, hours: 0, minutes: 0, seconds: 0 };
  if (weekday <= 5) {
    const target = phoneWallClock(local.getFullYear(), local.getMonth(), local.getDate(), phoneZone);
    const d = (target - now.getTime()) * 1000;
    // Minutes are not reduced to under an hour: the weekday wait is at most two hours.
    status.minutes = Math.trunc(d / usPerMinute);
    status.seconds = mod(Math.trunc(d / usPerSecond), 60);
  } else {
    const ahead = new TZDate(now.getTime() + mod(8 - weekday, 7) * msPerDay, dealerZone);
    const target = phoneWallClock(ahead.getFullYear(), ahead.getMonth(), ahead.getDate(), phoneZone);
    const d = (target - now.getTime()) * 1000;
    status.days = Math.trunc(d / usPerDay);
    status.hours = mod(Math.trunc(d / usPerHour), 24);
    status.minutes = mod(Math.trunc(d / usPerMinute), 60);
    status.seconds = mod(Math.trunc(d / usPerSecond), 60);
  }
  return status;
}

/** Open with a zero countdown: the ribbon's state before its first check. */
export const atOpening: MarketStatus = { marketOpen: true, days: 0, hours: 0, minutes: 0, seconds: 0 };

/** The dealer profile's zone, or Asia/Dubai while there is none. */
export function dealerZone(profile: { time_zone?: string } | null | undefined): string {
  return profile?.time_zone || defaultDealerZone;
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
