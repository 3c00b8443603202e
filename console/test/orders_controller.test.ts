import { describe, expect, it } from "vitest";
import { ConsoleApi } from "../src/api/console_api";
import { OrdersController } from "../src/controller/orders_controller";
import { CountingChime, FakeEvents, FakeHttp, makeOrder } from "./fakes";

function setUp(existing: unknown[] = []) {
  const http = new FakeHttp().answer("GET /api/v1/console/orders", 200, existing);
  const events = new FakeEvents();
  const chime = new CountingChime();
  const titles: string[] = [];
  const orders = new OrdersController(new ConsoleApi(http), events, chime, (title) => titles.push(title));
  return { http, events, chime, titles, orders };
}

describe("the buying requests queue", () => {
  it("a request placed while the page is open rings once, counts in the title, and is first in the list", async () => {
    const { events, chime, titles, orders } = setUp([makeOrder({ _id: "old" })]);
    await orders.start();
    events.serverEmit(makeOrder({ _id: "new", createdAt: "2026-03-02T10:00:00.000Z" }));
    events.serverEmit(makeOrder({ _id: "newer", createdAt: "2026-03-02T11:00:00.000Z" }));
    expect(orders.visible().map((order) => order._id)).toEqual(["newer", "new", "old"]);
    expect(chime.rings).toBe(2);
    expect(titles.at(-1)).toBe("(2) New buying request · Dealer console");
    orders.seen();
    expect(orders.unseen).toBe(0);
    expect(titles.at(-1)).toBe("Dealer console");
  });

  it("a change to a known request replaces it without ringing: only new pending requests count", async () => {
    const { events, chime, orders } = setUp([makeOrder()]);
    await orders.start();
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

  it("a refused status change keeps the request as it was and gives the backend's reason", async () => {
    const { http, orders } = setUp([makeOrder({ OrderStatus: "Rejected" })]);
    await orders.load();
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
    http.failNext();
    await orders.load();
    expect(orders.orders).toHaveLength(1);
    expect(orders.status).toMatchObject({ kind: "refused" });
  });

  it("the stream coming back reads the list again, so nothing placed meanwhile is missed", async () => {
    const { http, events, orders } = setUp([]);
    await orders.start();
    events.connected(false);
    http.answer("GET /api/v1/console/orders", 200, [makeOrder({ _id: "while-away" })]);
    events.connected(true);
    await expect.poll(() => orders.orders.map((order) => order._id)).toEqual(["while-away"]);
    expect(orders.live).toBe(true);
  });
});
