/*
 * Drives OrdersController with fakes for HTTP, the live stream, the chime, the tab's title and the
 * clock, so a case decides what the backend answers and when time passes. Each case builds its own
 * set with setUp, loads or starts the queue, then changes an answer or emits an event and reads
 * back orders, rings and titles. An answer set without a query also serves requests that carry
 * one, unless an exact answer exists; many cases lean on this. Reads set off by the stream run in
 * the background, so their results are polled for.
 */
import { Backoff } from "app/backoff";
import { FakeClock } from "app/clock_fake";
import { describe, expect, it } from "vitest";
import { ConsoleApi } from "../src/api/console_api";
import { ORDERS_PAGE, OrdersController } from "../src/controller/orders_controller";
import { downText } from "../src/view/orders_page";
import { CountingChime, FakeEvents, FakeHttp, makeOrder } from "./fakes";

/**
 * The given requests are what the first read returns. Titles are collected in order, so the last
 * entry is what the tab shows now.
 */
function setUp(existing: unknown[] = []) {
  const http = new FakeHttp().answer("GET /api/v1/console/orders", 200, existing);
  const events = new FakeEvents();
  const chime = new CountingChime();
  const titles: string[] = [];
  const clock = new FakeClock("2026-03-02T09:30:00Z");
  // Jitter at its midpoint: the delays are 0, 750, 1500, 3000 ms.
  const backoff = new Backoff({ baseMs: 1000, maxMs: 30_000, random: () => 0.5 });
  const orders = new OrdersController(
    new ConsoleApi(http),
    events,
    chime,
    (title) => titles.push(title),
    clock,
    backoff,
  );
  return { http, events, chime, titles, clock, orders };
}

describe("the buying requests queue", () => {
  it("a request placed while the page is open rings once, counts in the title, and is first in the list", async () => {
    const { events, chime, titles, orders } = setUp([makeOrder({ _id: "old" })]);
    await orders.start();
    events.serverEmit(makeOrder({ _id: "new", createdAt: "2026-03-02T10:00:00.000Z" }));
    events.serverEmit(makeOrder({ _id: "newer", createdAt: "2026-03-02T11:00:00.000Z" }));
    expect(orders.visible().map((order) => order._id)).toEqual(["newer", "new", "old"]);
    // Two rings for three requests: "old" came with the first read and is not counted as new.
    expect(chime.rings).toBe(2);
    expect(titles.at(-1)).toBe("(2) New buying request · Dealer console");
    orders.seen();
    expect(orders.unseen).toBe(0);
    expect(titles.at(-1)).toBe("Dealer console");
  });

  it("a change to a known request replaces it without ringing: only new pending requests count", async () => {
    const { events, chime, orders } = setUp([makeOrder()]);
    await orders.start();
    // Same _id as the loaded request, so it takes that one's place; the next event has an unknown
    // _id but is not Pending, and so does not ring either.
    events.serverEmit(makeOrder({ OrderStatus: "Cancelled" }));
    events.serverEmit(makeOrder({ _id: "placed-approved", OrderStatus: "Approved" }));
    expect(chime.rings).toBe(0);
    expect(orders.unseen).toBe(0);
    expect(orders.orders.find((order) => order._id === "o1")?.OrderStatus).toBe("Cancelled");
  });

  it.each([
    [{ status: "Approved" }, ["b"]],
    [{ search: "mira" }, ["a"]],
    // Phone digits match whatever spacing either side uses.
    [{ search: "0501 112" }, ["b"]],
    [{ from: "2026-03-03" }, ["b"]],
    [{ to: "2026-03-02" }, ["a"]],
    [{ search: "nobody" }, []],
  ])("filter %j keeps %j", async (filter, ids) => {
    // Request b is placed at noon on 3 March and a at noon on 2 March. Both date limits include
    // their own day: to 2026-03-02 still keeps a, although it was placed twelve hours into that
    // day.
    const { orders } = setUp([
      makeOrder({
        _id: "b",
        OrderStatus: "Approved",
        createdAt: "2026-03-03T12:00:00.000Z",
        address: { name: "Omar", location: "Abu Dhabi", phone: "+971 0501 112 233" },
      }),
      makeOrder({ _id: "a", createdAt: "2026-03-02T12:00:00.000Z" }),
    ]);
    await orders.load();
    orders.setFilter(filter);
    expect(orders.visible().map((order) => order._id)).toEqual(ids);
  });

  it("releasing the other requests from an address reads the list again, so the released show as rejected", async () => {
    const { http, orders } = setUp([
      makeOrder({ _id: "a", sameAddress: ["b"] }),
      makeOrder({ _id: "b", sameAddress: ["a"] }),
    ]);
    await orders.load();
    // The reply holds only the released request b. Request a still lists b under sameAddress in
    // memory, and only reading the list again clears that.
    http.answer("POST /api/v1/console/orders/a/release-same-address", 200, {
      released: [makeOrder({ _id: "b", OrderStatus: "Rejected" })],
    });
    http.answer("GET /api/v1/console/orders", 200, [
      makeOrder({ _id: "a" }),
      makeOrder({ _id: "b", OrderStatus: "Rejected" }),
    ]);
    expect((await orders.releaseSameAddress("a")).ok).toBe(true);
    expect(orders.orders.map((order) => [order._id, order.OrderStatus, order.sameAddress])).toEqual([
      ["a", "Pending", undefined],
      ["b", "Rejected", undefined],
    ]);
  });

  // The phone cases write one number in several ways: 050…, +971 50… and 0097150… must all find c,
  // and +971 55… must find d, which is stored as 055…. In the last case the digits 000007 without
  // their leading zeros would leave 7, which c's phone contains, so a reference must not be
  // searched as a phone number.
  it.each([
    ["the reference", "br-000012", ["c"]],
    ["a city", "sharjah", ["c"]],
    ["a product's name", "sovereign", ["c"]],
    ["the phone with a leading 0", "050 765 4321", ["c"]],
    ["the phone with the country code", "+971 50 765 4321", ["c"]],
    ["the phone dialled from abroad", "00971507654321", ["c"]],
    ["the phone with the country code, stored without it", "+971 55 222 3333", ["d"]],
    ["a reference's digits, which are no phone", "BR-000007", []],
  ])("search finds %s", async (_what, search, ids) => {
    const { orders } = setUp([
      makeOrder({
        _id: "c",
        reference: "BR-000012",
        address: { name: "Layla", location: "Sharjah", phone: "+971 50 765 4321" },
        product: [
          { _id: "l1", productId: { title: "Sovereign Gold Coin" }, price: 1, quantity: 1, subTotal: 1 },
        ],
      }),
      makeOrder({
        _id: "d",
        reference: "BR-000013",
        address: { name: "Omar", location: "Dubai", phone: "055 222 3333" },
      }),
    ]);
    await orders.load();
    orders.setFilter({ search });
    expect(orders.visible().map((order) => order._id)).toEqual(ids);
  });

  it("a refused status change keeps the request as it was and gives the backend's reason", async () => {
    const { http, orders } = setUp([makeOrder({ OrderStatus: "Rejected" })]);
    await orders.load();
    // The refusal is set only after the load, and the list answer stays as it was, so the status
    // checked at the end is the one first read.
    http.answer("PATCH /api/v1/console/orders/o1", 409, {
      message: "The buying request is already Rejected",
      status: false,
    });
    const outcome = await orders.setStatus("o1", "Approved");
    expect(outcome).toMatchObject({
      ok: false,
      status: 409,
      message: "The buying request is already Rejected",
    });
    expect(orders.orders[0]?.OrderStatus).toBe("Rejected");
  });

  it("a list that cannot be read leaves the previous one and says why", async () => {
    const { http, orders } = setUp([makeOrder()]);
    await orders.load();
    // The next send throws instead of answering. The load must turn that into a refused status; a
    // rejected promise would fail the case at the await.
    http.failNext();
    await orders.load();
    expect(orders.orders).toHaveLength(1);
    expect(orders.status).toMatchObject({ kind: "refused" });
  });

  it("the stream coming back reads the list again, so nothing placed meanwhile is missed", async () => {
    const { http, events, orders } = setUp([]);
    await orders.start();
    events.connected(false);
    // Set while the stream is down, and without a query, so it serves the read on reconnecting
    // whatever query that read carries.
    http.answer("GET /api/v1/console/orders", 200, [makeOrder({ _id: "while-away" })]);
    events.connected(true);
    await expect.poll(() => orders.orders.map((order) => order._id)).toEqual(["while-away"]);
    expect(orders.live).toBe(true);
  });
});

describe("the queue in pages", () => {
  it("reads the newest page first and older ones on asking, until a short page says there are no more", async () => {
    // A time n seconds after 09:00:00 on 2 March 2026; the month 2 is March because months count
    // from 0. Date.UTC carries seconds above 59 into the minutes, so a large page still gets
    // rising times.
    const at = (n: number) => new Date(Date.UTC(2026, 2, 2, 9, 0, n)).toISOString();
    // A full page, newest first: n0 lies ORDERS_PAGE + 10 seconds after nine and the last one 11
    // seconds. The older requests below use 5 and 4 seconds, so they sort after the whole page.
    const newest = Array.from({ length: ORDERS_PAGE }, (_, i) =>
      makeOrder({ _id: `n${i}`, createdAt: at(ORDERS_PAGE + 10 - i) }),
    );
    const { http, orders } = setUp(newest);
    http.answer(`GET /api/v1/console/orders?limit=${ORDERS_PAGE}`, 200, newest);
    await orders.load();
    // A page as long as the limit means there may be more behind it.
    expect(orders.hasOlder).toBe(true);
    const last = newest.at(-1)!._id;
    // The id of the last request loaded is the cursor. With a wrong cursor the fake would fall
    // back to the plain route and give the newest page again, without old1 and old2.
    http.answer(`GET /api/v1/console/orders?limit=${ORDERS_PAGE}&before=${last}`, 200, [
      makeOrder({ _id: "old1", createdAt: at(5) }),
      makeOrder({ _id: "old2", createdAt: at(4) }),
    ]);
    await orders.loadOlder();
    expect(orders.orders).toHaveLength(ORDERS_PAGE + 2);
    expect(orders.orders.slice(-2).map((order) => order._id)).toEqual(["old1", "old2"]);
    // Two requests are fewer than the limit, so this was the last page.
    expect(orders.hasOlder).toBe(false);
    const sent = http.sent.length;
    await orders.loadOlder();
    // Asking again once the end is known must send no request at all.
    expect(http.sent.length).toBe(sent);
  });
});

describe("searching beyond the pages loaded", () => {
  it("asks the backend for every hit; those found join the list without ringing", async () => {
    const { http, chime, orders } = setUp([makeOrder({ _id: "new" })]);
    await orders.load();
    orders.setFilter({ search: " BR-000007 " });
    // The spaces typed around the reference are gone from q. An untrimmed query would miss this
    // answer and get the plain list, without the old request.
    http.answer(`GET /api/v1/console/orders?limit=${ORDERS_PAGE}&q=BR-000007`, 200, [
      makeOrder({ _id: "old", reference: "BR-000007", createdAt: "2025-03-02T09:00:00.000Z" }),
    ]);
    await orders.searchAll();
    // The filter is still set, so only the hit is visible, while the full list holds both, with
    // the 2025 request sorted last.
    expect(orders.visible().map((order) => order._id)).toEqual(["old"]);
    expect(orders.orders.map((order) => order._id)).toEqual(["new", "old"]);
    expect(chime.rings).toBe(0);
  });
});

describe("the queue's live stream after a failure", () => {
  it("opens a fresh stream with growing pauses while it keeps failing, and from the start again once it was up", async () => {
    const { events, clock, orders } = setUp();
    await orders.start();
    events.connected(true);
    const reopenedAfter: number[] = [];
    // The stream is reported down four times with no success in between, which is what makes the
    // pauses grow.
    for (let failure = 0; failure < 4; failure++) {
      const opened = events.opened;
      events.connected(false);
      let waited = 0;
      // Time moves in steps of 50 ms until a new stream is opened. A pause of 0 therefore measures
      // as 50, the first step that lets the timer run; the limit turns a stream that never reopens
      // into an error instead of an endless loop.
      while (events.opened === opened) {
        clock.advance(50);
        waited += 50;
        if (waited > 60_000) throw new Error("never opened again");
      }
      reopenedAfter.push(waited);
    }
    // A 502 from the proxy ends an EventSource for good; only a fresh one comes back.
    expect(reopenedAfter).toEqual([50, 750, 1500, 3000]);
    events.connected(true);
    const opened = events.opened;
    events.connected(false);
    // Advancing by nothing runs only what is due at once, so a new stream here means the pause is
    // back to 0 after the success.
    clock.advance(0);
    expect(events.opened).toBe(opened + 1);
  });

  it("the browser's own retry getting through first cancels the fresh one", async () => {
    const { events, clock, orders } = setUp();
    await orders.start();
    events.connected(true);
    events.connected(false);
    // The first pause is 0, so this opens the fresh stream. The next failure plans another one
    // after 750 ms, and the success right after it has to cancel that plan.
    clock.advance(0);
    events.connected(false);
    events.connected(true);
    const opened = events.opened;
    // Far longer than the planned pause, so a timer left running would have opened another stream
    // by now.
    clock.advance(60_000);
    expect(events.opened).toBe(opened);
    expect(orders.live).toBe(true);
  });

  it("counts how long it has been down, and forgets it once it is back", async () => {
    const { events, clock, orders } = setUp();
    await orders.start();
    events.connected(true);
    let redraws = 0;
    // Counts redraws from here on; those from starting and connecting are left out.
    orders.addListener(() => redraws++);
    events.connected(false);
    clock.advance(65_000);
    expect(orders.downFor()).toBe(65_000);
    // Redrawn every second so the page's count moves.
    expect(redraws).toBeGreaterThanOrEqual(65);
    events.connected(true);
    expect(orders.downFor()).toBe(0);
    const after = redraws;
    clock.advance(5000);
    // The redraw each second must stop with the outage, or the page would keep redrawing for
    // nothing.
    expect(redraws).toBe(after);
  });

  // Part seconds are cut off, not rounded, so 59,999 ms is still 59 s. Nothing is shown below one
  // second, and minutes run on past 59 without turning into hours.
  it.each([
    [0, ""],
    [999, ""],
    [1000, " · down 1 s"],
    [59_999, " · down 59 s"],
    [60_000, " · down 1 min 00 s"],
    [65_000, " · down 1 min 05 s"],
    [3_600_000, " · down 60 min 00 s"],
  ])("down for %i ms reads %j", (ms, text) => {
    expect(downText(ms)).toBe(text);
  });

  it("requests placed meanwhile come in by what changed since the last one seen, each ringing once", async () => {
    const last = makeOrder({ _id: "seen", updatedAt: "2026-03-02T09:10:00.000Z" });
    const { http, events, chime, titles, orders } = setUp([last]);
    await orders.start();
    events.connected(true);
    events.connected(false);
    // The time asked from is the updatedAt of the last request seen, encoded for the query. Any
    // other query would get the plain list with only that request, and a and b would never appear.
    http.answer(`GET /api/v1/console/orders?since=${encodeURIComponent("2026-03-02T09:10:00.000Z")}`, 200, [
      makeOrder({ _id: "b", createdAt: "2026-03-02T09:20:00.000Z", updatedAt: "2026-03-02T09:20:00.000Z" }),
      makeOrder({ _id: "a", createdAt: "2026-03-02T09:15:00.000Z", updatedAt: "2026-03-02T09:15:00.000Z" }),
      last,
    ]);
    events.connected(true);
    await expect.poll(() => orders.orders.map((order) => order._id)).toEqual(["b", "a", "seen"]);
    // The answer holds three requests, but "seen" was known before, so only a and b ring.
    expect(chime.rings).toBe(2);
    expect(titles.at(-1)).toBe("(2) New buying request · Dealer console");
    // The same request arriving as an event after the read is not new again.
    events.serverEmit(
      makeOrder({ _id: "b", createdAt: "2026-03-02T09:20:00.000Z", updatedAt: "2026-03-02T09:20:00.000Z" }),
    );
    expect(chime.rings).toBe(2);
  });

  it("a catch-up read that fails is made in full at the next opening", async () => {
    const { http, events, orders } = setUp([makeOrder({ _id: "seen" })]);
    await orders.start();
    events.connected(true);
    events.connected(false);
    http.failNext();
    events.connected(true);
    // Waits until the failed read has ended. The failure applies to one request only, so the next
    // read gets an answer.
    await expect.poll(() => orders.status.kind).toBe("refused");
    // Holds both the request missed by the failed read and the known one, and serves the read that
    // the next opening makes.
    http.answer("GET /api/v1/console/orders", 200, [
      makeOrder({ _id: "later", createdAt: "2026-03-02T10:00:00.000Z" }),
      makeOrder({ _id: "seen" }),
    ]);
    events.connected(false);
    events.connected(true);
    await expect.poll(() => orders.orders.map((order) => order._id)).toEqual(["later", "seen"]);
  });

  it("an event that overtakes the catch-up read keeps its newer status", async () => {
    const { http, events, orders } = setUp([makeOrder({ updatedAt: "2026-03-02T09:00:00.000Z" })]);
    await orders.start();
    events.connected(true);
    events.connected(false);
    // The read returns the request as it was at 09:00, older than the event that follows.
    http.answer(`GET /api/v1/console/orders?since=${encodeURIComponent("2026-03-02T09:00:00.000Z")}`, 200, [
      makeOrder({ updatedAt: "2026-03-02T09:00:00.000Z" }),
    ]);
    // This starts the read without waiting for it, so the event emitted next is handled before the
    // answer is.
    events.connected(true);
    // Approved at the counter while the read was on its way back.
    events.serverEmit(makeOrder({ OrderStatus: "Approved", updatedAt: "2026-03-02T09:05:00.000Z" }));
    await expect.poll(() => orders.status.kind).toBe("done");
    // One turn of the real timer queue lets the promises still waiting run out, so an old status
    // written late would be caught below.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(orders.orders[0]?.OrderStatus).toBe("Approved");
  });
});

describe("earlier requests of the same customer", () => {
  it("counts the customer's own requests placed strictly before, not others' nor later ones", async () => {
    // Three requests of u1 on three days, and one of u2 placed before them all: it must not count
    // for u1, and has none before it itself.
    const { orders } = setUp([
      makeOrder({ _id: "a1", user: "u1", createdAt: "2026-03-01T09:00:00.000Z" }),
      makeOrder({ _id: "a2", user: "u1", createdAt: "2026-03-02T09:00:00.000Z" }),
      makeOrder({ _id: "a3", user: "u1", createdAt: "2026-03-03T09:00:00.000Z" }),
      makeOrder({ _id: "b1", user: "u2", createdAt: "2026-03-01T08:00:00.000Z" }),
    ]);
    await orders.start();
    const earlier = (id: string) => orders.earlierOf(orders.orders.find((order) => order._id === id)!);
    expect(["a1", "a2", "a3", "b1"].map(earlier)).toEqual([0, 1, 2, 0]);
  });
});

describe("what the backend sends is checked where it comes in", () => {
  it("a list with a request the page could not draw is refused, naming what is wrong, and the list kept", async () => {
    const { orders, http } = setUp([makeOrder({ _id: "ok" })]);
    await orders.load();
    // The first request is sound and the second is not, so the message names index 1, counted from
    // 0. The whole answer is dropped: even the sound one does not join the list.
    http.answer("GET /api/v1/console/orders", 200, [makeOrder(), makeOrder({ _id: "bad", product: "none" })]);
    await orders.load();
    expect(orders.status).toEqual({
      kind: "refused",
      message: expect.stringContaining("1.product"),
    });
    expect(orders.orders.map((order) => order._id)).toEqual(["ok"]);
  });

  it("a live request without its address is not taken in, and rings nothing", async () => {
    const { orders, events, chime } = setUp();
    await orders.start();
    // The undefined address overrides the one from makeOrder. The good request sent after it shows
    // that the stream is still followed.
    events.serverEmit({ ...makeOrder({ _id: "bad" }), address: undefined });
    events.serverEmit(makeOrder({ _id: "good" }));
    expect(orders.orders.map((order) => order._id)).toEqual(["good"]);
    expect(chime.rings).toBe(1);
  });
});
