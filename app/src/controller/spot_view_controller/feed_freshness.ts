import type { ClockPort } from "../../platform/clock";
import type { BroadcastStream } from "../../utilities/broadcast_stream";
import { ChangeNotifier } from "../../utilities/change_notifier";
import type { ObservableValue, QuoteArrival } from "./socket_controller";

/** A quote older than this reads as delayed. */
export const delayedAfterMs = 10_000;
/** With nothing new for this long the prices read as frozen. */
export const frozenAfterMs = 60_000;

/**
 * How live the prices on screen are: `live` while quotes keep coming in market hours, `reconnecting`
 * from the moment the connection drops (until the age rules say more), `delayed` once the last one is
 * older than 10 s, `frozen` when the feed reports an error or nothing came for 60 s, `closed` outside
 * market hours, `waiting` before the first quote.
 */
export type Freshness =
  | { kind: "waiting" }
  | { kind: "live" }
  | { kind: "reconnecting" }
  | { kind: "delayed"; seconds: number }
  | { kind: "frozen"; since: Date }
  | { kind: "closed"; lastQuote: Date };

/**
 * Follows the rate feed's arrivals on the clock: when the last quote came, the quote's own time when
 * the feed sends one, and whether the feed reports an error. It announces only the changes that the
 * passing of time does not bring (the first quote, a quote after a silence, the error flag turning), so
 * screens redraw it on a one-second tick rather than on every quote.
 */
export class FeedFreshness extends ChangeNotifier {
  /** When the last quote reached the phone; null before the first. */
  private lastArrival: Date | null = null;
  /** When the newest price was made: a quote's own time, or its arrival without one. */
  private lastPriceTime: Date | null = null;
  private errorOccured = false;
  /** The price time of the last quote before the feed began to report an error. */
  private errorSince: Date | null = null;
  private readonly stops: (() => void)[];

  constructor(
    arrivals: BroadcastStream<QuoteArrival>,
    private readonly clock: ClockPort,
    /** The rate feed connection's state; without it the prices are taken as connected. */
    private readonly connected?: ObservableValue<boolean>,
  ) {
    super();
    this.stops = [arrivals.listen((arrival) => this.arrived(arrival))];
    // A drop changes the words at once, not when the next tick finds the quote old.
    if (connected) this.stops.push(connected.addListener(() => this.notifyListeners()));
  }

  /** The state at this moment; `marketOpen` is the market status on the dealer's timetable. */
  state(marketOpen: boolean): Freshness {
    if (!this.lastArrival || !this.lastPriceTime) return { kind: "waiting" };
    if (!marketOpen) return { kind: "closed", lastQuote: this.lastPriceTime };
    if (this.errorOccured) return { kind: "frozen", since: this.errorSince ?? this.lastPriceTime };
    // Ages are measured on the phone's clock alone, so a phone clock that is off does not show as delay.
    const age = this.clock.now().getTime() - this.lastArrival.getTime();
    if (this.connected?.value === false && age <= delayedAfterMs) return { kind: "reconnecting" };
    if (age >= frozenAfterMs) return { kind: "frozen", since: this.lastPriceTime };
    if (age > delayedAfterMs) return { kind: "delayed", seconds: Math.floor(age / 1000) };
    return { kind: "live" };
  }

  override dispose(): void {
    for (const stop of this.stops) stop();
    super.dispose();
  }

  private arrived({ time, errorOccured }: QuoteArrival): void {
    const now = this.clock.now();
    const previous = this.lastArrival;
    const wasError = this.errorOccured;
    const priceTime = time ?? now;
    if (errorOccured !== null) {
      if (errorOccured && !wasError) this.errorSince = this.lastPriceTime ?? priceTime;
      this.errorOccured = errorOccured;
    }
    this.lastArrival = now;
    // The newest price of either metal: silver repeating its quote from the close must not hide a new gold one.
    if (!this.lastPriceTime || priceTime > this.lastPriceTime) this.lastPriceTime = priceTime;
    const afterSilence = !previous || now.getTime() - previous.getTime() > delayedAfterMs;
    if (afterSilence || wasError !== this.errorOccured) this.notifyListeners();
  }
}
