/*
 * Checks who may reach a customer's data, through requests injected into a fresh backend for each
 * test. A table of routes drives the main part: each entry is sent with wrong credentials and with
 * the owner's, and snapshots of both customers' records show whether a refusal left them alone.
 * Another test compares the served routes with the table and its two companion sets, so an
 * unclassified route fails. The rest covers how an identity comes about: anonymous sessions, ids
 * claimed from older installs, relay tokens, record ids and Firebase tokens signed with locally
 * made keys.
 */
import BetterSqlite3 from "better-sqlite3";
import type { RouteOptions } from "fastify";
import { createLocalJWKSet, exportJWK, generateKeyPair, type JWK, SignJWT } from "jose";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { migrate } from "../src/db/database.js";
import { migrations } from "../src/db/migrations.js";
import { ID_PATTERN } from "../src/ids.js";
import { ADMIN, asCustomer, auth, body, type Customer, makeBackend, type TestBackend } from "./helpers.js";
import { ROUTE_TABLE } from "./route_table.js";

type Json = Record<string, unknown>;
type Method = "GET" | "POST" | "PATCH" | "DELETE";

let backend: TestBackend;
// Closes whichever backend the test assigned. A new test has to assign its own, or this would
// close the previous one a second time.
afterEach(() => backend.close());

const inject = (method: Method, url: string, headers: Record<string, string> = {}, payload?: unknown) =>
  backend.app.inject({ method, url, headers, payload: payload as Json });

const holdingBody = { metal: "gold", weight: 10, unit: "tola", purity: 0.9999, cost: 31000 };

/** One customer with an alert, a bag entry, a pending buying request and a holding. */
async function customerWithRecords(): Promise<
  Customer & { alert: string; cartEntry: string; order: string; holding: string }
> {
  // Records are created through the public routes, then their ids are read back from the lists;
  // only the holding's id comes from its creation reply. The catalogue needs at least two
  // products, one for the bag and one for the order.
  const customer = await asCustomer(backend);
  const { userId, headers } = customer;
  const products = body<Json[]>((await inject("GET", `/fetchAllProducts?admin=${ADMIN}`)).body);
  await inject("POST", `/setRateAlert/${userId}?adminId=${ADMIN}`, headers, {
    token: "fcm-token",
    amount: "2400",
    metal: "Gold",
    sortedBy: "greaterthanorequalto",
    isAlarm: "true",
  });
  await inject("POST", `/addToCart?user=${userId}`, headers, { product: products[0]!._id, Qty: 1 });
  await inject("POST", `/placeOrderShop?user=${userId}&admin=${ADMIN}`, headers, {
    orderData: [{ productId: products[1]!._id, quantity: 1 }],
    address: { name: "Amina", location: "Dubai", phone: "+971 501234567" },
  });
  const added = await inject("POST", "/api/v1/user/holdings", headers, holdingBody);
  const list = async (url: string) => body<Json[]>((await inject("GET", url, headers)).body);
  // The creating requests aren't checked one by one. If one was refused, its list is empty and
  // reading `_id` below throws, which fails the setup.
  const [alert] = await list(`/getPushNotification/${userId}`);
  const [cartEntry] = await list(`/getCartProduct?user=${userId}`);
  const [order] = await list(`/userGetAllShopOrders/${userId}`);
  return {
    ...customer,
    alert: alert!._id as string,
    cartEntry: cartEntry!._id as string,
    order: order!._id as string,
    holding: (body<Json>(added.body).holding as Json)._id as string,
  };
}

/** What the customer's records look like, to show that a refused request changed nothing. */
async function recordsOf(customer: Customer): Promise<string[]> {
  // Reads with the customer's own bearer and returns the raw response bodies, so two snapshots are
  // equal only if the lists match to the character.
  const { userId, headers } = customer;
  const urls = [
    `/getPushNotification/${userId}`,
    `/getCartProduct?user=${userId}`,
    `/userGetAllShopOrders/${userId}`,
    "/api/v1/user/holdings",
  ];
  // `Promise.all` keeps the order of `urls` whichever reply comes first, so snapshots can be
  // compared position by position.
  return Promise.all(urls.map(async (url) => (await inject("GET", url, headers)).body));
}

/**
 * Derived from the helper's return value, so an id added there is available to the route table
 * without a second declaration.
 */
type Owner = Awaited<ReturnType<typeof customerWithRecords>>;
interface ScopedRoute {
  method: Method;
  /** The request as the owner would make it. */
  url: (owner: Owner) => string;
  payload?: (owner: Owner) => unknown;
  /** Another customer's bearer: 403 for a route that names the user, 404 for one that names a record. */
  otherStatus: 403 | 404;
}

/**
 * Differs in amount and direction from the alert the owner already has, so a copy that slipped
 * past a refusal stands out in the owner's list.
 */
const alertBody = {
  token: "fcm-token",
  amount: "2500",
  metal: "Gold",
  sortedBy: "lessthanorequalto",
  isAlarm: "true",
};

// Every route that works with one customer's data. A new route of that kind belongs here.
const USER_SCOPED: Record<string, ScopedRoute> = {
  "POST /setRateAlert/:userId": {
    method: "POST",
    // The entry's key is the method and path pattern as Fastify registers them, which the
    // classification test matches literally. This function builds the concrete address, with the
    // owner's ids filled in.
    url: (o) => `/setRateAlert/${o.userId}?adminId=${ADMIN}`,
    payload: () => alertBody,
    otherStatus: 403,
  },
  "GET /getPushNotification/:userId": {
    method: "GET",
    url: (o) => `/getPushNotification/${o.userId}`,
    otherStatus: 403,
  },
  "POST /renewRateAlert/:id": {
    method: "POST",
    url: (o) => `/renewRateAlert/${o.alert}`,
    payload: () => ({}),
    otherStatus: 404,
  },
  "DELETE /deletePushNotification/:id": {
    method: "DELETE",
    url: (o) => `/deletePushNotification/${o.alert}`,
    otherStatus: 404,
  },
  "GET /getCartProduct": { method: "GET", url: (o) => `/getCartProduct?user=${o.userId}`, otherStatus: 403 },
  "POST /addToCart": {
    method: "POST",
    url: (o) => `/addToCart?user=${o.userId}`,
    // `send` swaps this for a product id read from the running backend; the table is built before
    // any backend exists.
    payload: () => ({ product: "will be replaced", Qty: 1 }),
    otherStatus: 403,
  },
  "DELETE /deleteCartProduct/:id": {
    method: "DELETE",
    // Takes the id of the bag entry, not of the product in it.
    url: (o) => `/deleteCartProduct/${o.cartEntry}`,
    otherStatus: 404,
  },
  "POST /placeOrderShop": {
    method: "POST",
    url: (o) => `/placeOrderShop?user=${o.userId}&admin=${ADMIN}`,
    // No items are needed here: the refusals are about the bearer, and the owner's case looks at
    // the status code alone, not at whether an order was made.
    payload: () => ({ orderData: [], address: { name: "Amina", phone: "+971 501234567" } }),
    otherStatus: 403,
  },
  "GET /userGetAllShopOrders/:userId": {
    method: "GET",
    url: (o) => `/userGetAllShopOrders/${o.userId}`,
    otherStatus: 403,
  },
  "DELETE /cancelShopOrder/:id": {
    method: "DELETE",
    url: (o) => `/cancelShopOrder/${o.order}`,
    otherStatus: 404,
  },
  "PATCH /api/v1/user/holdings/:id": {
    method: "PATCH",
    url: (o) => `/api/v1/user/holdings/${o.holding}`,
    payload: () => ({ quantity: 5 }),
    otherStatus: 404,
  },
  "DELETE /api/v1/user/holdings/:id": {
    method: "DELETE",
    url: (o) => `/api/v1/user/holdings/${o.holding}`,
    otherStatus: 404,
  },
};

// Routes that act for the bearer alone and name no one: they need a session, nothing else.
const BEARER_ONLY = new Set([
  "POST /api/v1/user/push-token",
  "POST /api/v1/user/bag-quote",
  "GET /api/v1/user/holdings",
  "POST /api/v1/user/holdings",
  // Named records answer 404 to anyone else: the holdings attempts below.
  "POST /api/v1/user/holdings/:id/sell-quote",
  "POST /api/v1/user/sell-requests",
  "GET /api/v1/user/sell-requests",
  // The bearer's own messages; another's are never listed (order_notices.test.ts).
  "GET /api/v1/user/messages",
]);

// Routes that answer everyone alike: the dealer's public content, the feed address, session creation, preflights.
const PUBLIC = new Set(ROUTE_TABLE.public);

describe("every customer route is either public or checked for its owner", () => {
  it("each route the backend serves is classified", async () => {
    // This test builds its own backend because the hook below has to be in place before the app is
    // made ready.
    backend = makeBackend();
    const routes: string[] = [];
    // Fastify calls `onRoute` for routes registered after the hook was added. Adding it once the
    // app is ready would collect nothing, and the check for unclassified routes would pass on an
    // empty list.
    backend.app.addHook("onRoute", (route: RouteOptions) => {
      // A route's method may be one string or an array. Wrapping and flattening handles both:
      // "GET" becomes ["GET"], and ["GET", "POST"] stays two entries.
      for (const method of [route.method].flat()) {
        // Fastify can add a HEAD route beside a GET one; that twin needs no classification of its
        // own.
        if (method === "HEAD") continue;
        if (
          route.url.startsWith("/admin") ||
          route.url.startsWith("/media") ||
          route.url.startsWith("/pictures/") ||
          route.url.startsWith("/chart") ||
          // The console's routes have a role table of their own (console.test.ts).
          route.url.startsWith("/api/v1/console") ||
          route.url.startsWith("/console")
        )
          continue;
        routes.push(`${method} ${route.url}`);
      }
    });
    await backend.app.ready();
    const unclassified = routes.filter(
      (route) => !PUBLIC.has(route) && !BEARER_ONLY.has(route) && !(route in USER_SCOPED),
    );
    // A route listed here is new: put it in USER_SCOPED (and flag it) or, if it holds nobody's data, in PUBLIC.
    expect(unclassified).toEqual([]);
    // The opposite direction: an entry whose route was renamed or removed would otherwise go on
    // being tested against a path nobody serves.
    expect(Object.keys(USER_SCOPED).filter((route) => !routes.includes(route))).toEqual([]);
  });

  describe.each(Object.entries(USER_SCOPED))("%s", (_name, route) => {
    let owner: Owner;
    let other: Customer;
    // A fresh backend for each case matters because some routes delete or cancel the record they
    // name; a shared one would leave later cases without it.
    beforeEach(async () => {
      backend = makeBackend();
      owner = await customerWithRecords();
      other = await asCustomer(backend);
    });

    // Builds the request only when called, since `owner` is filled in by `beforeEach`. Address and
    // payload are always the owner's; the headers alone decide who is asking.
    const send = async (headers: Record<string, string>) => {
      let payload = route.payload?.(owner);
      if (route.url(owner).startsWith("/addToCart")) {
        // Any product the catalogue lists will do, but it has to be a real one for the owner's own
        // request to succeed.
        const [product] = body<Json[]>((await inject("GET", `/fetchAllProducts?admin=${ADMIN}`)).body);
        payload = { product: product!._id, Qty: 1 };
      }
      return inject(
        route.method,
        route.url(owner),
        { "content-type": "application/json", ...headers },
        payload,
      );
    };

    // Headers are given as functions because this table is evaluated while tests are being
    // collected, when `other` is still unset. The admin token counts as no customer session at
    // all, hence 401 rather than 403.
    it.each([
      ["no bearer", () => ({}), 401],
      ["a bearer no one was given", () => ({ authorization: "Bearer not-a-session" }), 401],
      ["the admin token", () => auth, 401],
      ["another customer's bearer", () => other.headers, route.otherStatus],
    ])("with %s is refused and changes nothing", async (_case, headers, status) => {
      // Both customers are recorded, because a request that got through might write to the
      // bearer's records instead of the owner's.
      const before = await recordsOf(owner);
      const otherBefore = await recordsOf(other);
      const reply = await send(headers());
      expect(reply.statusCode).toBe(status);
      // An exact match on the whole body: a refusal with any further field, such as part of a
      // record, fails here.
      expect(body(reply.body)).toEqual({ message: expect.any(String), status: false });
      if (status === 401) expect(reply.headers["www-authenticate"]).toBe("Bearer");
      expect(await recordsOf(owner)).toEqual(before);
      expect(await recordsOf(other)).toEqual(otherBefore);
    });

    it("with the owner's bearer works", async () => {
      const reply = await send(owner.headers);
      // The reply body is passed as the failure message, so a wrong status shows the backend's
      // reason.
      expect(reply.statusCode, reply.body).toBe(200);
    });
  });

  it("a relay token is issued only with a session, and a kept token only back to its holder", async () => {
    backend = makeBackend();
    // Without a token the request has no body and asks for a new one; with a token it asks to keep
    // that one.
    const issue = (headers: Record<string, string>, token?: string) =>
      inject("POST", "/api/v1/user/push-token", headers, token === undefined ? undefined : { token });
    expect((await issue({})).statusCode).toBe(401);
    const a = await asCustomer(backend);
    const b = await asCustomer(backend);
    const aToken = body<{ token: string }>((await issue(a.headers)).body).token;
    expect(aToken).toMatch(/^relay-[\w-]{43}$/);
    // The same token is presented by two bearers: its holder gets it back unchanged, while the
    // other customer is given a different one.
    expect(body<{ token: string }>((await issue(a.headers, aToken)).body).token).toBe(aToken);
    expect(body<{ token: string }>((await issue(b.headers, aToken)).body).token).not.toBe(aToken);
    // Asking again and again keeps the newest ten: the first one is given up.
    for (let n = 0; n < 10; n++) await issue(a.headers);
    // The first token and the ten from the loop make eleven, one over the limit, so the oldest has
    // gone. Presenting it is now like presenting an unknown token, and a new one is issued.
    expect(body<{ token: string }>((await issue(a.headers, aToken)).body).token).not.toBe(aToken);
    // The request just above issued yet another token, so a count of ten shows that the limit also
    // holds after it.
    const held = backend.db.prepare(`SELECT count(*) AS n FROM push_tokens WHERE "user" = ?`).get(a.userId);
    expect(held).toEqual({ n: 10 });
  });

  it("another customer reaches none of a customer's holdings: 0 of N attempts", async () => {
    backend = makeBackend();
    const owner = await customerWithRecords();
    const other = await asCustomer(backend);
    // Taken once, before the first attempt, and compared after each one.
    const before = await recordsOf(owner);
    const path = `/api/v1/user/holdings/${owner.holding}`;
    // Mixes reads, changes and deletion by record id with requests that name the owner in the
    // query or the body, where the bearer's identity has to win over the name supplied.
    const attempts: [Method, string, unknown][] = [
      ["GET", "/api/v1/user/holdings", undefined],
      ["GET", `/api/v1/user/holdings?user=${owner.userId}`, undefined],
      ["GET", path, undefined],
      ["PATCH", path, { quantity: 9 }],
      ["PATCH", path, { note: "mine now" }],
      ["DELETE", path, undefined],
      ["POST", "/api/v1/user/holdings", { ...holdingBody, user: owner.userId }],
      ["POST", `/api/v1/user/holdings?userId=${owner.userId}`, holdingBody],
      ["POST", `${path}/sell-quote`, undefined],
      [
        "POST",
        "/api/v1/user/sell-requests",
        { holdingId: owner.holding, quoteId: "ffffffffffffffffffffffff" },
      ],
      ["GET", `/api/v1/user/sell-requests?user=${owner.userId}`, undefined],
    ];
    // Attempts are collected instead of failing at the first, so a failure names the routes that
    // got through. The snapshot isn't renewed, so after one real change the later attempts are
    // listed as well; the first one is the place to look.
    const reached: string[] = [];
    for (const [method, url, payload] of attempts) {
      const reply = await inject(
        method,
        url,
        { "content-type": "application/json", ...other.headers },
        payload,
      );
      // Reached: the answer shows the holding, or the owner's records are no longer what they were.
      const shown = reply.statusCode < 400 && reply.body.includes(owner.holding);
      // The two halves catch different things: a read that shows the holding changes nothing, and
      // a write may succeed without showing it.
      if (shown || JSON.stringify(await recordsOf(owner)) !== JSON.stringify(before)) {
        reached.push(`${method} ${url}`);
      }
    }
    expect(reached).toEqual([]);
  });

  it("a request naming two customers, one of them the bearer's, is refused", async () => {
    backend = makeBackend();
    const a = await asCustomer(backend);
    // A repeated query parameter reaches the handler as a list, here the bearer's id and a
    // stranger's. A check satisfied by one matching value would let this through.
    const reply = await inject("GET", `/getCartProduct?user=${a.userId}&user=someone-else`, a.headers);
    expect(reply.statusCode).toBe(403);
  });

  it("an empty user id names no one: the app's requests before sign-in get empty lists", async () => {
    backend = makeBackend();
    // Sent without a bearer: an empty id is answered with an empty list rather than a 401.
    for (const url of ["/getPushNotification/", "/getCartProduct?user=", "/userGetAllShopOrders/"]) {
      expect(body((await inject("GET", url)).body), url).toEqual([]);
    }
  });
});

describe("anonymous sessions", () => {
  it("give a new customer id and a secret of at least 128 bits, kept only as a hash", async () => {
    backend = makeBackend();
    const reply = await inject("POST", "/api/v1/user/anonymous");
    expect(reply.statusCode).toBe(200);
    const session = body<{ userId: string; token: string }>(reply.body);
    expect(session.userId).toMatch(/^[A-Za-z0-9]{28}$/);
    // Measured in decoded bytes, not characters: 16 bytes are 128 bits.
    expect(Buffer.from(session.token, "base64url").length).toBeGreaterThanOrEqual(16);
    // The whole table is turned into text, so the secret would be found in whichever column it was
    // stored.
    const dump = JSON.stringify(backend.db.prepare("SELECT * FROM sessions").all());
    // Shows that the session's row is in the dump; without this, the next check would also pass on
    // an empty table.
    expect(dump).toContain(session.userId);
    expect(dump).not.toContain(session.token);
    const second = body<{ userId: string; token: string }>(
      (await inject("POST", "/api/v1/user/anonymous")).body,
    );
    expect(second.userId).not.toBe(session.userId);
    expect(second.token).not.toBe(session.token);
  });

  it("an install from before sessions keeps its id once; anyone asking for it later gets a new one", async () => {
    backend = makeBackend();
    // The id had a bag before sessions existed, as the upgrade finds it.
    backend.db
      .prepare(
        `INSERT INTO customers ("_id", kind, claimed, "createdAt") VALUES ('oldInstall', 'legacy', 0, '')`,
      )
      .run();
    // Asks for a session while naming an earlier id and returns the id actually granted. Being
    // turned down is not an error: the caller gets a different id.
    const claim = async (previousUserId: string) =>
      body<{ userId: string }>((await inject("POST", "/api/v1/user/anonymous", {}, { previousUserId })).body)
        .userId;
    // The same call twice: the row starts with `claimed` at 0, so the first request gets the id,
    // and the second finds it taken.
    expect(await claim("oldInstall")).toBe("oldInstall");
    expect(await claim("oldInstall")).not.toBe("oldInstall");
    // An id the backend never had data for is not handed out either: it could be anyone's guess.
    expect(await claim("madeUpId")).not.toBe("madeUpId");
  });

  it("the upgrade makes every id with data claimable and ties its relay tokens to it", () => {
    // Serves only the shared `afterEach`; the test itself works on the separate in-memory database
    // below.
    backend = makeBackend();
    // The schema is first built from migrations below version 40 and filled with old data.
    // `migrate` then gets the full list, so the upgrade runs against rows that already exist,
    // which an empty database would not exercise.
    const db = new BetterSqlite3(":memory:");
    migrate(
      db,
      migrations.filter((m) => m.version < 40),
    );
    // Only the alerts matter here, not the dealer they would belong to.
    db.pragma("foreign_keys = OFF");
    // Two users hold alerts with the same relay token, the conflict the upgrade has to settle: one
    // token can belong to one customer only.
    db.prepare(
      `INSERT INTO alerts ("_id", "admin", "user", token, amount, metal, "sortedBy", "isAlarm", "createdAt", "updatedAt")
       VALUES ('a1', 'x', 'oldWeb', 'relay-made-by-the-app', '1', 'Gold', 'lessthanorequalto', 'true', '', ''),
              ('a2', 'x', 'intruder', 'relay-made-by-the-app', '1', 'Gold', 'lessthanorequalto', 'true', '', '')`,
    ).run();
    migrate(db, migrations);
    // Both ids end up as `legacy` with `claimed` at 0, the same state the previous test inserts by
    // hand before claiming. Losing the token doesn't cost the second user the id.
    expect(db.prepare(`SELECT "_id", kind, claimed FROM customers ORDER BY "_id"`).all()).toEqual([
      { _id: "intruder", kind: "legacy", claimed: 0 },
      { _id: "oldWeb", kind: "legacy", claimed: 0 },
    ]);
    // The token goes to the customer whose alert used it first.
    expect(db.prepare(`SELECT token, "user" FROM push_tokens`).all()).toEqual([
      { token: "relay-made-by-the-app", user: "oldWeb" },
    ]);
    // This database doesn't belong to the backend, so `afterEach` won't close it.
    db.close();
  });
});

describe("record ids", () => {
  it("are 24 hex digits of which consecutive ones share nothing guessable", async () => {
    backend = makeBackend();
    const customer = await asCustomer(backend);
    // Four alerts made one right after another, so ids built from a clock or a counter would come
    // out nearly alike.
    for (const amount of ["2400", "2401", "2402", "2403"]) {
      await inject("POST", `/setRateAlert/${customer.userId}?adminId=${ADMIN}`, customer.headers, {
        ...alertBody,
        amount,
      });
    }
    const ids = body<Json[]>(
      (await inject("GET", `/getPushNotification/${customer.userId}`, customer.headers)).body,
    )
      .map((alert) => alert._id as string)
      .sort();
    expect(ids.every((id) => ID_PATTERN.test(id))).toBe(true);
    // A time part or a counter would give consecutive ids a common prefix or a common tail.
    const prefixes = new Set(ids.map((id) => id.slice(0, 6)));
    // Takes eight digits and leaves out the last two. Of 24 digits these are positions 14 to 21
    // counted from 0, so counter ids ending in 0000a1 and 0000a2 would give the same tail and
    // shrink the set.
    const tails = new Set(ids.map((id) => id.slice(-10, -2)));
    // Four distinct values from four ids means no two share their first six digits; the next line
    // says the same of the tails.
    expect(prefixes.size).toBe(4);
    expect(tails.size).toBe(4);
  });
});

describe("Firebase ID tokens from native builds", () => {
  const PROJECT = "velmora-test";
  type Key = Awaited<ReturnType<typeof generateKeyPair>>["privateKey"];
  // Signs the tokens that should pass. Its public half is the only key the backend is given.
  let privateKey: Key;
  let strangerKey: Key;
  let jwk: JWK;

  beforeEach(async () => {
    const pair = await generateKeyPair("RS256");
    privateKey = pair.privateKey;
    // A valid key of the same kind that the backend is never told about.
    strangerKey = (await generateKeyPair("RS256")).privateKey;
    jwk = { ...(await exportJWK(pair.publicKey)), kid: "key-1", alg: "RS256" };
    // The key set is handed over locally, so verifying a token needs no network.
    backend = makeBackend({ firebaseProjectId: PROJECT, firebaseKeys: createLocalJWKSet({ keys: [jwk] }) });
  });

  const token = (
    claims: { sub?: string; aud?: string; iss?: string; exp?: number; iat?: number } = {},
    key: Key = privateKey,
  ) => {
    // By default a token was issued a minute ago and lives 3600 seconds, so it has 59 minutes
    // left. Each claim can be overridden alone, which keeps a refusal tied to the one thing the
    // case changed.
    const now = Math.floor(Date.now() / 1000);
    const iat = claims.iat ?? now - 60;
    // `auth_time` stays at least a minute in the past even when `iat` is moved ahead. The header
    // names key-1 whichever key signs, so a stranger's token finds the published key and fails on
    // its signature, not on the lookup.
    return new SignJWT({ auth_time: Math.min(iat, now - 60) })
      .setProtectedHeader({ alg: "RS256", kid: "key-1" })
      .setSubject(claims.sub ?? "firebaseUid123")
      .setAudience(claims.aud ?? PROJECT)
      .setIssuer(claims.iss ?? `https://securetoken.google.com/${PROJECT}`)
      .setIssuedAt(iat)
      .setExpirationTime(claims.exp ?? iat + 3600)
      .sign(key);
  };
  // Asks for the list of the default subject, so a 401 here is about the token itself; a mismatch
  // between token and user would be a 403.
  const alertsWith = async (bearer: string) =>
    inject("GET", "/getPushNotification/firebaseUid123", { authorization: `Bearer ${bearer}` });

  it("a verified token acts for its subject, and only for it", async () => {
    const bearer = await token();
    expect((await alertsWith(bearer)).statusCode).toBe(200);
    const reply = await inject("GET", "/getPushNotification/someone-else", {
      authorization: `Bearer ${bearer}`,
    });
    expect(reply.statusCode).toBe(403);
  });

  // The cases are functions because the keys are made in `beforeEach`, after this table has been
  // evaluated.
  it.each([
    ["another project's audience", () => token({ aud: "other-project" })],
    ["another issuer", () => token({ iss: "https://securetoken.google.com/other-project" })],
    ["an expired token", () => token({ exp: Math.floor(Date.now() / 1000) - 10 })],
    ["a signature by a key not in the set", () => token({}, strangerKey)],
    // Firebase issues for an hour from now; a token from the future or for longer was made elsewhere.
    ["a token issued ten minutes from now", () => token({ iat: Math.floor(Date.now() / 1000) + 600 })],
    ["a token living two hours", () => token({ exp: Math.floor(Date.now() / 1000) + 7200 })],
    [
      "a token issued in the future that expires in a year",
      () => {
        const now = Math.floor(Date.now() / 1000);
        // Issued 300 days ahead and expiring after 365, so it is unexpired now; looking at the
        // expiry alone would accept it.
        return token({ iat: now + 86_400 * 300, exp: now + 86_400 * 365 });
      },
    ],
    [
      "a token with its payload changed",
      async () => {
        // Header and signature are kept from a good token and only the middle part is replaced.
        // The signature covers header and payload together, so it no longer fits, although subject
        // and audience are still the right ones.
        const [head, , signature] = (await token()).split(".");
        const payload = Buffer.from(JSON.stringify({ sub: "firebaseUid123", aud: PROJECT })).toString(
          "base64url",
        );
        return `${head}.${payload}.${signature}`;
      },
    ],
  ])("refuses %s with a 401", async (_case, make) => {
    // The token is made inside the test, so its times are relative to the moment it is sent.
    expect((await alertsWith(await make())).statusCode).toBe(401);
  });

  it("a token issued a few seconds ahead of this clock is taken: the clocks may be a little apart", async () => {
    // Twenty seconds ahead passes while the 600 seconds in the table above are refused; the
    // tolerance has to stay between the two.
    const bearer = await token({ iat: Math.floor(Date.now() / 1000) + 20 });
    expect((await alertsWith(bearer)).statusCode).toBe(200);
  });

  it("the uid of an anonymous customer is not taken over by a token with that subject", async () => {
    const anonymous = await asCustomer(backend);
    // This token is properly signed and its subject equals the id in the address, so comparing
    // those two alone would let it in. The refusal has to come from the id already belonging to an
    // anonymous customer, hence 401 rather than 403.
    const bearer = await token({ sub: anonymous.userId });
    const reply = await inject("GET", `/getPushNotification/${anonymous.userId}`, {
      authorization: `Bearer ${bearer}`,
    });
    expect(reply.statusCode).toBe(401);
  });
});
