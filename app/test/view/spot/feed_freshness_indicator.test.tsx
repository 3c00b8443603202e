/*
 * Drives the feed freshness indicator through its wordings by moving a fake clock and emitting
 * quotes on a fake socket. openIndicator renders it inside a Profiler, connects the feed, opens
 * the socket and returns the controls the tests work with. The clock moves only when a test
 * advances it, so the ages in the expected texts are exact. On an open market a quote 10 s old
 * still reads live, one 11 s old reads delayed and one a minute old reads frozen; on a closed
 * market the time of the last quote is shown instead.
 */
import { TZDate } from "@date-fns/tz";
import { act, screen } from "@testing-library/react";
import { Profiler } from "react";
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../../src/platform/clock_fake";
import type { FakeSocket } from "../../../src/platform/socket_fake";
import { FeedFreshnessIndicator } from "../../../src/view/spot_view/widgets/feed_freshness_indicator";
import { renderWithControllers } from "../../support/render";
import { settleScreen as settle } from "../../support/settle";

/** Wednesday 16 December 2026, 10:00 in Dubai: the market is open. */
const openMoment = new TZDate(2026, 11, 16, 10, 0, 0, "Asia/Dubai");
/** Saturday 19 December 2026, 12:00 in Dubai: the market is closed. */
const closedMoment = new TZDate(2026, 11, 19, 12, 0, 0, "Asia/Dubai");

/** The indicator on its own, on a rate feed connected to a fake socket. */
async function openIndicator(start: Date = openMoment, onlyWhenStale = false) {
  const clock = new FakeClock(start);
  const drawn = { commits: 0 };
  const rendered = renderWithControllers(
    <Profiler id="indicator" onRender={() => void drawn.commits++}>
      <FeedFreshnessIndicator onlyWhenStale={onlyWhenStale} />
    </Profiler>,
    {
      platform: { clock },
      // The socket address has to be answerable before connectAndListen runs below, because the
      // connection it makes is the one picked up as sockets.last.
      prepare: (_registry, platform) =>
        void platform.http.on(
          "GET",
          "/api/v1/user/socket",
          JSON.stringify({ socketURL: "ws://127.0.0.1:9" }),
        ),
    },
  );
  await act(() => rendered.registry.streamSocketController.connectAndListen());
  const socket = rendered.platform.sockets.last as FakeSocket;
  act(() => socket.open());
  // Emits one quote with fixed prices, since only its arrival, its time and its error flag matter
  // here. Without a time the field is left out of the message altogether, so the age can only be
  // counted from the arrival.
  const gold = (fields: { time?: string; errorOccured?: boolean } = {}) =>
    act(() =>
      socket.serverEmit("gold-rate-change", {
        data: {
          bid: 2350,
          ask: 2350.5,
          highPrice: 2360,
          lowPrice: 2340,
          isMarketOpen: true,
          errorOccured: fields.errorOccured ?? false,
          ...(fields.time ? { time: fields.time } : {}),
        },
      }),
    );
  const advance = (ms: number) => act(() => clock.advance(ms));
  // Gives null when the indicator draws nothing, which keeps absence apart from an empty text.
  const shown = () => screen.queryByTestId("feed-freshness")?.textContent ?? null;
  await settle();
  return { gold, advance, shown, clock, socket, drawn };
}

describe("feed freshness indicator", () => {
  it("beside a value worked from the prices, says only when they are delayed, frozen or from the close", async () => {
    const { gold, advance, shown } = await openIndicator(openMoment, true);
    expect(shown()).toBeNull();
    gold();
    expect(shown()).toBeNull();
    // With onlyWhenStale the indicator is absent both before the first quote and while quotes are
    // fresh; the next quote removes the delay text again.
    advance(12_000);
    expect(shown()).toBe("delayed 12 s");
    gold();
    expect(shown()).toBeNull();
  });

  it("beside a value worked from the prices, says when they are from the close", async () => {
    const { gold, shown } = await openIndicator(closedMoment, true);
    gold();
    expect(shown()).toMatch(/^last quote \d\d:\d\d$/);
  });

  it("goes from connecting to live, delayed, frozen, and back to live with the next quote", async () => {
    const { gold, advance, shown, clock } = await openIndicator();
    expect(shown()).toBe("connecting");
    const made = clock.now();
    gold({ time: made.toISOString() });
    expect(shown()).toBe("live");

    advance(10_000);
    expect(shown()).toBe("live");
    advance(2_000);
    expect(shown()).toBe("delayed 12 s");
    // The steps add up to 10 + 2 + 48 = 60 s since the quote, and at that age the text changes
    // from a running delay to the fixed time of the quote.
    advance(48_000);
    const hhmm = `${String(made.getHours()).padStart(2, "0")}:${String(made.getMinutes()).padStart(2, "0")}`;
    expect(shown()).toBe(`frozen since ${hhmm}`);

    gold();
    expect(shown()).toBe("live");
  });

  it("reads reconnecting the moment the connection drops, then the age rules", async () => {
    const { gold, advance, shown, socket } = await openIndicator();
    gold();
    advance(1_000);
    act(() => socket.serverEmit("disconnect", "transport close"));
    expect(shown()).toBe("reconnecting");
    // The age keeps counting from the quote, not from the disconnect: 1 + 9 = 10 s is still young
    // enough for the connection state to show, and 2 s later the delay wording takes over at 12 s.
    advance(9_000);
    expect(shown()).toBe("reconnecting");
    advance(2_000);
    expect(shown()).toBe("delayed 12 s");
    advance(50_000);
    expect(shown()).toMatch(/^frozen since \d\d:\d\d$/);
  });

  it("redraws only when its words change, not on every second's tick", async () => {
    const { gold, advance, shown, drawn } = await openIndicator();
    gold();
    // Drops the commits of mounting and of the first quote. Of the twelve ticks that follow, ten
    // keep the word live and two change the text, hence exactly two commits.
    drawn.commits = 0;
    for (let second = 0; second < 10; second++) advance(1_000);
    expect(shown()).toBe("live");
    expect(drawn.commits).toBe(0);
    advance(1_000);
    expect(shown()).toBe("delayed 11 s");
    advance(1_000);
    expect(shown()).toBe("delayed 12 s");
    expect(drawn.commits).toBe(2);
  });

  it("a feed that reports errorOccured reads frozen at once", async () => {
    const { gold, shown } = await openIndicator();
    gold();
    gold({ errorOccured: true });
    expect(shown()).toMatch(/^frozen since \d\d:\d\d$/);
    gold({ errorOccured: false });
    expect(shown()).toBe("live");
  });

  it("while the market is closed it shows the time of the last quote, not a delay", async () => {
    const { gold, advance, shown } = await openIndicator(closedMoment);
    // The closed feed repeats Friday night's last price with its own time.
    const made = new Date(2026, 11, 18, 23, 58, 0);
    // Two minutes without a quote would read frozen on an open market. The time shown is the one
    // carried by the quote, 23:58, not its arrival at noon on Saturday.
    gold({ time: made.toISOString() });
    advance(120_000);
    expect(shown()).toBe("last quote 23:58");
  });

  it("an unreadable quote time is ignored: the arrival counts", async () => {
    const { gold, advance, shown } = await openIndicator();
    // A text that does not parse as a date must not break the age, so 11 s after the arrival it
    // reads as if no time had been sent.
    gold({ time: "yesterday" });
    advance(11_000);
    expect(shown()).toBe("delayed 11 s");
  });
});
