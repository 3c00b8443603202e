import { format } from "date-fns";
import { enUS } from "date-fns/locale";
import type { ClockPort } from "../../platform/clock";
import { ChangeNotifier } from "../change_notifier";

/** Date texts of the header, on the phone's own clock and zone. */
export class TimedetailController extends ChangeNotifier {
  constructor(private readonly clock: ClockPort) {
    super();
  }

  getCurrentDay(): string {
    return format(this.clock.now(), "EEEE", { locale: enUS });
  }

  getCurrentDateDay(): string {
    return format(this.clock.now(), "dd MMM yyyy", { locale: enUS });
  }

  /** "hh:mm aa", for example "09:05 PM". */
  getCurrentTime(): string {
    return format(this.clock.now(), "hh:mm aa", { locale: enUS });
  }
}
