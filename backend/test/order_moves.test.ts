/*
 * Tries every pair of order statuses through both dealer routes, and the customer's cancel from
 * every status, checking the answer, the resulting status and the stock. A request is first
 * brought to its starting status by real moves, then the move under test is sent and the stock
 * compared with a reading taken just before. Backend, clock, customer and console session are
 * shared by the whole file, so time only runs forward and a jump past the hold time must be
 * followed by a new console sign-in. Further tests cover listeners on moves and listing by status.
 */
import { ORDER_STATUSES, type OrderStatus } from "@velmora/rules/orders";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CONSOLE_API, CSRF_HEADER, SESSION_COOKIE } from "../src/console/console_routes.js";
import {
  ADMIN,
  asCustomer,
  body,
  type Customer,
  call,
  type Json,
  makeBackend,
  type TestBackend,
} from "./helpers.js";

// One backend for the file: each case places its own request, so earlier cases leave only other requests behind.
let backend: TestBackend;
let clock: Date;
let shopper: Customer;
let console_: { cookie: string; csrf: string };
let productId: string;
let password: string;

const USER = "mover-1";
const QTY = 2;
/**
 * A day in milliseconds, 86,400,000. Moving the clock this far is enough for a pending request to
 * expire.
 */
const HOLD_MS = 24 * 3_600_000;

// The staff account must exist before the sign-in, and its password is kept because later sign-ins
// need it again.
beforeAll(async () => {
  clock = new Date("2026-03-02T09:00:00Z");
  backend = makeBackend({
    now: () => clock,
    staffPasswordCost: 2 ** 12,
    console: { limits: { perAccountAndAddress: 1000, perAddress: 1000 } },
  });
  shopper = await asCustomer(backend, USER);
  productId = String((await call<Json[]>(backend, "GET", `/fetchAllProducts?admin=${ADMIN}`)).body[0]!._id);
  // Enough units for every case, and pending limits none of them reaches from the one address.
  await call(backend, "PATCH", `/admin/products/${productId}`, { payload: { stocks: 1000 }, as: "admin" });
  await call(backend, "PATCH", "/admin/profile", {
    payload: { pendingLimit: 1000, addressPendingUnits: 1000, addressPendingRequests: 1000 },
    as: "admin",
  });
  const account = await call<{ password: string }>(backend, "POST", "/admin/staff", {
    payload: { name: "sam", role: "staff" },
    as: "admin",
  });
  password = account.body.password;
  await signIn();
}, 30_000);
afterAll(() => backend.close());

// Again after the clock jumps past the hold time, which also ends an idle console session.
async function signIn() {
  // Sent to the app directly because the session cookie has to be read from the reply. The CSRF
  // token comes in the body and goes back as a header on console changes.
  const reply = await backend.app.inject({
    method: "POST",
    url: `${CONSOLE_API}/sign-in`,
    payload: { name: "sam", password },
  });
  const cookie = reply.cookies.find((one) => one.name === SESSION_COOKIE)!;
  console_ = { cookie: `${SESSION_COOKIE}=${cookie.value}`, csrf: body<{ csrf: string }>(reply.body).csrf };
}

/**
 * Reads the stock from the shop's public product list, so it checks what customers see.
 */
const stock = async () =>
  Number(
    String(
      (await call<Json[]>(backend, "GET", `/fetchAllProducts?admin=${ADMIN}`)).body.find(
        (p) => p._id === productId,
      )!.stocks,
    ),
  );

const statusOf = async (id: string) =>
  (await call<Json>(backend, "GET", `/admin/orders/${id}`, { as: "admin" })).body.OrderStatus;

/**
 * The ways a request can be moved from outside. The console entry reads the session when called,
 * so it picks up a renewed sign-in, and the customer's entry takes no status because cancelling is
 * its one move.
 */
const ROUTES = {
  "admin API": (id: string, OrderStatus: string) =>
    call(backend, "PATCH", `/admin/orders/${id}`, { payload: { OrderStatus }, as: "admin" }),
  console: (id: string, OrderStatus: string) =>
    call(backend, "PATCH", `${CONSOLE_API}/orders/${id}`, {
      payload: { OrderStatus },
      headers: { cookie: console_.cookie, [CSRF_HEADER]: console_.csrf },
    }),
  customer: (id: string) => call(backend, "DELETE", `/cancelShopOrder/${id}`, { as: shopper }),
};

async function place(): Promise<string> {
  const placed = await call<Json>(backend, "POST", `/placeOrderShop?user=${USER}&admin=${ADMIN}`, {
    payload: {
      orderData: [{ productId, quantity: QTY, price: "1", subTotal: 1 }],
      address: { name: "Omar", location: "", phone: "+971 501234567" },
    },
    as: shopper,
  });
  // The order route tells success in the body, so a refused order stops here with its reply shown.
  expect(placed.body.status, JSON.stringify(placed.body)).toBe(true);
  return String((placed.body.order as Json)._id);
}

/** A fresh request brought to `status` the way it gets there in the shop. */
async function requestIn(status: OrderStatus): Promise<string> {
  const id = await place();
  // The steps are functions, not started promises, so none runs before its turn: Delivered needs
  // Approved to have finished first. The Record type makes a newly added status fail to compile
  // until it has a path here.
  const steps: Record<OrderStatus, (() => Promise<unknown>)[]> = {
    Pending: [],
    Approved: [() => ROUTES["admin API"](id, "Approved")],
    Delivered: [() => ROUTES["admin API"](id, "Approved"), () => ROUTES["admin API"](id, "Delivered")],
    Rejected: [() => ROUTES["admin API"](id, "Rejected")],
    Cancelled: [() => ROUTES.customer(id)],
    Expired: [
      async () => {
        // The clock moves first, then the sweep runs against the new time. The sweep also reaches
        // pending requests left by earlier cases.
        clock = new Date(clock.getTime() + HOLD_MS);
        backend.services.shop.expirePending();
        await signIn();
      },
    ],
  };
  for (const step of steps[status]) await step();
  // Confirms the starting point, so a broken setup is not mistaken for a wrong answer in the test
  // itself.
  expect(await statusOf(id)).toBe(status);
  return id;
}

// What the dealer may do from each status, written out rather than read from the rules.
const DEALER_MOVES: Partial<Record<OrderStatus, OrderStatus[]>> = {
  Pending: ["Approved", "Rejected"],
  Approved: ["Delivered", "Rejected"],
};
// Statuses that still hold the request's units off the shelf.
const HOLDING: OrderStatus[] = ["Pending", "Approved", "Delivered"];

/**
 * Six statuses give 36 pairs, among them each status to itself, which the dealer table does not
 * allow either.
 */
const pairs = ORDER_STATUSES.flatMap((from) => ORDER_STATUSES.map((to) => [from, to] as const));

describe.each(["admin API", "console"] as const)("every move through the %s", (route) => {
  it.each(pairs)("%s → %s", async (from, to) => {
    const id = await requestIn(from);
    // Read only after the request is in place: reaching Expired can also give back units of older
    // pending requests, and an earlier reading would count those.
    const before = await stock();
    const answer = await ROUTES[route](id, to);
    // A status missing from the table allows no moves, so Delivered, Rejected, Cancelled and
    // Expired are ends.
    const allowed = DEALER_MOVES[from] ?? [];
    if (allowed.includes(to)) {
      expect(answer.status).toBe(200);
      expect(await statusOf(id)).toBe(to);
    } else {
      expect(answer.status).toBe(409);
      expect(answer.body).toMatchObject({ status: false, reason: "statusMove", from, to, allowed });
      expect(await statusOf(id)).toBe(from);
    }
    // Units return only when the request leaves the holding statuses. Approved to Rejected gives
    // back 2; Approved to Delivered gives back none; a refused move leaves the status, and so the
    // stock, as it was.
    const held = HOLDING.includes(from) && !HOLDING.includes((await statusOf(id)) as OrderStatus);
    expect(await stock()).toBe(held ? before + QTY : before);
  });
});

describe("the customer's cancel", () => {
  it.each(ORDER_STATUSES.map((from) => [from, from === "Pending"] as const))(
    "from %s: allowed %s, and stock comes back only then",
    async (from, allowed) => {
      const id = await requestIn(from);
      const before = await stock();
      const answer = await ROUTES.customer(id);
      expect(answer.status).toBe(allowed ? 200 : 409);
      // The refusal lists the moves open to the customer, not the dealer: from Approved it is
      // empty although the dealer still has two.
      if (!allowed)
        expect(answer.body).toMatchObject({ reason: "statusMove", from, to: "Cancelled", allowed: [] });
      expect(await stock()).toBe(allowed ? before + QTY : before);
    },
  );
});

describe("a delivered request", () => {
  it("never hands its units back, whatever is asked afterwards through any way in", async () => {
    const id = await requestIn("Delivered");
    const before = await stock();
    // Rejected is asked twice, before and after the other attempts, in case one of them had
    // loosened the request.
    for (const to of ["Rejected", "Pending", "Approved", "Rejected", "Cancelled", "Expired"]) {
      expect((await ROUTES["admin API"](id, to)).status).toBe(409);
      expect((await ROUTES.console(id, to)).status).toBe(409);
    }
    expect((await ROUTES.customer(id)).status).toBe(409);
    // The passing of time must not release the units either, so the expiry sweep runs on the
    // delivered request too.
    clock = new Date(clock.getTime() + HOLD_MS);
    backend.services.shop.expirePending();
    await signIn();
    expect(await statusOf(id)).toBe("Delivered");
    expect(await stock()).toBe(before);
  });
});

describe("the move hook", () => {
  it("hears each move once with from and to, and not a refused one", async () => {
    const heard: string[] = [];
    // Registering returns a function that removes the listener. It has to be called, because the
    // backend goes on to serve later tests.
    const stop = backend.services.shop.onOrderMove(({ order, from, to, by }) => {
      heard.push(`${String(order.OrderStatus)} ${from}→${to} by ${by}`);
    });
    const id = await place();
    await ROUTES.console(id, "Approved");
    // A repeat of the same status is refused, so it must add no line to what was heard.
    await ROUTES.console(id, "Approved");
    await ROUTES["admin API"](id, "Delivered");
    stop();
    // The first word is the order's own status, which shows that the listener gets the order
    // already changed.
    expect(heard).toEqual(["Approved Pending→Approved by dealer", "Delivered Approved→Delivered by dealer"]);
  });

  it("undoes the move when a listener throws, so what it records lands with the move or not at all", async () => {
    const id = await place();
    const before = await stock();
    const stop = backend.services.shop.onOrderMove(() => {
      throw new Error("listener failed");
    });
    expect((await ROUTES["admin API"](id, "Rejected")).status).toBe(500);
    // Removed before the checks, since a listener left in place would make later moves fail as
    // well.
    stop();
    expect(await statusOf(id)).toBe("Pending");
    // The rejection would have returned 2 units, so an unchanged stock shows that part was rolled
    // back along with the status.
    expect(await stock()).toBe(before);
  });
});

describe("listing by status", () => {
  it.each(ORDER_STATUSES)("lists %s requests through the admin API and the console", async (status) => {
    const id = await requestIn(status);
    const admin = await call<Json[]>(backend, "GET", `/admin/orders?status=${status}`, { as: "admin" });
    const staff = await call<Json[]>(backend, "GET", `${CONSOLE_API}/orders?status=${status}`, {
      headers: { cookie: console_.cookie },
    });
    for (const list of [admin.body, staff.body]) {
      // Looks for the id among others, since earlier cases leave requests in the same status. It
      // also rules out an empty list, for which the next check would pass.
      expect(list.map((o) => o._id)).toContain(id);
      expect(list.every((o) => o.OrderStatus === status)).toBe(true);
    }
  });

  it("refuses a status that does not exist instead of listing nothing", async () => {
    expect((await call(backend, "GET", "/admin/orders?status=Shipped", { as: "admin" })).status).toBe(400);
  });
});
