/*
 * Tests the staff console's HTTP API: who may call each route, how sessions and passwords behave,
 * and what the owner's and staff's changes do to the app and the audit log. One backend, one owner
 * session and one staff session are opened before the first test and shared by nearly all of them.
 * Time stands still unless a test moves the shared clock forward. Orders, prices and audit entries
 * therefore pile up from test to test, so the order of the tests matters, and a test that changes
 * a setting puts it back at its end.
 */
import type { RouteOptions } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CONSOLE_API, CSRF_HEADER, SESSION_COOKIE } from "../src/console/console_routes.js";
import { IDLE_LIMIT_MS } from "../src/console/staff_store.js";
import { ADMIN, asCustomer, auth, body, makeBackend, type TestBackend } from "./helpers.js";

type Json = Record<string, unknown>;

/**
 * What a signed-in browser holds: the cookie header that carries the session and the CSRF token
 * from the sign-in answer. A change needs both, and the token only goes with its own session.
 */
interface Signed {
  cookie: string;
  csrf: string;
}

let backend: TestBackend;
/**
 * The backend reads this variable through a function, so assigning a new Date moves its time.
 * Tests only move it forward, since sessions and the order of records hang on it.
 */
let clock = new Date("2026-03-02T09:00:00Z");
/**
 * Filled by the route hook in beforeAll, as "METHOD /path" with the console's prefix, and compared
 * with the role table below.
 */
const routes: string[] = [];

/**
 * Creates an account through the admin API and returns the password from the answer. The server
 * chooses it, so a caller that wants to sign in again later has to keep it.
 */
async function account(name: string, role: "owner" | "staff"): Promise<string> {
  const reply = await backend.app.inject({
    method: "POST",
    url: "/admin/staff",
    headers: auth,
    payload: { name, role },
  });
  expect(reply.statusCode).toBe(200);
  return body<{ password: string }>(reply.body).password;
}

/**
 * Signs in and expects success, so calling it is itself a check that the password works. The
 * second argument of expect shows the answer's body when the status is wrong.
 */
async function signIn(name: string, password: string): Promise<Signed> {
  const reply = await backend.app.inject({
    method: "POST",
    url: `${CONSOLE_API}/sign-in`,
    payload: { name, password },
  });
  expect(reply.statusCode, reply.body).toBe(200);
  const cookie = reply.cookies.find((one) => one.name === SESSION_COOKIE)!;
  return { cookie: `${SESSION_COOKIE}=${cookie.value}`, csrf: body<{ csrf: string }>(reply.body).csrf };
}

/**
 * One request to the console; null means signed out. The CSRF token goes along on reads too, so a
 * 403 seen through this helper comes from the role or the request and not from a missing token.
 * The cast to "GET" only satisfies the type, the real method is passed on.
 */
const call = (signed: Signed | null, method: string, path: string, payload?: unknown) =>
  backend.app.inject({
    method: method as "GET",
    url: `${CONSOLE_API}${path}`,
    headers: signed ? { cookie: signed.cookie, [CSRF_HEADER]: signed.csrf } : {},
    ...(payload === undefined ? {} : { payload: payload as Json }),
  });

/**
 * The idle test replaces both sessions, so tests have to read these variables when they run and
 * not keep a copy from before.
 */
let owner: Signed;
let staff: Signed;
/**
 * Kept because the idle test signs the owner in again. Sam's password is not kept, which is why
 * that test resets it.
 */
let ownerPassword: string;

beforeAll(async () => {
  // A lower scrypt cost keeps the many sign-ins quick on a loaded machine; the hash records its cost.
  backend = makeBackend({
    now: () => clock,
    console: { limits: { perAccountAndAddress: 5, perAddress: 1000 } },
    staffPasswordCost: 2 ** 12,
    // Every request here comes from one address; the per-address write limit has tests of its own.
    limits: { writes: 10_000 },
  });
  // Fastify runs this hook only for routes registered after it was added, so it has to come before
  // ready(), which loads the plugins.
  backend.app.addHook("onRoute", (route: RouteOptions) => {
    // A route's method may be one string or an array, and flat() handles both. HEAD is left out
    // because Fastify can add it by itself beside a GET route, which the role table does not list.
    for (const method of [route.method].flat()) {
      if (method !== "HEAD" && route.url.startsWith(CONSOLE_API)) routes.push(`${method} ${route.url}`);
    }
  });
  await backend.app.ready();
  ownerPassword = await account("olivia", "owner");
  owner = await signIn("olivia", ownerPassword);
  staff = await signIn("sam", await account("sam", "staff"));
}, 30_000);
afterAll(async () => {
  await backend.close();
});

// Who may call each console route. A new route fails the first test until it is listed here.
const STAFF_ROUTES = [
  "GET /events",
  "GET /orders",
  "PATCH /orders/:id",
  "POST /orders/:id/release-same-address",
  "GET /news",
  "POST /news",
  "PATCH /news/:id",
  "DELETE /news/:id",
  "GET /gold-news",
  "POST /gold-news",
  "DELETE /gold-news/:id",
  "GET /messages",
  "POST /messages",
  "DELETE /messages/:id",
  "GET /market",
  "GET /alerts",
  "GET /holdings",
  "GET /sell-requests",
  "PATCH /sell-requests/:id",
  "GET /my-gold",
  "GET /session",
  "POST /password",
  "POST /second-factor",
  "POST /second-factor/confirm",
  "POST /sign-out",
];
/**
 * Staff get a 403 on these. An owner may call these and the staff routes as well.
 */
const OWNER_ROUTES = [
  "GET /prices",
  "PATCH /spreads",
  "PUT /retail-prices/:purity",
  "POST /retail-prices/revert",
  "GET /price-guard",
  "PUT /price-guard",
  "GET /categories",
  "POST /categories",
  "PATCH /categories/:id",
  "DELETE /categories/:id",
  "GET /products",
  "POST /products",
  "PATCH /products/:id",
  "DELETE /products/:id",
  "GET /banners",
  "POST /media",
  "POST /banners",
  "PATCH /banners/:id",
  "DELETE /banners/:id",
  "PATCH /market",
  "PATCH /alerts/settings",
  "PATCH /my-gold",
  "POST /feed/pause",
  "POST /feed/resume",
  "POST /quote",
  "POST /alerts/purge",
  "GET /audit",
  "GET /setup",
  "GET /order-texts",
  "PUT /order-texts/:status",
  "GET /staff",
  "POST /staff",
  "DELETE /staff/:name",
  "POST /staff/:name/reset",
];
/**
 * Reachable without a session. It takes part in the completeness check only, because the 401
 * expected of a signed-out caller does not apply to it.
 */
const PUBLIC_ROUTES = ["POST /sign-in"];

/**
 * Only the first space is replaced, so "GET /orders" becomes the method, a space, the prefix and
 * the path, the same form the route hook records.
 */
const withPrefix = (route: string) => route.replace(" ", ` ${CONSOLE_API}`);
// Paths with an id that names nothing: the role check comes before any lookup, so the answer tells
// whether it let the request through (404 or 400) or refused it (401, 403).
const concrete = (route: string) =>
  route
    .split(" ")[1]!
    .replace(":id", "000000000000000000000000")
    .replace(":purity", "99K")
    .replace(":name", "nobody")
    .replace(":status", "Pending");

describe("the console's role table", () => {
  it("lists every console route the backend serves", () => {
    // Both sides are sorted because registration order does not matter. The comparison works both
    // ways: a served route missing from the lists fails, and so does a listed route that is no
    // longer served.
    expect([...routes].sort()).toEqual(
      [...STAFF_ROUTES, ...OWNER_ROUTES, ...PUBLIC_ROUTES].map(withPrefix).sort(),
    );
  });

  // The stream stays open and sign-out would end the shared sessions: both have tests of their own.
  it.each(
    [...STAFF_ROUTES, ...OWNER_ROUTES].filter((route) => !["GET /events", "POST /sign-out"].includes(route)),
  )("%s: signed out 401, staff as the table says, owner let through", async (route) => {
    const method = route.split(" ")[0]!;
    const path = concrete(route);
    expect((await call(null, method, path, {})).statusCode).toBe(401);
    const asStaff = (await call(staff, method, path, {})).statusCode;
    // Staff hold a valid session, so the refusal must be 403 for the role and not 401 for the
    // sign-in.
    if (OWNER_ROUTES.includes(route)) expect(asStaff).toBe(403);
    else expect([401, 403]).not.toContain(asStaff);
    expect([401, 403]).not.toContain((await call(owner, method, path, {})).statusCode);
  });

  it("the live stream refuses a signed-out request", async () => {
    // Only the refusal can be awaited like this: it ends the reply, while an accepted stream would
    // stay open and inject would not return.
    expect((await call(null, "GET", "/events")).statusCode).toBe(401);
  });
});

describe("sessions", () => {
  it("the cookie is HttpOnly, SameSite=Strict, scoped to the console's API, and Secure behind TLS", async () => {
    const password = await account("tls-owner", "owner");
    const plain = await backend.app.inject({
      method: "POST",
      url: `${CONSOLE_API}/sign-in`,
      payload: { name: "tls-owner", password },
    });
    const cookie = plain.cookies.find((one) => one.name === SESSION_COOKIE)!;
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: "Strict", path: CONSOLE_API });
    // This request came over plain HTTP, where a browser would not send a Secure cookie back.
    expect(cookie.secure).toBeUndefined();

    // Needs a backend of its own, since only with trustProxy does Fastify take the protocol from
    // x-forwarded-proto. One hop is trusted here, so the header in the sign-in below makes the
    // request count as https.
    const secured = makeBackend({ trustProxy: 1, staffPasswordCost: 2 ** 12 });
    try {
      const reply = await secured.app.inject({
        method: "POST",
        url: "/admin/staff",
        headers: auth,
        payload: { name: "t", role: "staff" },
      });
      const tls = await secured.app.inject({
        method: "POST",
        url: `${CONSOLE_API}/sign-in`,
        headers: { "x-forwarded-proto": "https" },
        payload: { name: "t", password: body<{ password: string }>(reply.body).password },
      });
      expect(tls.cookies.find((one) => one.name === SESSION_COOKIE)?.secure).toBe(true);
    } finally {
      // In a finally block so that this second backend is closed even when an expectation above
      // throws; afterAll knows only the shared one.
      await secured.close();
    }
  });

  it("a change without the CSRF token is refused and changes nothing, also with a valid cookie", async () => {
    const before = body<Json>((await call(owner, "GET", "/prices")).body).spreads as Json;
    // Two ways to fail: no token at all, and a genuine token that belongs to another session. The
    // second shows that the token is checked against the cookie it comes with.
    for (const headers of [{ cookie: owner.cookie }, { cookie: owner.cookie, [CSRF_HEADER]: staff.csrf }]) {
      const reply = await backend.app.inject({
        method: "PATCH",
        url: `${CONSOLE_API}/spreads`,
        headers,
        payload: { goldAskSpread: 9 },
      });
      expect(reply.statusCode).toBe(403);
      expect(body<Json>(reply.body).message).toMatch(/CSRF/);
    }
    expect(body<Json>((await call(owner, "GET", "/prices")).body).spreads).toEqual(before);
  });

  it("the console's answers carry no CORS headers, so a page elsewhere cannot read them", async () => {
    const elsewhere = { origin: "https://elsewhere.example" };
    // Uses a name that no other test signs in with, so this failed attempt does not count against
    // an account needed later.
    const signIn = await backend.app.inject({
      method: "POST",
      url: `${CONSOLE_API}/sign-in`,
      headers: elsewhere,
      payload: { name: "someone-else", password: "wrong" },
    });
    // The second case is a successful read with a valid session, where a CORS header would let a
    // page from the other origin see customers' orders. A GET needs no CSRF token.
    const read = await backend.app.inject({
      url: `${CONSOLE_API}/orders`,
      headers: { ...elsewhere, cookie: staff.cookie },
    });
    for (const reply of [signIn, read]) {
      expect(reply.headers["access-control-allow-origin"]).toBeUndefined();
      expect(reply.headers["access-control-allow-credentials"]).toBeUndefined();
    }
  });

  it("a wrong password is refused alike for a known and an unknown name", async () => {
    // Olivia exists and the other name does not. Status and wording must match exactly, or the
    // answer would tell which names have an account.
    for (const name of ["olivia", "nobody-here"]) {
      const reply = await call(null, "POST", "/sign-in", { name, password: "not-it" });
      expect(reply.statusCode).toBe(401);
      expect(body<Json>(reply.body).message).toBe("The name or password is wrong");
    }
  });

  it("sign-in attempts for one account are limited, even with the right password at the end", async () => {
    const password = await account("limited", "staff");
    // Five is the perAccountAndAddress limit set in beforeAll. The five wrong attempts still get a
    // 401; the sixth is a 429 although its password is right, so the limit is applied before the
    // password can let anyone in.
    for (let attempt = 0; attempt < 5; attempt++) {
      expect((await call(null, "POST", "/sign-in", { name: "limited", password: "wrong" })).statusCode).toBe(
        401,
      );
    }
    const refused = await call(null, "POST", "/sign-in", { name: "limited", password });
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers["retry-after"])).toBeGreaterThan(0);
    // Another account from the same address is not held back by it.
    expect(
      (await call(null, "POST", "/sign-in", { name: "olivia", password: ownerPassword })).statusCode,
    ).toBe(200);
  });

  it("a session ends after a day idle, and one in use stays", async () => {
    const signed = await signIn("idle", await account("idle", "staff"));
    const start = clock;
    // Each step stops one minute short of the idle limit, and the request made there starts the
    // idle time afresh. After the second step the session is almost two limits old and still
    // works, so use counts and not age. The third step passes the limit by a second without a
    // request in between.
    clock = new Date(start.getTime() + IDLE_LIMIT_MS - 60_000);
    expect((await call(signed, "GET", "/session")).statusCode).toBe(200);
    clock = new Date(clock.getTime() + IDLE_LIMIT_MS - 60_000);
    expect((await call(signed, "GET", "/session")).statusCode).toBe(200);
    clock = new Date(clock.getTime() + IDLE_LIMIT_MS + 1000);
    expect((await call(signed, "GET", "/session")).statusCode).toBe(401);
    // The shared sessions of the other tests were idle as long.
    owner = await signIn("olivia", ownerPassword);
    // Resetting also ends Sam's earlier session, which has run out by now anyway.
    staff = await signIn("sam", (await resetPassword("sam")).password);
    clock = new Date(clock.getTime() + 1000);
  });

  it("sign-out and a password reset end sessions", async () => {
    const signed = await signIn("leaving", await account("leaving", "owner"));
    expect((await call(signed, "POST", "/sign-out")).statusCode).toBe(200);
    // Sends the same cookie and token again: the session has to be gone on the server, not just
    // cleared in the browser.
    expect((await call(signed, "GET", "/session")).statusCode).toBe(401);

    const password = await account("rosa", "staff");
    const rosa = await signIn("rosa", password);
    // The reset has two effects, checked apart: the session already open stops working, and the
    // old password no longer signs in. The last line shows that the new one does.
    const { password: fresh } = await resetPassword("rosa");
    expect((await call(rosa, "GET", "/orders")).statusCode).toBe(401);
    expect((await call(null, "POST", "/sign-in", { name: "rosa", password })).statusCode).toBe(401);
    await signIn("rosa", fresh);
  });
});

/**
 * Gives the account a new password through the admin API and returns it. As a function declaration
 * it is hoisted, so the tests above can call it.
 */
async function resetPassword(name: string) {
  const reply = await backend.app.inject({
    method: "POST",
    url: `/admin/staff/${name}/reset`,
    headers: auth,
  });
  return body<{ password: string }>(reply.body);
}

describe("the alert settings", () => {
  it("an owner chooses the price alerts watch and the band, audited; a bad value names its key", async () => {
    // Turns the band into a number before comparing, so the checks do not depend on whether an
    // answer carries 50 or "50".
    const plain = (settings: Json) => ({ ...settings, alertBand: Number(settings.alertBand) });
    const overview = async () =>
      plain(body<{ settings: Json }>((await call(staff, "GET", "/alerts")).body).settings);
    expect(await overview()).toEqual({ alertPrice: "market", alertBand: 50 });
    const changed = await call(owner, "PATCH", "/alerts/settings", { alertPrice: "dealer", alertBand: 20 });
    expect(plain(body(changed.body))).toEqual({ alertPrice: "dealer", alertBand: 20 });
    expect(await overview()).toEqual({ alertPrice: "dealer", alertBand: 20 });
    // The audit log is read newest first, so the entry of the change just made is at index 0.
    const entry = body<Json[]>((await call(owner, "GET", "/audit")).body)[0]!;
    expect(entry.action).toBe("alerts.settings");
    expect([plain(entry.before as Json), plain(entry.after as Json)]).toEqual([
      { alertPrice: "market", alertBand: 50 },
      { alertPrice: "dealer", alertBand: 20 },
    ]);
    // Each object has a single key, and the message has to name it. Both 0 and 100 lie outside the
    // allowed band, and "ask" is not a price that alerts can watch.
    for (const bad of [{ alertPrice: "ask" }, { alertBand: 0 }, { alertBand: 100 }]) {
      const refused = await call(owner, "PATCH", "/alerts/settings", bad);
      expect(refused.statusCode).toBe(400);
      expect(body<Json>(refused.body).message).toContain(Object.keys(bad)[0]);
    }
    expect(await overview()).toEqual({ alertPrice: "dealer", alertBand: 20 });
    // The backend is shared, so the choices made here must not stay for the tests that follow.
    await call(owner, "PATCH", "/alerts/settings", { alertPrice: "market", alertBand: null });
  });
});

describe("My Gold", () => {
  it("an owner turns it off for the app, audited; the app's profile then says so", async () => {
    expect(body((await call(staff, "GET", "/my-gold")).body)).toEqual({ myGold: true });
    expect((await call(staff, "PATCH", "/my-gold", { myGold: false })).statusCode).toBe(403);
    // Only a real boolean is taken. The text "no" would count as true if it were merely tested for
    // truth, which would turn My Gold on when the owner meant off.
    const refused = await call(owner, "PATCH", "/my-gold", { myGold: "no" });
    expect([refused.statusCode, body<Json>(refused.body).message]).toEqual([
      400,
      '"myGold" must be true or false',
    ]);
    expect(body((await call(owner, "PATCH", "/my-gold", { myGold: false })).body)).toEqual({ myGold: false });
    // This is the route the app itself reads, outside the console and without a session, so it
    // shows that the switch reaches customers.
    const profile = await backend.app.inject(`/getAdminProfile/${ADMIN}`);
    expect(body<Json>(profile.body).myGold).toBe(false);
    expect(body<Json[]>((await call(owner, "GET", "/audit")).body)[0]).toMatchObject({
      action: "my-gold.switch",
      before: { myGold: true },
      after: { myGold: false },
    });
    // Switched on again, because the next test uses a customer's holdings on the same backend.
    await call(owner, "PATCH", "/my-gold", { myGold: true });
  });

  // Follows one piece of gold through both sides. The customer records a holding, asks for a quote
  // on it and offers it for sale under that quote; staff see the request in their queue and
  // approve it. Each step needs the id returned by the one before.
  it("staff see each customer's holdings and decide their sell requests", async () => {
    const customer = await asCustomer(backend);
    const add = await backend.app.inject({
      method: "POST",
      url: "/api/v1/user/holdings",
      headers: customer.headers,
      payload: { metal: "gold", weight: 10, unit: "tola", purity: 0.9999 },
    });
    const holding = body<{ holding: Json }>(add.body).holding;
    const listed = body<Json[]>((await call(staff, "GET", `/holdings?user=${customer.userId}`)).body);
    expect(listed.map((one) => [one._id, one.user])).toEqual([[holding._id, customer.userId]]);
    // Publishes a gold price first, so that the sell quote asked for next has a current one to
    // work from.
    await backend.app.inject({
      method: "POST",
      url: "/admin/quote",
      headers: auth,
      payload: { metal: "gold", bid: 2350, ask: 2351 },
    });
    const quote = await backend.app.inject({
      method: "POST",
      url: `/api/v1/user/holdings/${holding._id}/sell-quote`,
      headers: customer.headers,
    });
    const offered = await backend.app.inject({
      method: "POST",
      url: "/api/v1/user/sell-requests",
      headers: { ...customer.headers, "idempotency-key": "sell-1" },
      payload: { holdingId: holding._id, quoteId: body<Json>(quote.body).quoteId },
    });
    const request = body<{ sellRequest: Json }>(offered.body).sellRequest;
    const queue = body<Json[]>((await call(staff, "GET", "/sell-requests")).body);
    // The customer's offer arrives as Pending and names its customer. It is found by id because
    // the queue may hold other requests.
    expect(queue.find((one) => one._id === request._id)).toMatchObject({
      status: "Pending",
      user: customer.userId,
    });
    // Delivered is not a status that staff can give this sell request. The refusal leaves it open
    // to a decision, so the approval that follows still succeeds.
    const refused = await call(staff, "PATCH", `/sell-requests/${request._id}`, { status: "Delivered" });
    expect(refused.statusCode).toBe(400);
    const approved = await call(staff, "PATCH", `/sell-requests/${request._id}`, { status: "Approved" });
    expect(body<Json>(approved.body).status).toBe("Approved");
    // Approval takes the holding off the customer's list; it was the only one, so the list is
    // empty.
    expect(body<Json[]>((await call(staff, "GET", `/holdings?user=${customer.userId}`)).body)).toEqual([]);
  });
});

describe("requests from one address", () => {
  it("each pending request names the others from its address, and staff release those in one step", async () => {
    const products = body<Json[]>((await call(owner, "GET", "/products")).body);
    // Places one order as a new customer from the given address. With a different customer each
    // time, the address is what the requests have in common.
    const placeFrom = async (remoteAddress: string) => {
      const customer = await asCustomer(backend);
      const reply = await backend.app.inject({
        method: "POST",
        url: `/placeOrderShop?user=${customer.userId}&admin=${ADMIN}`,
        headers: customer.headers,
        remoteAddress,
        payload: {
          orderData: [{ productId: products[0]!._id, quantity: 1 }],
          address: { name: "Mira", location: "Dubai", phone: "+971500000001" },
        },
      });
      return body<{ order: Json }>(reply.body).order._id as string;
    };
    // The awaits inside the array run one after another, so the names give the order of placing,
    // which the checks on sameAddress and the audit log rely on.
    const [first, second, third] = [
      await placeFrom("192.0.2.10"),
      await placeFrom("192.0.2.10"),
      await placeFrom("192.0.2.10"),
    ];
    const alone = await placeFrom("192.0.2.11");
    const listed = async () =>
      new Map(body<Json[]>((await call(staff, "GET", "/orders")).body).map((order) => [order._id, order]));
    let orders = await listed();
    // A request lists the others from its address, oldest first, and leaves itself out. One with
    // no companions has no such field at all, rather than an empty list.
    expect(orders.get(second)!.sameAddress).toEqual([first, third]);
    expect(orders.get(alone)!.sameAddress).toBeUndefined();

    // The request named in the path is the one that is kept. The others from its address are set
    // to Rejected.
    const released = await call(staff, "POST", `/orders/${second}/release-same-address`);
    expect(released.statusCode).toBe(200);
    expect(body<{ released: Json[] }>(released.body).released.map((o) => [o._id, o.OrderStatus])).toEqual([
      [first, "Rejected"],
      [third, "Rejected"],
    ]);
    orders = await listed();
    // The kept request and the one from another address are both still Pending. With its
    // companions decided, the kept one has nothing left to name.
    expect([second, alone].map((id) => orders.get(id)!.OrderStatus)).toEqual(["Pending", "Pending"]);
    expect(orders.get(second)!.sameAddress).toBeUndefined();
    const log = body<Json[]>((await call(owner, "GET", "/audit")).body);
    // Each named by its reference.
    const referenceOf = (id: string) => String(orders.get(id)!.reference);
    // Each rejected request gets an audit entry of its own. The log is newest first, so the third
    // comes before the first, although they were rejected in the opposite order.
    expect(log.slice(0, 2).map((entry) => [entry.staff, entry.target])).toEqual([
      ["sam", referenceOf(third)],
      ["sam", referenceOf(first)],
    ]);
  });
});

describe("the audit log", () => {
  it("records who changed what, before and after, and only owners read it", async () => {
    // The clock then stands still for the rest of the test, so the entry's time can be compared
    // exactly with it further down.
    clock = new Date(clock.getTime() + 1000);
    const spreads = await call(owner, "PATCH", "/spreads", { goldAskSpread: 2.5 });
    expect(spreads.statusCode).toBe(200);
    const customer = await asCustomer(backend);
    const products = body<Json[]>((await call(owner, "GET", "/products")).body);
    const placed = await backend.app.inject({
      method: "POST",
      url: `/placeOrderShop?user=${customer.userId}&admin=${ADMIN}`,
      headers: customer.headers,
      payload: {
        orderData: [{ productId: products[0]!._id, quantity: 1 }],
        address: { name: "Mira", location: "Dubai", phone: "+971500000001" },
      },
    });
    // The outcome of placing an order is read from the status field in the body, not from the HTTP
    // status. The body is also given as the message, to show the reason if it fails.
    expect(body<Json>(placed.body).status, placed.body).toBe(true);
    const order = (await call(staff, "GET", `/orders?user=${customer.userId}`)).body;
    const id = body<Json[]>(order)[0]!._id as string;
    const reference = body<Json[]>(order)[0]!.reference as string;
    expect((await call(staff, "PATCH", `/orders/${id}`, { OrderStatus: "Approved" })).statusCode).toBe(200);

    const log = body<Json[]>((await call(owner, "GET", "/audit")).body);
    // Named by the reference the customer was given, not the internal id.
    expect(reference).toMatch(/^BR-\d{6}$/);
    // The approval was the last change made, so its entry comes first. It holds only the field
    // that changed, before and after.
    expect(log[0]).toMatchObject({
      staff: "sam",
      action: "order.status",
      target: reference,
      before: { OrderStatus: "Pending" },
      after: { OrderStatus: "Approved" },
    });
    // The spread entry lies further back, behind the approval, so it is looked up by action. The
    // values are compared as text, which works whether the log stores them as numbers or strings.
    const spreadEntry = log.find((entry) => entry.action === "spreads.update")!;
    expect(spreadEntry.staff).toBe("olivia");
    expect(String((spreadEntry.after as Json).goldAskSpread)).toBe("2.5");
    expect(String((spreadEntry.before as Json).goldAskSpread)).not.toBe("2.5");
    expect(spreadEntry.at).toBe(clock.toISOString());
    expect((await call(staff, "GET", "/audit")).statusCode).toBe(403);
  });

  it("an owner uploads a picture through the media store; one that is not a picture is refused", async () => {
    // The smallest PNG: its signature and an empty image header are enough for the store's check.
    const png = Buffer.from(
      "89504e470d0a1a0a0000000d4948445200000001000000010806000000" +
        "1f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082",
      "hex",
    );
    // Sends raw bytes with their content type. The helper call cannot be used here, since it sends
    // no content type, so the cookie and token are set by hand.
    const upload = (signed: Signed, payload: Buffer, type = "image/png") =>
      backend.app.inject({
        method: "POST",
        url: `${CONSOLE_API}/media`,
        headers: { cookie: signed.cookie, [CSRF_HEADER]: signed.csrf, "content-type": type },
        payload,
      });
    const stored = await upload(owner, png);
    expect(stored.statusCode, stored.body).toBe(200);
    const { path } = body<{ path: string }>(stored.body);
    // The stored name consists of 64 hexadecimal digits and an extension, with nothing from the
    // uploader in it.
    expect(path).toMatch(/^\/pictures\/[0-9a-f]{64}\.png$/);
    // The picture is served without a session, as the app's customers have none in the console.
    expect((await backend.app.inject({ url: path })).statusCode).toBe(200);
    // Declared as image/png but holding markup: the bytes decide, not the header. The line after
    // it sends the valid picture as staff, so that refusal can only be about the role.
    expect((await upload(owner, Buffer.from("<svg onload=alert(1)>"), "image/png")).statusCode).toBe(415);
    expect((await upload(staff, png)).statusCode).toBe(403);
  });

  it("a refused change writes nothing", async () => {
    // Taken before the refused request. The same length afterwards means that a failed change
    // leaves no entry in the log.
    const count = body<Json[]>((await call(owner, "GET", "/audit")).body).length;
    const refused = await call(owner, "POST", "/products", { title: "" });
    expect(refused.statusCode).toBe(400);
    expect(body<Json[]>((await call(owner, "GET", "/audit")).body)).toHaveLength(count);
  });
});

describe("the queue's catch-up read", () => {
  let caller = 0;
  // Places one order under the given customer name and returns its id. The counter gives each call
  // the next address, so the limit on pending requests from one address is not reached.
  async function place(name: string): Promise<string> {
    const customer = await asCustomer(backend);
    const products = body<Json[]>((await call(owner, "GET", "/products")).body);
    const placed = await backend.app.inject({
      method: "POST",
      url: `/placeOrderShop?user=${customer.userId}&admin=${ADMIN}`,
      headers: customer.headers,
      // Each from a phone of its own: one address may hold only a few pending requests.
      remoteAddress: `198.51.100.${++caller}`,
      payload: {
        orderData: [{ productId: products[0]!._id, quantity: 1 }],
        address: { name, location: "Dubai", phone: "+971500000002" },
      },
    });
    expect(body<Json>(placed.body).status, placed.body).toBe(true);
    return (body<Json>(placed.body).order as Json)._id as string;
  }
  // The moment has to be encoded: a plus sign in a query string is read as a space, which would
  // spoil the +00:00 form used below.
  const namesSince = async (since: string) =>
    body<{ address: { name: string } }[]>(
      (await call(staff, "GET", `/orders?since=${encodeURIComponent(since)}`)).body,
    ).map((order) => order.address.name);

  it("answers the requests placed or moved at or after the moment, and nothing older", async () => {
    clock = new Date(clock.getTime() + 60_000);
    const early = await place("Early Caller");
    clock = new Date(clock.getTime() + 60_000);
    // The next order is placed at exactly this time, which tests that the bound is inclusive. The
    // early one lies a minute before it and must be missing at first.
    const mark = clock.toISOString();
    await place("At The Mark");
    clock = new Date(clock.getTime() + 60_000);
    await place("Later Caller");
    expect(await namesSince(mark)).toEqual(["Later Caller", "At The Mark"]);
    clock = new Date(clock.getTime() + 60_000);
    // The approval happens after the mark, so the early request now counts as moved since then. It
    // appears last in the next answer, because the list is ordered by when requests were placed
    // and not by when they changed.
    expect((await call(staff, "PATCH", `/orders/${early}`, { OrderStatus: "Approved" })).statusCode).toBe(
      200,
    );
    // A browser's own offset form of the same moment reads the same.
    const offset = new Date(new Date(mark).getTime()).toISOString().replace("Z", "+00:00");
    expect(await namesSince(offset)).toEqual(["Later Caller", "At The Mark", "Early Caller"]);
  });

  it("pages through every request once, newest first, even those placed in the same millisecond", async () => {
    clock = new Date(clock.getTime() + 60_000);
    // The clock stands still: all four share one createdAt.
    for (const n of [1, 2, 3, 4]) await place(`Same Moment ${n}`);
    // Returns whole orders and not just names, since the id of the last one is the cursor for the
    // next page.
    const page = async (query: string) =>
      body<{ _id: string; address: { name: string } }[]>((await call(staff, "GET", `/orders?${query}`)).body);
    const seen: string[] = [];
    let before = "";
    // Reads pages of three until one comes back short. A total that divides by three ends with an
    // empty page, which is short as well. With four orders at one moment, the first page break
    // falls among them, so a cursor made of the time alone would lose or repeat the fourth.
    for (;;) {
      const orders = await page(`limit=3${before ? `&before=${before}` : ""}`);
      seen.push(...orders.map((order) => order.address.name));
      if (orders.length < 3) break;
      // The last order of a full page becomes the cursor. The page is known to hold three orders
      // here, so at(-1) is there.
      before = orders.at(-1)!._id;
    }
    const all = (await page("")).map((order) => order.address.name);
    // The pages put together must equal the read without a limit, so nothing is skipped or seen
    // twice. The line after it shows that orders with the same time still come newest first.
    expect(seen).toEqual(all);
    expect(all.slice(0, 4)).toEqual(["Same Moment 4", "Same Moment 3", "Same Moment 2", "Same Moment 1"]);
    expect((await call(staff, "GET", "/orders?limit=0")).statusCode).toBe(400);
  });

  it("searches every request, not only the newest page: by reference, name, city or product", async () => {
    // Works on the orders that the earlier tests left behind, including those named Same Moment,
    // so this test cannot run alone.
    const all = body<{ _id: string; reference: string; address: { name: string } }[]>(
      (await call(staff, "GET", "/orders")).body,
    );
    const oldest = all.at(-1)!;
    // The limit of 1 is what gives this check its force: if only the newest page were searched,
    // the oldest request could not be found. The text is encoded because names contain spaces.
    const hits = async (q: string) =>
      body<{ _id: string }[]>(
        (await call(staff, "GET", `/orders?limit=1&q=${encodeURIComponent(q)}`)).body,
      ).map((order) => order._id);
    // The reference is sent in lower case although it is issued in capitals, so letter case must
    // not matter.
    expect(await hits(oldest.reference.toLowerCase())).toEqual([oldest._id]);
    expect(await hits("Same Moment 1")).toEqual([
      all.find((order) => order.address.name === "Same Moment 1")!._id,
    ]);
    expect(await hits("nobody at all")).toEqual([]);
  });

  it("refuses a moment it cannot read", async () => {
    const reply = await call(staff, "GET", "/orders?since=yesterday");
    expect(reply.statusCode).toBe(400);
    expect(body<{ message: string }>(reply.body).message).toBe('The query key "since" must be a time');
  });
});

describe("the dealer's wording of what customers are told", () => {
  it("is the owner's to change, must name the reference, and an empty text is the default again", async () => {
    const set = (status: string, text: string) => call(owner, "PUT", `/order-texts/${status}`, { text });
    // The wording has to be in place before the approval below, because that is when the
    // customer's message is written.
    expect((await set("Approved", "Good news: {reference} is ready for you")).statusCode).toBe(200);
    const customer = await asCustomer(backend, "worded-1");
    const products = body<Json[]>((await call(owner, "GET", "/products")).body);
    const placed = body<{ order: { _id: string; reference: string } }>(
      (
        await backend.app.inject({
          method: "POST",
          url: `/placeOrderShop?user=${customer.userId}&admin=${ADMIN}`,
          headers: customer.headers,
          payload: {
            orderData: [{ productId: products[0]!._id, quantity: 1 }],
            address: { name: "Worded", location: "Dubai", phone: "+971500000004" },
          },
        })
      ).body,
    ).order;
    expect(
      (await call(staff, "PATCH", `/orders/${placed._id}`, { OrderStatus: "Approved" })).statusCode,
    ).toBe(200);
    const inbox = body<{ message: string }[]>(
      (await backend.app.inject({ url: "/api/v1/user/messages", headers: customer.headers })).body,
    );
    // The customer's inbox shows the dealer's text with {reference} replaced by the reference of
    // this order.
    expect(inbox[0]?.message).toBe(`Good news: ${placed.reference} is ready for you`);

    expect(body<{ message: string }>((await set("Approved", "Approved!")).body).message).toBe(
      '"text" must name the request by {reference}',
    );
    // No customer text exists for Cancelled, so the path names nothing and the answer is 404, not
    // a 400 about the text.
    expect((await set("Cancelled", "{reference} cancelled")).statusCode).toBe(404);
    expect((await call(staff, "PUT", "/order-texts/Approved", { text: "{reference}" })).statusCode).toBe(403);
    // The answer holds the texts by status and shows the built-in wording again. This also takes
    // the dealer's wording off the shared backend.
    const reset = body<Record<string, string>>((await set("Approved", "")).body);
    expect(reset.Approved).toBe("Your buying request {reference} was approved");
  });
});

describe("deleting in the console can be undone", () => {
  it.each([
    ["banners", (admin: string) => `/getAllShopBanner/${admin}`],
    ["products", (admin: string) => `/fetchAllProducts?admin=${admin}`],
  ])(
    "a deleted %s record leaves the app, stays listed for the owner, and a restore brings it back",
    async (kind, appPath) => {
      // The ids a customer would see. Records flagged as deleted are filtered out, so a record
      // counts as gone whether the route omits it or sends it with isDeleted set. An answer that
      // is not a list counts as showing nothing.
      const appIds = async () => {
        const answer = JSON.parse((await backend.app.inject(appPath(ADMIN))).body) as unknown;
        return Array.isArray(answer)
          ? (answer as Json[]).filter((record) => record.isDeleted !== true).map((record) => record._id)
          : [];
      };
      const id = body<Json[]>((await call(owner, "GET", `/${kind}`)).body)[0]!._id as string;
      // Checked before the deletion, since its absence afterwards would prove nothing if the app
      // had not shown it in the first place.
      expect(await appIds()).toContain(id);
      expect((await call(owner, "DELETE", `/${kind}/${id}`)).statusCode).toBe(200);
      expect(await appIds()).not.toContain(id);
      const kept = body<Json[]>((await call(owner, "GET", `/${kind}`)).body).find(
        (record) => record._id === id,
      );
      expect(kept?.isDeleted).toBe(true);
      // Restoring is an ordinary change of the isDeleted flag, so the record returns under the
      // same id. It also leaves the shared products complete for other tests.
      expect((await call(owner, "PATCH", `/${kind}/${id}`, { isDeleted: false })).statusCode).toBe(200);
      expect(await appIds()).toContain(id);
    },
  );
});

describe("staff changing their own password", () => {
  it("needs the current one; the new one signs in, the old one no longer, and only the session in use stays", async () => {
    const first = await account("petra", "staff");
    const here = await signIn("petra", first);
    // A second session of the same account, to tell apart the one that makes the change from the
    // others.
    const elsewhere = await signIn("petra", first);
    const change = (body: Json) => call(here, "POST", "/password", body);
    // Returns status and message together, so each refusal below is compared as a pair. A wrong
    // current password is a 403 and not a 401, since the session itself is valid.
    const refusal = async (body: Json) => {
      const reply = await change(body);
      return [reply.statusCode, JSON.parse(reply.body).message];
    };
    expect(await refusal({ current: "not-it-at-all", next: "a much longer secret" })).toEqual([
      403,
      "The current password is wrong",
    ]);
    expect(await refusal({ current: first, next: "short" })).toEqual([
      400,
      '"next" must be at least 12 characters',
    ]);
    expect(await refusal({ current: first, next: first })).toEqual([
      400,
      '"next" must differ from the current password',
    ]);
    // Refusals change nothing: the other session still works.
    expect((await call(elsewhere, "GET", "/session")).statusCode).toBe(200);

    expect((await change({ current: first, next: "a much longer secret" })).statusCode).toBe(200);
    // The session that made the change goes on without a new sign-in, while the other one is
    // ended, so a password change shuts out every other browser of that account.
    expect((await call(here, "GET", "/session")).statusCode).toBe(200);
    expect((await call(elsewhere, "GET", "/session")).statusCode).toBe(401);
    await signIn("petra", "a much longer secret");
    const old = await backend.app.inject({
      method: "POST",
      url: `${CONSOLE_API}/sign-in`,
      payload: { name: "petra", password: first },
    });
    expect(old.statusCode).toBe(401);
    const log = body<Json[]>((await call(owner, "GET", "/audit")).body);
    // The entry names Petra both as the one who acted and as the account changed.
    expect(log.find((entry) => entry.action === "staff.password")).toMatchObject({
      staff: "petra",
      target: "petra",
    });
  });
});

describe("a retail price that moves far, and the revert", () => {
  // Reads a price back from the server as text, so that "250.00" keeps its two decimals in the
  // comparison.
  const price = async (purity: string) =>
    String(
      body<{ retailPrices: Json[] }>((await call(owner, "GET", "/prices")).body).retailPrices.find(
        (entry) => entry.purity === purity,
      )!.livePrice,
    );
  // Saves a price. The extra fields carry the confirmation, and without it a move beyond the
  // dealer's share is held back.
  const put = (purity: string, livePrice: string, extra: Json = {}) =>
    call(owner, "PUT", `/retail-prices/${purity}`, { livePrice, ...extra });

  it("asks before a move beyond the dealer's share, naming before and after; within it saves at once", async () => {
    // Confirmed, because the price before this is whatever the backend started with, and the step
    // to 250.00 might be a large one.
    await put("21K", "250.00", { confirm: true });
    // A misplaced decimal point, as when 252.00 was meant: (2520 - 250) / 250 is 9.08, hence the
    // +908.0 % in the message. The 409 carries both prices so the page can ask the owner, and the
    // price stays at 250.00 meanwhile.
    const slip = await put("21K", "2520.00");
    expect(slip.statusCode).toBe(409);
    expect(JSON.parse(slip.body)).toMatchObject({
      message: "21K would move from 250.00 to 2520.00 (+908.0 %), more than 10 %: confirm to save",
      reason: "bigMove",
      before: "250.00",
      after: "2520.00",
    });
    expect(await price("21K")).toBe("250.00");
    // From 250.00 to 275.00 is exactly 10 %. Only a move of more than the share needs confirming,
    // so this one saves at once.
    expect((await put("21K", "275.00")).statusCode).toBe(200);
    expect((await put("21K", "2520.00", { confirm: true })).statusCode).toBe(200);
    expect(await price("21K")).toBe("2520.00");
    // A dealer with wilder markets allows more.
    expect((await call(owner, "PUT", "/price-guard", { share: 50 })).statusCode).toBe(200);
    // From 2520.00 to 3500.00 is about 39 %, above the earlier 10 % and within the new 50 %, so it
    // saves unconfirmed.
    expect((await put("21K", "3500.00")).statusCode).toBe(200);
    expect((await call(owner, "PUT", "/price-guard", { share: 0 })).statusCode).toBe(400);
    // Back to 10 %, so the wider share does not carry over to the next test.
    await call(owner, "PUT", "/price-guard", { share: 10 });
  });

  it("the owner reverts the last change, and a second revert puts it back again", async () => {
    await put("18K", "217.75", { confirm: true });
    // Less than 1 % above 217.75, so no confirmation is needed. This is the change that the first
    // revert undoes.
    await put("18K", "219.00");
    // The request names no purity and no price: the server itself finds the last change.
    const revert = () => call(owner, "POST", "/retail-prices/revert");
    expect((await revert()).statusCode).toBe(200);
    expect(await price("18K")).toBe("217.75");
    // A revert counts as a change too, so the second one undoes the first and brings back 219.00
    // rather than going further into the past.
    expect((await revert()).statusCode).toBe(200);
    expect(await price("18K")).toBe("219.00");
    const log = body<Json[]>((await call(owner, "GET", "/audit")).body);
    expect(log[0]).toMatchObject({ action: "retail-price.revert", target: "18K" });
  });
});
