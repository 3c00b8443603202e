/*
 * Checks how the age of the last quote, the feed's error flag, the connection and the market's
 * opening combine into one state for display. Quotes go into a broadcast stream, a fake clock is
 * moved by hand, and state() is asked with the market open or closed. The clock must be advanced
 * after the quote whose age is being tested. Age is counted from a quote's arrival, while the time
 * shown to the user is the quote's own when it carries one.
 */
import { describe, expect, it } from "vitest";
import { FeedFreshness } from "../../src/controller/spot_view_controller/feed_freshness";
import type { QuoteArrival } from "../../src/controller/spot_view_controller/socket_controller";
import { ObservableValue } from "../../src/controller/spot_view_controller/socket_controller";
import { FakeClock } from "../../src/platform/clock_fake";
import { BroadcastStream } from "../../src/utilities/broadcast_stream";
import { announcements } from "./harness";

/**
 * The clock starts at 10:00:00 on 16 December 2026, since months count from 0. Quotes without a
 * time are taken as made at their arrival, which is why many expectations below show exactly that
 * moment.
 */
function makeTracker() {
  const clock = new FakeClock(new Date(2026, 11, 16, 10, 0, 0));
  const arrivals = new BroadcastStream<QuoteArrival>();
  const connected = new ObservableValue(true);
  const tracker = new FeedFreshness(arrivals, clock, connected);
  const gold = (fields: Partial<QuoteArrival> = {}) =>
    arrivals.add({ metal: "gold", time: null, errorOccured: false, ...fields });
  // Silver passes a null error flag, whereas gold reports true or false.
  const silver = (time: Date | null = null) => arrivals.add({ metal: "silver", time, errorOccured: null });
  return { clock, tracker, gold, silver, connected };
}

describe("FeedFreshness", () => {
  it("waits before the first quote, open market or not", () => {
    const { tracker } = makeTracker();
    expect([tracker.state(true), tracker.state(false)]).toEqual([{ kind: "waiting" }, { kind: "waiting" }]);
  });

  // The rows pin both edges. Up to and including 10,000 ms is live, one millisecond more is
  // delayed, and 60,000 ms is already frozen. Seconds are rounded down: 42,900 ms reads 42 and
  // 59,999 ms reads 59.
  it.each([
    [0, { kind: "live" }],
    [10_000, { kind: "live" }],
    [10_001, { kind: "delayed", seconds: 10 }],
    [42_900, { kind: "delayed", seconds: 42 }],
    [59_999, { kind: "delayed", seconds: 59 }],
    [60_000, { kind: "frozen", since: new Date(2026, 11, 16, 10, 0, 0) }],
  ])("%d ms after the last quote the open market reads %o", (ms, expected) => {
    const { clock, tracker, gold } = makeTracker();
    gold();
    clock.advance(ms);
    expect(tracker.state(true)).toEqual(expected);
  });

  // A lost connection only replaces the live state. From 10,001 ms the age decides again, so
  // delayed and frozen read the same as with the connection up.
  it.each([
    [0, { kind: "reconnecting" }],
    [10_000, { kind: "reconnecting" }],
    [10_001, { kind: "delayed", seconds: 10 }],
    [60_000, { kind: "frozen", since: new Date(2026, 11, 16, 10, 0, 0) }],
  ])(
    "%d ms after the last quote, with the connection down since it, the open market reads %o",
    (ms, expected) => {
      const { clock, tracker, gold, connected } = makeTracker();
      gold();
      connected.value = false;
      clock.advance(ms);
      expect(tracker.state(true)).toEqual(expected);
    },
  );

  // The drop is announced without waiting for a quote or a clock step. Once the connection
  // returns, the earlier quote still counts and the state is live without a new one.
  it("a drop is announced at once, and a closed market still shows its last quote", () => {
    const { tracker, gold, connected } = makeTracker();
    gold();
    const count = announcements(tracker);
    connected.value = false;
    expect(count()).toBe(1);
    expect(tracker.state(false)).toMatchObject({ kind: "closed" });
    connected.value = true;
    expect(tracker.state(true)).toEqual({ kind: "live" });
  });

  // At the end gold is 18 seconds old and silver 9. Measured on gold alone the state would be
  // delayed, so one age is kept for both metals.
  it("a silver quote keeps the prices live as a gold one does", () => {
    const { clock, tracker, gold, silver } = makeTracker();
    gold();
    clock.advance(9_000);
    silver();
    clock.advance(9_000);
    expect(tracker.state(true)).toEqual({ kind: "live" });
  });

  it("frozen since shows when the last price was made: the quote's own time when the feed sends one", () => {
    const { clock, tracker, gold } = makeTracker();
    // Half a minute before the arrival at 10:00:00, so the expected value tells the quote's own
    // time from the arrival time.
    const made = new Date(2026, 11, 16, 9, 59, 30);
    gold({ time: made });
    clock.advance(61_000);
    expect(tracker.state(true)).toEqual({ kind: "frozen", since: made });
  });

  // Only 4 seconds pass, so by age alone the state would be live; the flag overrides it. The
  // frozen time stays 10:00:00, not 10:00:02 or 10:00:04, because quotes sent with the error
  // raised must not move it.
  it("an error flag freezes the prices at once, since the last quote before it; a clear flag brings them back", () => {
    const { clock, tracker, gold } = makeTracker();
    gold();
    clock.advance(2_000);
    gold({ errorOccured: true });
    clock.advance(2_000);
    // The feed keeps sending the frozen price while it reports the error.
    gold({ errorOccured: true });
    expect(tracker.state(true)).toEqual({ kind: "frozen", since: new Date(2026, 11, 16, 10, 0, 0) });
    gold({ errorOccured: false });
    expect(tracker.state(true)).toEqual({ kind: "live" });
  });

  // An hour without quotes would be frozen on an open market; closed takes precedence over age.
  it("a closed market shows the time of the last quote, however old", () => {
    const { clock, tracker, gold } = makeTracker();
    const made = new Date(2026, 11, 12, 0, 59, 58);
    gold({ time: made });
    clock.advance(3_600_000);
    expect(tracker.state(false)).toEqual({ kind: "closed", lastQuote: made });
  });

  // The latest time wins, not the latest arrival. The last silver quote arrives after the manual
  // gold one but was made four days earlier, so it must not move the shown time back.
  it("shows the newest quote's time when a metal with an older one comes after it", () => {
    // A manual gold quote on a closed market is followed by silver repeating its quote from the close.
    const { tracker, gold, silver } = makeTracker();
    const close = new Date(2026, 11, 12, 0, 59, 58);
    const manual = new Date(2026, 11, 16, 9, 59, 59);
    silver(close);
    gold({ time: manual });
    silver(close);
    expect(tracker.state(false)).toEqual({ kind: "closed", lastQuote: manual });
  });

  // Listeners hear changes of state, not traffic. The first quote gives 1, five silver quotes a
  // second apart add none, the error turning on and off makes 3, and the quote that ends 15
  // seconds of silence makes 4.
  it("announces the first quote, a quote after a silence and the error flag turning, not every quote", () => {
    const { clock, tracker, gold, silver } = makeTracker();
    const count = announcements(tracker);
    gold();
    expect(count()).toBe(1);
    for (let i = 0; i < 5; i++) {
      clock.advance(1_000);
      silver();
    }
    expect(count()).toBe(1);
    gold({ errorOccured: true });
    gold({ errorOccured: false });
    expect(count()).toBe(3);
    clock.advance(15_000);
    gold();
    expect(count()).toBe(4);
  });
});
