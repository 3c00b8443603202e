import type { ClockPort } from "../../platform/clock";
import { ChangeNotifier } from "../change_notifier";

// The platform's own formatter: the header is part of the first screens, and a date library there
// would come with the first load. Parts are put together by hand so that no locale's spacing
// (a narrow no-break space before "PM") gets in.
const dateParts: Intl.DateTimeFormatOptions = {
  weekday: "long",
  day: "2-digit",
  month: "short",
  year: "numeric",
  hour: "2-digit",
  minute: "2-digit",
  hour12: true,
};

// A formatter per reading: one kept would stay in the zone the phone had when it was made.
function parts(at: Date): Record<string, string> {
  const found: Record<string, string> = {};
  for (const { type, value } of new Intl.DateTimeFormat("en-US", dateParts).formatToParts(at))
    found[type] = value;
  return found;
}

/** Date texts of the header, on the phone's own clock and zone. */
export class TimedetailController extends ChangeNotifier {
  constructor(private readonly clock: ClockPort) {
    super();
  }

  /** "EEEE", for example "Wednesday". */
  getCurrentDay(): string {
    return parts(this.clock.now()).weekday!;
  }

  /** "dd MMM yyyy", for example "16 Dec 2026". */
  getCurrentDateDay(): string {
    const { day, month, year } = parts(this.clock.now());
    return `${day} ${month} ${year}`;
  }

  /** "hh:mm aa", for example "09:05 PM". */
  getCurrentTime(): string {
    const { hour, minute, dayPeriod } = parts(this.clock.now());
    return `${hour}:${minute} ${dayPeriod!.toUpperCase()}`;
  }
}
