/*
 * Tests candle history from the published bid to the drawn bar. The backend tests publish bids
 * under a clock they move themselves, then read the candles back through the chart-history route,
 * so recording, roll-up and paging are checked together. One test works on a CandleStore over an
 * in-memory database instead, because it needs tables from before an upgrade. The last group calls
 * the chart page's own functions directly, with plain bars and no server. Expected candles are
 * built from the same start time as the bids, so the minute offsets on both sides have to agree.
 */
import BetterSqlite3 from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import {
  bidSpread,
  dealerBar,
  FEED_BACK,
  FEED_LOST,
  FeedNotes,
  foldBid,
  historyBars,
  mergeLive,
  prependBars,
  shownTime,
} from "../chart/src/chart_model.js";
import { CandleStore, RETENTION_DAYS } from "../src/candles/candles.js";
import { migrate } from "../src/db/database.js";
import { migrations } from "../src/db/migrations.js";
import { makeBackend, type TestBackend } from "./helpers.js";

type Candle = { time: number; open: number; high: number; low: number; close: number };

/**
 * The backend of the running test. A test assigns it as soon as it has one, so the hook below
 * closes it even when an expectation fails; clearing it keeps a later test that opens none from
 * closing it twice.
 */
let backend: TestBackend | undefined;
afterEach(async () => {
  await backend?.close();
  backend = undefined;
});

/** Monday 14 December 2026, 10:00:00 UTC, in seconds. */
const start = Date.UTC(2026, 11, 14, 10, 0, 0) / 1000;

/** A backend whose clock the test moves; `at(s, bid)` publishes a gold bid at start + s seconds. */
function clockedBackend(dataDir?: string) {
  // Held in a closure that the backend reads through its now option, so assigning it moves the
  // backend's time without any timer.
  let now = start * 1000;
  const b = makeBackend({ now: () => new Date(now), ...(dataDir ? { dataDir } : {}) });
  const at = (seconds: number, bid: number) => {
    // The clock moves before the bid is published, because the bid has to land in the minute it is
    // meant for. Seconds may also go backwards from one call to the next.
    now = (start + seconds) * 1000;
    b.feed.publishManual({ metal: "gold", bid, ask: bid + 0.5, isMarketOpen: true });
  };
  // setNow moves the clock without a bid, for tests that publish a quote of their own making.
  return { b, at, setNow: (seconds: number) => (now = (start + seconds) * 1000) };
}

/**
 * Asks the route through Fastify's inject, so no port is opened. The status comes back unchecked,
 * since the refusal tests need the 400 and its message.
 */
async function history(b: TestBackend, query: string) {
  const reply = await b.app.inject(`/api/v1/user/chart-history?${query}`);
  return { status: reply.statusCode, body: reply.json() as { candles: Candle[]; message?: string } };
}

/**
 * A candle by its minute offset from start: c(5, ...) has time start + 300, which is the second
 * its bucket opens, for wider intervals too.
 */
const c = (minute: number, open: number, high: number, low: number, close: number): Candle => ({
  time: start + minute * 60,
  open,
  high,
  low,
  close,
});

// Two minutes of bids, then a gap, then the sixth minute: enough for 1m and 5m candles.
const replay: Array<[seconds: number, bid: number]> = [
  [0, 2350],
  [20, 2352.5],
  [40, 2349],
  [59, 2351],
  [60, 2351.2],
  [90, 2348.7],
  [119, 2349.1],
  [300, 2355],
  [310, 2353],
];

describe("chart candles", () => {
  it("one-minute candles hold the open, high, low and close of the bid in each minute", async () => {
    const { b, at } = clockedBackend();
    backend = b;
    for (const [s, bid] of replay) at(s, bid);
    const { status, body } = await history(b, "metal=gold&interval=1m&limit=10");
    expect(status).toBe(200);
    // Second 59 still belongs to the first minute and gives its close of 2351, while second 60
    // opens the next at 2351.2. Minutes 2 to 4 had no bid and get no candle, so the list has a gap
    // rather than flat bars.
    expect(body.candles).toEqual([
      c(0, 2350, 2352.5, 2349, 2351),
      c(1, 2351.2, 2351.2, 2348.7, 2349.1),
      c(5, 2355, 2355, 2353, 2353),
    ]);
  });

  it("five-minute candles are made from the one-minute ones", async () => {
    const { b, at } = clockedBackend();
    backend = b;
    for (const [s, bid] of replay) at(s, bid);
    const { body } = await history(b, "metal=gold&interval=5m&limit=10");
    // The first bucket spans minutes 0 to 4: the open 2350 comes from minute 0, the low 2348.7 and
    // close 2349.1 from minute 1. Minute 5 starts the second bucket.
    expect(body.candles).toEqual([c(0, 2350, 2352.5, 2348.7, 2349.1), c(5, 2355, 2355, 2353, 2353)]);
    const hour = await history(b, "metal=gold&interval=1h&limit=10");
    expect(hour.body.candles).toEqual([c(0, 2350, 2355, 2348.7, 2353)]);
  });

  it("a flagged repeat from a dropped upstream, or a closed market's held price, makes no candle", async () => {
    const { b, at, setNow } = clockedBackend();
    backend = b;
    at(0, 2350);
    setNow(5);
    b.feed.publishManual({ metal: "gold", bid: 1999, ask: 2000, isMarketOpen: false });
    setNow(200);
    b.feed.publishManual({ metal: "gold", bid: 1999, ask: 2000, isMarketOpen: false });
    // Marked as an open market, so only the errorOccured flag tells this quote from a real one. It
    // falls at second 200, where counting it would open a candle for minute 3.
    b.feed.publish({
      metal: "gold",
      bid: 2000,
      ask: 2001,
      highPrice: 2001,
      lowPrice: 2000,
      isMarketOpen: true,
      errorOccured: true,
    });
    // Back to second 10, inside the first minute. The candle's low stays 2350, which shows that
    // neither 1999 nor 2000 was folded into it.
    at(10, 2351);
    const { body } = await history(b, "metal=gold&interval=1m");
    expect(body.candles).toEqual([c(0, 2350, 2351, 2350, 2351)]);
  });

  it("a restart keeps the history, and the minute in progress goes on from what it had", async () => {
    const first = clockedBackend();
    // Six bids end at second 90, halfway through minute 1, which then stands at open 2351.2 and
    // low 2348.7. The bid of 2347 at second 100, after the restart, has to lower that candle and
    // not open a new one.
    for (const [s, bid] of replay.slice(0, 6)) first.at(s, bid);
    // The data directory has to outlive this close, because the second backend opens the same one.
    await first.b.close(true);
    const second = clockedBackend(first.b.dataDir);
    backend = second.b;
    second.at(100, 2347);
    const { body } = await history(second.b, "metal=gold&interval=1m");
    expect(body.candles).toEqual([c(0, 2350, 2352.5, 2349, 2351), c(1, 2351.2, 2351.2, 2347, 2347)]);
  });

  it("pages back with to and from, newest candles first within the limit", async () => {
    const { b, at } = clockedBackend();
    backend = b;
    // One bid a minute makes open, high, low and close equal, so a close of 2307 identifies minute
    // 7 in the pages below.
    for (let minute = 0; minute < 10; minute++) at(minute * 60, 2300 + minute);
    const page = await history(b, "metal=gold&interval=1m&limit=3");
    expect(page.body.candles.map((k) => k.close)).toEqual([2307, 2308, 2309]);
    // The bound to is exclusive: passing the time of the oldest candle held (minute 7) gives
    // minutes 4 to 6, so pages join without a repeat. The bound from is inclusive, as the window
    // from minute 2 to minute 5 shows by returning 2302 to 2304.
    const older = await history(b, `metal=gold&interval=1m&limit=3&to=${page.body.candles[0]!.time}`);
    expect(older.body.candles.map((k) => k.close)).toEqual([2304, 2305, 2306]);
    const window = await history(b, `metal=gold&interval=1m&from=${start + 120}&to=${start + 300}`);
    expect(window.body.candles.map((k) => k.close)).toEqual([2302, 2303, 2304]);
    const fives = await history(b, `metal=gold&interval=5m&to=${start + 300}`);
    expect(fives.body.candles).toEqual([c(0, 2300, 2304, 2300, 2304)]);
  });

  it("a from or to inside a wider candle gives whole candles that start at or after from", async () => {
    const { b, at } = clockedBackend();
    backend = b;
    for (let minute = 0; minute < 15; minute++) at(minute * 60, 2300 + minute);
    // 10:02 falls inside the 10:00 five-minute candle, which must not come back.
    const inside = await history(b, `metal=gold&interval=5m&from=${start + 120}`);
    expect(inside.body.candles).toEqual([c(5, 2305, 2309, 2305, 2309), c(10, 2310, 2314, 2310, 2314)]);
    expect(inside.body.candles.every((k) => k.time >= start + 120)).toBe(true);
    // A to inside the 10:05 candle keeps that candle whole rather than cut at 10:07.
    const upTo = await history(b, `metal=gold&interval=5m&from=${start}&to=${start + 420}`);
    expect(upTo.body.candles).toEqual([c(0, 2300, 2304, 2300, 2304), c(5, 2305, 2309, 2305, 2309)]);
  });

  it("minutes stored before the roll-ups existed are rolled up by the upgrade, and new ones join them", () => {
    const db = new BetterSqlite3(":memory:");
    // Builds the schema as it stood before version 113, so that the rows inserted next exist
    // before the roll-ups do. The second migrate call, with the full list, then has old minutes to
    // convert.
    migrate(
      db,
      migrations.filter((m) => m.version < 113),
    );
    // The table counts time in whole minutes since the epoch, while the candles read back carry
    // seconds.
    const minute = start / 60;
    const insert = db.prepare(
      "INSERT INTO candles (metal, minute, open, high, low, close) VALUES (?, ?, ?, ?, ?, ?)",
    );
    insert.run("gold", minute, 2350, 2352.5, 2349, 2351);
    insert.run("gold", minute + 1, 2351.2, 2351.2, 2348.7, 2349.1);
    insert.run("silver", minute, 30, 30.5, 29.9, 30.1);
    migrate(db, migrations);
    const store = new CandleStore(db);
    // Minute 4 is the last of the first five-minute bucket, which already holds two upgraded
    // minutes. The result mixes both: open 2350 and low 2348.7 from the old rows, high 2356 and
    // close 2355 from this one.
    store.save("gold", { minute: minute + 4, open: 2350, high: 2356, low: 2350, close: 2355 });
    // Written backwards, as the demo week is: the bucket still opens early and closes late.
    store.save("gold", { minute: minute + 9, open: 2354, high: 2357, low: 2354, close: 2356 });
    store.save("gold", { minute: minute + 5, open: 2355, high: 2355, low: 2353, close: 2353 });
    expect(store.query("gold", { interval: "5m", limit: 10 })).toEqual([
      c(0, 2350, 2356, 2348.7, 2355),
      c(5, 2355, 2357, 2353, 2356),
    ]);
    // The hour spans both buckets: its close of 2356 belongs to minute 9, although minute 5 was
    // saved after it. Silver was stored for the same minute and must not leak into gold's figures.
    expect(store.query("gold", { interval: "1h", limit: 10 })).toEqual([c(0, 2350, 2357, 2348.7, 2356)]);
    expect(store.query("silver", { interval: "15m", limit: 10 })).toEqual([c(0, 30, 30.5, 29.9, 30.1)]);
    db.close();
  });

  it(`keeps ${RETENTION_DAYS} days and drops what is older`, async () => {
    const { b, at } = clockedBackend();
    backend = b;
    at(0, 2300);
    at(30 * 86_400, 2330);
    // One day short of the limit, so the bid of day 0 is still kept. The bid two days later makes
    // day 0 older than RETENTION_DAYS and only that one goes; day 30 stays.
    at((RETENTION_DAYS - 1) * 86_400, 2334);
    expect((await history(b, "metal=gold&interval=1h")).body.candles.map((k) => k.close)).toEqual([
      2300, 2330, 2334,
    ]);
    at((RETENTION_DAYS + 1) * 86_400, 2336);
    expect((await history(b, "metal=gold&interval=1h")).body.candles.map((k) => k.close)).toEqual([
      2330, 2334, 2336,
    ]);
  });

  // Each row is a query and the key its refusal must name. The rows cover unknown values, numbers
  // out of range or not plain digits (1e9 is refused although JavaScript could read it as a
  // number), a from later than to, a repeated key and a key that is refused as such.
  it.each([
    ["metal=platinum&interval=1m", "metal"],
    ["metal=gold&interval=2m", "interval"],
    ["metal=gold&interval=1m&limit=0", "limit"],
    ["metal=gold&interval=1m&limit=1001", "limit"],
    ["metal=gold&interval=1m&limit=ten", "limit"],
    ["metal=gold&interval=1m&limit=2.5", "limit"],
    ["metal=gold&interval=1m&from=-5", "from"],
    ["metal=gold&interval=1m&to=1e9", "to"],
    ["metal=gold&interval=1m&from=200&to=100", "from"],
    ["metal=gold&interval=1m&interval=5m", "interval"],
    ["metal=gold&interval=1m&minutes=60", "minutes"],
    ["metal=gold&minutes=0", "minutes"],
  ])("?%s is refused with a 400 naming %s", async (query, field) => {
    backend = makeBackend();
    const { status, body } = await history(backend, query);
    expect(status).toBe(400);
    expect(body.message).toContain(field);
  });

  it("an empty history is an empty list", async () => {
    backend = makeBackend();
    expect((await history(backend, "metal=gold&interval=15m")).body.candles).toEqual([]);
  });
});

describe("chart page", () => {
  it("is served at /chart/ with its own script bundle", async () => {
    backend = makeBackend();
    const page = await backend.app.inject("/chart/");
    expect(page.statusCode).toBe(200);
    expect(page.headers["content-type"]).toContain("text/html");
    // The path is relative, so the browser resolves it against /chart/ and asks for
    // /chart/chart.js, the address fetched next.
    expect(page.body).toContain('src="chart.js"');
    const script = await backend.app.inject("/chart/chart.js");
    expect(script.statusCode).toBe(200);
    expect(script.headers["content-type"]).toContain("javascript");
    // A floor on the size, so that an empty or stub script does not pass for the bundle.
    expect(script.body.length).toBeGreaterThan(10_000);
  });
});

describe("chart page arithmetic", () => {
  // With one-minute bars this one covers seconds 600 to 659.
  const bar = { time: 600, open: 10, high: 12, low: 9, close: 11 };

  // Columns: last bar, bid, time of the bid, interval, expected bar. A bid's time is rounded down
  // to its interval, so 659 falls on 600 and 905 on 900 for 15m. Second 550 would round to 540,
  // before the last bar, and is folded into that bar because the series may not step back. A new
  // bar opens at its own bid, not at the previous close.
  it.each([
    ["the same minute moves the bar", bar, 8, 659, "1m", { time: 600, open: 10, high: 12, low: 8, close: 8 }],
    [
      "the next minute opens a bar",
      bar,
      13,
      660,
      "1m",
      { time: 660, open: 13, high: 13, low: 13, close: 13 },
    ],
    [
      "a clock behind the last bar moves it",
      bar,
      14,
      550,
      "1m",
      { time: 600, open: 10, high: 14, low: 9, close: 14 },
    ],
    [
      "the first bid opens the first bar",
      undefined,
      5,
      905,
      "15m",
      { time: 900, open: 5, high: 5, low: 5, close: 5 },
    ],
  ] as const)("%s", (_, last, bid, at, interval, expected) => {
    expect(foldBid(last, bid, at, interval)).toEqual(expected);
  });

  it("older pages go in front; an overlap keeps the bar already shown", () => {
    // Both lists hold a bar at 600. The one in the older page has close 1, so the expected result
    // shows that the copy already on screen, with close 11, wins and no time occurs twice.
    const shown = [bar, { ...bar, time: 660 }];
    expect(
      prependBars(
        [
          { ...bar, time: 540 },
          { ...bar, time: 600, close: 1 },
        ],
        shown,
      ),
    ).toEqual([{ ...bar, time: 540 }, ...shown]);
  });

  describe("history loaded while quotes flow", () => {
    // The candle at 600 is the newest stored one, and the merge turns on it: live bars before it
    // are dropped, one at the same time is merged into it, later ones are appended. In a merge the
    // open stays the stored 10, high and low can only widen (15 and 7 become 16 and 6), and the
    // close is the live one.
    const stored = [
      { time: 540, open: 9, high: 10, low: 8, close: 9.5 },
      { time: 600, open: 10, high: 15, low: 7, close: 11 },
    ];
    it.each([
      // The feed's quote at connect opened a bar of its own; the stored candle's open, high and low stay.
      [
        "a bar of the stored candle's minute is merged into it",
        [{ time: 600, open: 11, high: 11, low: 11, close: 11 }],
        [stored[0], { time: 600, open: 10, high: 15, low: 7, close: 11 }],
      ],
      [
        "live bids beyond the stored range widen it and set the close",
        [{ time: 600, open: 12, high: 16, low: 6, close: 12.5 }],
        [stored[0], { time: 600, open: 10, high: 16, low: 6, close: 12.5 }],
      ],
      [
        "a newer minute follows the stored candle",
        [
          { time: 600, open: 11, high: 12, low: 11, close: 12 },
          { time: 660, open: 12, high: 12, low: 12, close: 12 },
        ],
        [
          stored[0],
          { time: 600, open: 10, high: 15, low: 7, close: 12 },
          { time: 660, open: 12, high: 12, low: 12, close: 12 },
        ],
      ],
      [
        "bars older than the stored candle give way to the history",
        [{ time: 540, open: 1, high: 1, low: 1, close: 1 }],
        stored,
      ],
      ["no live bar leaves the history as it is", [], stored],
    ] as const)("%s", (_, live, expected) => {
      expect(mergeLive(stored, live)).toEqual(expected);
    });

    it("with no history yet the live bars are all there is", () => {
      expect(mergeLive([], [bar])).toEqual([bar]);
    });
  });

  // A missing or null goldBidSpread counts as 0, and an ask spread is not used in its place. A
  // negative spread is valid and keeps its sign.
  it.each([
    [{ goldBidSpread: 1.5 }, 1.5],
    [{ goldBidSpread: -0.44 }, -0.44],
    [{ goldAskSpread: 2 }, 0],
    [{ goldBidSpread: null }, 0],
  ])("reads the bid spread of %j as %d", (record, spread) => {
    expect(bidSpread(record)).toBe(spread);
  });

  it("refuses a bid spread that is not a number, and adds the spread to every price of a bar", () => {
    // A numeric string is refused rather than converted: added to a price, a string would be
    // joined to it as text instead of summed.
    expect(() => bidSpread({ goldBidSpread: "1.5" })).toThrow();
    expect(dealerBar({ time: 60, open: 2349, high: 2351, low: 2348, close: 2350 }, -0.44)).toEqual({
      time: 60,
      open: 2348.56,
      high: 2350.56,
      low: 2347.56,
      close: 2349.56,
    });
  });

  // The offset is in minutes ahead of UTC, so 240 adds 14,400 seconds to 600 and -300 takes 18,000
  // away. The previous value is the time as last drawn; when the shifted time is not greater, the
  // bar is put one second after it, hence 601, because drawn times have to rise.
  it.each([
    ["Dubai, four hours ahead", 240, undefined, 600 + 4 * 3600],
    ["New York in winter, five hours behind", -300, undefined, 600 - 5 * 3600],
    ["UTC", 0, undefined, 600],
    // A clock put back an hour would draw this bar on the previous one.
    ["a time that would not rise after the previous", 0, 600, 601],
  ] as const)("draws a bar's time in the phone's zone: %s", (_, offset, previous, expected) => {
    expect(shownTime(600, previous, () => offset)).toBe(expected);
  });

  it("refuses a history answer with a malformed candle", () => {
    expect(historyBars({ candles: [bar] })).toEqual([bar]);
    // One bad candle refuses the whole answer instead of being left out, and so does an answer
    // without a candles list.
    expect(() => historyBars({ candles: [{ ...bar, close: "11" }] })).toThrow();
    expect(() => historyBars({ points: [] })).toThrow();
  });

  it("notes a drop of a live feed once, and its return once", () => {
    // The notes depend on the calls made before, and array elements are evaluated from left to
    // right, so each array below is a sequence of events. The first pair leaves the feed
    // connected, which is the state the second expectation starts from.
    const notes = new FeedNotes();
    // A first connection that fails is no drop: nothing was live yet.
    expect([notes.disconnected(), notes.connected()]).toEqual([null, null]);
    expect([notes.disconnected(), notes.disconnected(), notes.connected(), notes.connected()]).toEqual([
      FEED_LOST,
      null,
      FEED_BACK,
      null,
    ]);
  });
});
