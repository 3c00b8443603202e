/*
 * Checks rate alerts from creation to their last message, using the HTTP routes, published quotes
 * and a push sender that records what it is given. A typical test builds a backend, posts an alert
 * as a customer, publishes quotes and compares the recorded messages with the stored alert that
 * `alertsOf` reads back. The tests share the `backend` variable: each assigns its own instance,
 * and the afterEach hook closes the last one. A restart is played by closing with `true` and
 * building a new backend on the same data directory.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { Quote } from "../src/feed/quote_source.js";
import type { PushSender } from "../src/push/push_sender.js";
import {
  ADMIN,
  asCustomer,
  auth,
  body,
  call,
  closeSockets,
  connect,
  headersOf,
  listen,
  makeBackend,
  once,
  RecordingSender,
  relayTokenOf,
  type TestBackend,
} from "./helpers.js";

type Json = Record<string, unknown>;

let backend: TestBackend;
afterEach(async () => {
  closeSockets();
  await backend.close();
});

/**
 * Overrides are spread last, so they win over the defaults. An override of undefined removes the
 * key, because JSON leaves undefined values out; that is how a case sends no token at all.
 */
const alertBody = (overrides: Json = {}) => ({
  token: "phone-token-1",
  amount: "2350",
  metal: "Gold",
  sortedBy: "greaterthanorequalto",
  isAlarm: "true",
  ...overrides,
});

/**
 * Posts with the given user's own headers and returns the reply without checking its status. Tests
 * that ignore the reply depend on their later assertions to notice a refusal.
 */
const create = async (payload: unknown, user = "user-1") =>
  backend.app.inject({
    method: "POST",
    url: `/setRateAlert/${user}?adminId=${ADMIN}`,
    payload: payload as Json,
    headers: { accept: "*/*", ...(await headersOf(backend, user)) },
  });

// A Monday, 14:37 on the dealer's clock in Dubai.
const MONDAY = new Date("2027-01-04T10:37:00.000Z");
/**
 * The clock stands still, so messages read 14:37, which is 10:37 UTC plus Dubai's four hours,
 * however long the test runs.
 */
const atMonday = { now: () => MONDAY };

/**
 * Only the bid varies; the ask follows 0.4 above it. Many tests read the sender right after this
 * call without awaiting anything, so a message has to reach the sender before `publishManual`
 * returns.
 */
const quote = (metal: Quote["metal"], bid: number) =>
  backend.feed.publishManual({ metal, bid, ask: bid + 0.4, isMarketOpen: true });

/**
 * The list comes newest first, and tests that create several alerts and pick them by position
 * depend on that order.
 */
const alertsOf = async (user = "user-1") =>
  body<Json[]>(
    (
      await backend.app.inject({
        url: `/getPushNotification/${user}`,
        headers: await headersOf(backend, user),
      })
    ).body,
  );

describe("creating, listing and deleting alerts", () => {
  it("answers the create with message and status, lists it and deletes it once", async () => {
    backend = makeBackend();
    const reply = await create(alertBody());
    expect(reply.statusCode).toBe(200);
    expect(body(reply.body)).toEqual({ message: "Alert set successfully", status: true });

    const [alert] = await alertsOf();
    expect(alert).toMatchObject({ token: "phone-token-1", metal: "Gold", isMessageSented: false });
    const userHeaders = await headersOf(backend, "user-1");
    // The request declares a JSON content type but has no body, and the route must accept that. It
    // is sent twice: the second answer is a 404 because the alert is already gone.
    const remove = () =>
      backend.app.inject({
        method: "DELETE",
        url: `/deletePushNotification/${alert!._id}`,
        headers: { "content-type": "application/json", ...userHeaders },
      });
    expect((await remove()).statusCode).toBe(200);
    expect((await remove()).statusCode).toBe(404);
    expect(await alertsOf()).toEqual([]);
  });

  // Each case breaks one field of an otherwise valid body. Amounts must arrive as text, and metal
  // names are matched with their exact case.
  it.each([
    ["an amount that is not a number", { amount: "abc" }],
    ["an amount sent as a JSON number", { amount: 2350 }],
    ["a zero amount", { amount: "0" }],
    ["an unknown metal", { metal: "Platinum" }],
    ["a lower-case metal", { metal: "gold" }],
    ["an unknown direction", { sortedBy: "equal" }],
    ["no token", { token: undefined }],
    ["an empty token", { token: "" }],
    // What a phone without a registration token sends; the alert could never reach anyone.
    ["the token text null", { token: "null" }],
    // Placeholders written by code that had no token, in whatever case it wrote them.
    ["the token text NULL", { token: "NULL" }],
    ["the token text undefined", { token: "Undefined" }],
    ["isAlarm not true or false", { isAlarm: "yes" }],
  ])("refuses %s with a 400 and a reason", async (_case, overrides) => {
    backend = makeBackend();
    const reply = await create(alertBody(overrides));
    expect(reply.statusCode).toBe(400);
    expect(body(reply.body)).toEqual({ message: expect.any(String), status: false });
    // A refusal must also store nothing, which the status alone would not show.
    expect(await alertsOf()).toEqual([]);
  });

  it("refuses a relay-form token that was never issued, as it refuses another customer's", async () => {
    backend = makeBackend();
    const owner = await asCustomer(backend);
    const other = await asCustomer(backend);
    const issued = await relayTokenOf(backend, owner);
    // A token nobody was issued, a real token used by another customer, and the same token used by
    // its owner. Both bad uses get the same 403, so the status does not tell whether a token
    // exists.
    const attempts = [
      [owner.userId, "relay-never-issued-by-this-backend"],
      [other.userId, issued],
      [owner.userId, issued],
    ] as const;
    const codes = [];
    // The requests run one after the other, so the codes line up with the attempts.
    for (const [user, token] of attempts) codes.push((await create(alertBody({ token }), user)).statusCode);
    expect(codes).toEqual([403, 403, 200]);
  });

  it("refuses an unknown dealer and a missing user id", async () => {
    backend = makeBackend();
    const unknown = await backend.app.inject({
      method: "POST",
      url: "/setRateAlert/user-1?adminId=ffffffffffffffffffffffff",
      payload: alertBody(),
      headers: await headersOf(backend, "user-1"),
    });
    expect(unknown.statusCode).toBe(404);
    // The empty user leaves nothing between the slash and the query, and the answer is still a 400
    // with the dealer known.
    expect((await create(alertBody(), "")).statusCode).toBe(400);
  });
});

describe("an alert the current price already fulfils", () => {
  // The comparison includes equality both ways: at a bid of 2349.80, a rise to 2349.80 and a fall
  // to 2349.80 are both already reached. With no quote yet there is nothing to compare, so the
  // alert is accepted.
  it.each([
    ["a rise to below the bid", "greaterthanorequalto", "2340", 2349.8, 409],
    ["a rise to the bid itself", "greaterthanorequalto", "2349.80", 2349.8, 409],
    ["a rise to above the bid", "greaterthanorequalto", "2360", 2349.8, 200],
    ["a fall to above the bid", "lessthanorequalto", "2360", 2349.8, 409],
    ["a fall to the bid itself", "lessthanorequalto", "2349.8", 2349.8, 409],
    ["a fall to below the bid", "lessthanorequalto", "2339.80", 2349.8, 200],
    ["any alert before the first quote", "lessthanorequalto", "2360", undefined, 200],
  ])("%s (%s %s, bid %s) answers %i", async (_case, sortedBy, amount, bid, status) => {
    const sender = new RecordingSender();
    backend = makeBackend({ pushSender: sender });
    if (bid !== undefined) quote("gold", bid);
    const reply = await create(alertBody({ sortedBy, amount }));
    expect(reply.statusCode).toBe(status);
    if (status === 409) {
      // The bid was published as 2349.8, and the message writes it with gold's two decimals.
      expect(body(reply.body)).toEqual({
        message: "Market bid for Gold is already at 2349.80",
        status: false,
      });
      expect(await alertsOf()).toEqual([]);
    } else {
      expect(await alertsOf()).toHaveLength(1);
    }
    // This holds for both outcomes: a refused alert sends nothing, and an accepted one does not
    // ring just by being created.
    expect(sender.sent).toEqual([]);
  });

  it("compares with the alert's own metal, in its own decimals", async () => {
    backend = makeBackend();
    quote("gold", 2349.8);
    quote("silver", 29.905);
    // Gold's bid of 2349.80 is far above 30, so a comparison with the wrong metal would refuse
    // this alert. Silver's 29.905 has not reached it.
    expect((await create(alertBody({ metal: "Silver", amount: "30" }))).statusCode).toBe(200);
    const reached = await create(alertBody({ metal: "Silver", amount: "29" }));
    expect(body(reply409(reached))).toEqual({
      message: "Market bid for Silver is already at 29.905",
      status: false,
    });
  });

  it("after a restart, checks against the last price of the earlier run", async () => {
    backend = makeBackend();
    quote("gold", 2370);
    await backend.close(true);
    backend = makeBackend({ dataDir: backend.dataDir });
    // No quote is published after the restart, so 2370 can only come from the data directory. A
    // fall to 2375 is already fulfilled at 2370.
    const reply = await create(alertBody({ sortedBy: "lessthanorequalto", amount: "2375" }));
    expect(body(reply409(reply))).toEqual({
      message: "Market bid for Gold is already at 2370.00",
      status: false,
    });
  });
});

/**
 * Asserts the status and hands the body on, so the caller can check status and message in one
 * expression. As a function declaration it is hoisted, which lets the tests above it call it.
 */
function reply409(reply: { statusCode: number; body: string }): string {
  expect(reply.statusCode).toBe(409);
  return reply.body;
}

describe("the alert watcher", () => {
  // The last column is the index of the first bid that must fire. Rising to 2350, that is index 1;
  // falling, 2350.01 is still short and index 2 fires.
  it.each([
    ["rises to", "greaterthanorequalto", [2349.99, 2350, 2351], 1],
    ["falls to", "lessthanorequalto", [2351, 2350.01, 2350, 2349], 2],
  ])("fires once when the gold bid %s the amount", async (_case, sortedBy, bids, firstHit) => {
    const sender = new RecordingSender();
    backend = makeBackend({ pushSender: sender, ...atMonday });
    await create(alertBody({ sortedBy }));
    bids.forEach((bid, i) => {
      quote("gold", bid);
      // The loop goes on past the hit, so a second message for a later bid would fail here too.
      expect(sender.sent, `after bid ${bid}`).toHaveLength(i < firstHit ? 0 : 1);
    });
    const [alert] = await alertsOf();
    const price = bids[firstHit]!.toFixed(2);
    // The message names the price that fired it, which price that is, and the dealer's time.
    expect(sender.sent[0]).toEqual({
      token: "phone-token-1",
      data: {
        isAlarm: "true",
        title: "Rate Alert",
        body: `Gold reached ${price} at 14:37 (market bid)`,
        alertId: alert!._id,
        metal: "Gold",
        firedAt: MONDAY.toISOString(),
        firedPrice: price,
        priceName: "Market bid",
        kind: "price",
      },
    });
    expect(alert!.isMessageSented).toBe(true);
    // The fired record tells when and at which bid; a pending one has neither key.
    expect(String(alert!.firedPrice)).toBe(bids[firstHit]!.toFixed(2));
    // Firing is the last write to the record, so both timestamps must be the same.
    expect(alert!.firedAt).toBe(alert!.updatedAt);
  });

  it("a pending alert's record has the ten keys and no firing", async () => {
    backend = makeBackend();
    await create(alertBody());
    const [alert] = await alertsOf();
    // Both sides are sorted, so the set of keys is compared exactly and their order is not. A
    // firing key on a pending alert, such as firedAt, would fail the comparison.
    expect(Object.keys(alert!).sort()).toEqual(
      [
        "_id",
        "token",
        "amount",
        "metal",
        "user",
        "isMessageSented",
        "sortedBy",
        "createdAt",
        "updatedAt",
        "__v",
        "expiresAt",
      ].sort(),
    );
  });

  it("compares only quotes of the alert's metal", async () => {
    const sender = new RecordingSender();
    backend = makeBackend({ pushSender: sender, ...atMonday });
    await create(alertBody({ metal: "Silver", amount: "30.5" }));
    // 2400 is far past 30.5, so the alert stays silent only because the quote is for gold.
    quote("gold", 2400);
    expect(sender.sent).toEqual([]);
    quote("silver", 30.5);
    expect(sender.sent.map((s) => s.data.body)).toEqual(["Silver reached 30.500 at 14:37 (market bid)"]);
  });

  it("a sent alert stays sent after a restart; a pending one is still watched", async () => {
    const first = new RecordingSender();
    backend = makeBackend({ pushSender: first });
    await create(alertBody({ amount: "2300", sortedBy: "lessthanorequalto" }));
    await create(alertBody({ amount: "2400", token: "phone-token-2" }));
    // 2299 is below the falling target of 2300 and below the rising target of 2400, so only the
    // first alert fires before the restart.
    quote("gold", 2299);
    expect(first.sent.map((s) => s.token)).toEqual(["phone-token-1"]);
    await backend.close(true);

    const second = new RecordingSender();
    backend = makeBackend({ dataDir: backend.dataDir, pushSender: second });
    // 2200 meets the first alert's condition again, and its stored sent mark must keep it silent.
    // 2450 then fires the alert that was still pending.
    quote("gold", 2200);
    quote("gold", 2450);
    expect(second.sent.map((s) => s.token)).toEqual(["phone-token-2"]);
  });

  it("a restart in the middle of a firing sends the owed message once, and later quotes send nothing", async () => {
    // The sender takes the message but the process dies before it is confirmed.
    const stalled: PushSender = { via: "fcm", send: () => new Promise<void>(() => {}) };
    backend = makeBackend({ pushSender: stalled, ...atMonday });
    await create(alertBody());
    quote("gold", 2360);
    // The send is still unsettled here, so the alert has fired but its message was never
    // confirmed.
    await backend.close(true);

    const second = new RecordingSender();
    backend = makeBackend({ dataDir: backend.dataDir, pushSender: second });
    await Promise.resolve();
    // The second backend does not use the fixed clock, yet the message still says 14:37 and
    // 2360.00: it is the text of the original firing, not one written anew at the restart.
    expect(second.sent.map((s) => s.data.body)).toEqual(["Gold reached 2360.00 at 14:37 (market bid)"]);
    quote("gold", 2370);
    await backend.close(true);

    // The second sender confirmed the message, so a further start owes nothing, and a quote past
    // the target does not ring the alert again.
    const third = new RecordingSender();
    backend = makeBackend({ dataDir: backend.dataDir, pushSender: third });
    quote("gold", 2380);
    expect(third.sent).toEqual([]);
    const [alert] = await alertsOf();
    expect(alert!.isMessageSented).toBe(true);
  });

  it("a message the sender refused is sent again at the next start", async () => {
    const refusing: PushSender = { via: "fcm", send: () => Promise.reject(new Error("FCM down")) };
    backend = makeBackend({ pushSender: refusing });
    await create(alertBody());
    quote("gold", 2360);
    // setImmediate runs after pending promise callbacks, so the backend has dealt with the
    // rejected send before it is closed.
    await new Promise((resolve) => setImmediate(resolve));
    await backend.close(true);
    const second = new RecordingSender();
    backend = makeBackend({ dataDir: backend.dataDir, pushSender: second });
    // Nothing is quoted after the restart, so this one message is the retry.
    expect(second.sent).toHaveLength(1);
  });

  it("one quote fires every alert it reaches, in both directions, and no other", async () => {
    const sender = new RecordingSender();
    backend = makeBackend({ pushSender: sender });
    // All four are created before the first quote. With a bid of 2350 already known, the rise to
    // 2300 and the fall to 2360 would be refused as reached.
    await create(alertBody({ amount: "2300", token: "up-low" }));
    await create(alertBody({ amount: "2400", token: "up-high" }));
    await create(alertBody({ amount: "2360", sortedBy: "lessthanorequalto", token: "down-above" }));
    await create(alertBody({ amount: "2340", sortedBy: "lessthanorequalto", token: "down-below" }));
    quote("gold", 2350);
    // 2350 is above the rising 2300 and below the falling 2360, but short of 2400 and of 2340.
    // Sorting leaves the order of sending open.
    expect(sender.sent.map((s) => s.token).sort()).toEqual(["down-above", "up-low"]);
    quote("gold", 2350);
    expect(sender.sent).toHaveLength(2);
  });

  it("a deleted alert never fires", async () => {
    const sender = new RecordingSender();
    backend = makeBackend({ pushSender: sender });
    await create(alertBody());
    const [alert] = await alertsOf();
    await backend.app.inject({
      method: "DELETE",
      url: `/deletePushNotification/${alert!._id}`,
      headers: await headersOf(backend, "user-1"),
    });
    // 2400 is past the target of 2350, so the silence comes from the deletion alone.
    quote("gold", 2400);
    expect(sender.sent).toEqual([]);
  });

  it("without push credentials the message goes through the relay to the alert's token", async () => {
    // No push sender is passed in, which is what makes the backend use its relay.
    backend = makeBackend(atMonday);
    const url = await listen(backend);
    const customer = await asCustomer(backend);
    const token = await relayTokenOf(backend, customer);
    await create(alertBody({ token }), customer.userId);
    // The alert fires before the phone has connected, so the relay has to keep the message until a
    // client with this token arrives.
    quote("gold", 2360);
    const phone = connect(`${url}/push`, { auth: { token, session: customer.token } });
    const message = await once<{ id: string; data: Json }>(phone, "push");
    expect(message.data).toMatchObject({
      isAlarm: "true",
      title: "Rate Alert",
      body: "Gold reached 2360.00 at 14:37 (market bid)",
    });
  });
});

describe("which price the alerts watch", () => {
  // Switches the alerts to the dealer's bid and sets the spreads on the current `backend`, which
  // must exist by then. The statuses are checked because a failed change would leave the alerts on
  // the market bid and make later failures hard to read.
  const dealerPrice = async (spreads: Json) => {
    expect(
      (await call(backend, "PATCH", "/admin/profile", { as: "admin", payload: { alertPrice: "dealer" } }))
        .status,
    ).toBe(200);
    expect((await call(backend, "PATCH", "/admin/spreads", { as: "admin", payload: spreads })).status).toBe(
      200,
    );
  };

  it.each([
    // Spot shows the bid plus the spread; an alert set at that figure rings there, not a spread later.
    [
      "gold, a negative spread",
      "Gold",
      "gold",
      { goldBidSpread: -0.5 },
      "2349.50",
      [2349.99, 2350],
      "2349.50",
    ],
    // 29.855 + 0.055 is 29.909999… in floating point; the figure Spot prints is 29.910.
    [
      "silver, three decimals",
      "Silver",
      "silver",
      { silverBidSpread: 0.055 },
      "29.91",
      [29.854, 29.855],
      "29.910",
    ],
  ] as const)(
    "with the dealer's bid, %s rings at the Spot figure",
    async (_c, metal, feedMetal, spreads, amount, bids, fired) => {
      const sender = new RecordingSender();
      backend = makeBackend({ pushSender: sender, ...atMonday });
      await dealerPrice(spreads);
      await create(alertBody({ metal, amount, sortedBy: "greaterthanorequalto" }));
      // Just short of the target once the spread is added: 2349.99 − 0.50 is 2349.49, and 29.854 +
      // 0.055 is 29.909.
      quote(feedMetal, bids[0]);
      expect(sender.sent).toEqual([]);
      quote(feedMetal, bids[1]);
      expect(sender.sent.map((s) => [s.data.body, s.data.priceName])).toEqual([
        [`${metal} reached ${fired} at 14:37 (our bid)`, "Our bid"],
      ]);
      const [alert] = await alertsOf();
      // The record keeps the dealer's figure, not the market bid behind it: 2349.50 at a bid of
      // 2350.
      expect(String(alert!.firedPrice)).toBe(fired);
    },
  );

  it("a spread change moves the trigger of an alert already set", async () => {
    const sender = new RecordingSender();
    backend = makeBackend({ pushSender: sender, ...atMonday });
    await dealerPrice({ goldBidSpread: 0 });
    await create(alertBody({ amount: "2350", sortedBy: "greaterthanorequalto" }));
    quote("gold", 2348);
    await call(backend, "PATCH", "/admin/spreads", { as: "admin", payload: { goldBidSpread: 2 } });
    // The market bid is 2348 both times; only the new spread of 2 brings the watched price to
    // 2350.00. The target must therefore be compared with a price worked out from the current
    // spread, not from the one in force when the alert was set.
    quote("gold", 2348);
    expect(sender.sent.map((s) => s.data.firedPrice)).toEqual(["2350.00"]);
  });

  it("switching to the dealer's bid moves alerts set before the switch", async () => {
    const sender = new RecordingSender();
    backend = makeBackend({ pushSender: sender, ...atMonday });
    await call(backend, "PATCH", "/admin/spreads", { as: "admin", payload: { goldBidSpread: -0.5 } });
    await create(alertBody({ amount: "2350", sortedBy: "greaterthanorequalto" }));
    await call(backend, "PATCH", "/admin/profile", { as: "admin", payload: { alertPrice: "dealer" } });
    // On the market bid this would ring. On the dealer's bid it is 2349.50, so the alert waits
    // until 2350.50 − 0.50 makes 2350.
    quote("gold", 2350);
    expect(sender.sent).toEqual([]);
    quote("gold", 2350.5);
    expect(sender.sent).toHaveLength(1);
  });

  it("the refusal of a reached target names the dealer's bid and quotes it", async () => {
    backend = makeBackend();
    await dealerPrice({ goldBidSpread: -0.5 });
    quote("gold", 2350);
    // The dealer's bid is 2350 − 0.50 = 2349.50, already above the target of 2349.40.
    const reply = await create(alertBody({ amount: "2349.40", sortedBy: "greaterthanorequalto" }));
    expect(body(reply409(reply))).toEqual({
      message: "Our bid for Gold is already at 2349.50",
      status: false,
    });
  });

  it("refuses an alert price other than market or dealer, naming the key", async () => {
    backend = makeBackend();
    const reply = await call<Json>(backend, "PATCH", "/admin/profile", {
      as: "admin",
      payload: { alertPrice: "ask" },
    });
    expect(reply.status).toBe(400);
    expect(String(reply.body.message)).toContain("alertPrice");
  });
});

describe("quotes flagged closed", () => {
  it("fire nothing, and the first open quote past the target fires", async () => {
    const sender = new RecordingSender();
    backend = makeBackend({ pushSender: sender, ...atMonday });
    await create(alertBody({ amount: "2360" }));
    backend.feed.publishManual({ metal: "gold", bid: 2362, ask: 2362.4, isMarketOpen: false });
    expect(sender.sent).toEqual([]);
    expect((await alertsOf())[0]!.isMessageSented).toBe(false);
    // The open quote is lower than the closed one before it and still fires. The alert compares
    // the level itself and does not need to see the price cross the target between two quotes.
    quote("gold", 2361);
    expect(sender.sent.map((s) => s.data.firedPrice)).toEqual(["2361.00"]);
  });

  it("still count as the current price for the refusal of a reached target", async () => {
    backend = makeBackend();
    backend.feed.publishManual({ metal: "gold", bid: 2362, ask: 2362.4, isMarketOpen: false });
    // The closed bid of 2362 is past 2360. Accepting this alert would let it ring on the first
    // open quote at the same price.
    expect((await create(alertBody({ amount: "2360" }))).statusCode).toBe(409);
  });
});

describe("targets far from the price", () => {
  // Half of 2350 is 1175.00 and one and a half times is 3525.00, and both edges are allowed.
  // Targets below the bid use the falling direction and those above it the rising one, so none is
  // refused with a 409 for being reached already.
  it.each([
    ["just inside the band below", "1175.00", "lessthanorequalto", 200],
    ["just outside the band below", "1174.99", "lessthanorequalto", 400],
    ["just inside the band above", "3525.00", "greaterthanorequalto", 200],
    ["just outside the band above", "3525.01", "greaterthanorequalto", 400],
    ["a thousandth of a dollar", "0.001", "lessthanorequalto", 400],
    ["a float's largest", "1e308", "greaterthanorequalto", 400],
    ["fourteen nines", "99999999999999", "greaterthanorequalto", 400],
  ])("%s (%s, %s) answers %i", async (_case, amount, sortedBy, status) => {
    backend = makeBackend();
    quote("gold", 2350);
    const reply = await create(alertBody({ amount, sortedBy }));
    expect(reply.statusCode).toBe(status);
    if (status === 400) {
      expect(body<Json>(reply.body).message).toBe(
        "Set a Gold target within 50 % of market bid 2350.00: from 1175.00 to 3525.00",
      );
    }
  });

  it("take the dealer's band, and before any quote refuse only what no price could justify", async () => {
    backend = makeBackend();
    await call(backend, "PATCH", "/admin/profile", { as: "admin", payload: { alertBand: 10 } });
    // With no quote there is no band to measure, so only an absurd figure is refused; 5000 passes.
    // After the quote of 2000, 10 % gives 1800 to 2200, and 2201 is outside.
    expect((await create(alertBody({ amount: "99999999999999" }))).statusCode).toBe(400);
    expect((await create(alertBody({ amount: "5000" }))).statusCode).toBe(200);
    quote("gold", 2000);
    const reply = await create(alertBody({ amount: "2201" }));
    expect(body<Json>(reply.body).message).toBe(
      "Set a Gold target within 10 % of market bid 2000.00: from 1800.00 to 2200.00",
    );
  });
});

describe("an alert's life", () => {
  let clock: Date;
  // Puts a new Date in place of the old one and does not change it, because `clock` starts out as
  // the shared MONDAY object.
  const later = (ms: number) => {
    clock = new Date(clock.getTime() + ms);
  };
  const DAY = 86_400_000;
  // `now` reads the variable on each call, so `later` moves the time of a running backend. This
  // helper also sets the clock back to Monday, so a test that restarts after `later` must call
  // `makeBackend` itself.
  const timed = (options: Partial<Parameters<typeof makeBackend>[0]> = {}) => {
    clock = MONDAY;
    return makeBackend({ now: () => clock, ...options });
  };
  // An empty payload asks for the default life; another user can be named to try renewing an alert
  // that is not theirs.
  const renew = async (id: string, payload: Json = {}, user = "user-1") =>
    backend.app.inject({
      method: "POST",
      url: `/renewRateAlert/${id}`,
      payload,
      headers: await headersOf(backend, user),
    });

  it("lasts 90 days unless the customer gives its end", async () => {
    backend = timed();
    await create(alertBody({ amount: "2400" }));
    await create(alertBody({ amount: "2410", goodTill: "2027-01-05T10:37:00Z" }));
    const ends = (await alertsOf()).map((a) => [String(a.amount), a.expiresAt]);
    // 90 days from 4 January are the 27 left in January, 28 in February, 31 in March and 4 in
    // April. The alert created last is listed first.
    expect(ends).toEqual([
      ["2410", "2027-01-05T10:37:00.000Z"],
      ["2400", "2027-04-04T10:37:00.000Z"],
    ]);
  });

  // The end must lie strictly after the clock, so the present second is refused too. 366 days from
  // the fixed Monday end on 5 January 2028, one day before the third case.
  it.each([
    ["the past", "2027-01-04T10:36:59Z", "after now"],
    ["now itself", "2027-01-04T10:37:00Z", "after now"],
    ["more than a year ahead", "2028-01-06T10:37:00Z", "at most 366 days"],
    ["a date without a time", "2027-02-01", "ISO-8601"],
    ["not a date", "soon", "ISO-8601"],
  ])("refuses an end in %s", async (_case, goodTill, says) => {
    backend = timed();
    const reply = await create(alertBody({ goodTill }));
    expect(reply.statusCode).toBe(400);
    expect(body<Json>(reply.body).message).toContain(says);
  });

  it("past its end it rings no more, even before the sweep marks it expired", async () => {
    const sender = new RecordingSender();
    backend = timed({ pushSender: sender });
    await create(alertBody({ amount: "2400", goodTill: "2027-01-04T11:00:00Z" }));
    // Half an hour makes it 11:07 UTC, past the end at 11:00. `expire` has not run yet, so the
    // quote itself has to be checked against the alert's end.
    later(30 * 60_000);
    quote("gold", 2401);
    expect(sender.sent).toEqual([]);
    backend.watcher.expire();
    const [alert] = await alertsOf();
    // An expired alert is marked as sent too, so isMessageSented means finished, not rung. endedAs
    // and the missing firedAt tell the two apart.
    expect([alert!.isMessageSented, alert!.endedAs, alert!.firedAt]).toEqual([true, "expired", undefined]);
    expect(backend.watcher.size).toBe(0);
  });

  it("one that ended while the backend was down is expired at the start and never watched", async () => {
    const sender = new RecordingSender();
    backend = timed({ pushSender: sender });
    await create(alertBody({ amount: "2400", goodTill: "2027-01-05T10:37:00Z" }));
    await backend.close(true);
    // The clock moves while no backend is running, so the end passes unseen and only the next
    // start can notice it.
    later(2 * DAY);
    backend = makeBackend({ dataDir: backend.dataDir, now: () => clock, pushSender: sender });
    expect(backend.watcher.size).toBe(0);
    expect((await alertsOf())[0]!.endedAs).toBe("expired");
  });

  it("a renewal moves the end of a pending alert, and brings an expired one back to ring", async () => {
    const sender = new RecordingSender();
    backend = timed({ pushSender: sender });
    await create(alertBody({ amount: "2400", goodTill: "2027-01-05T10:37:00Z" }));
    const [alert] = await alertsOf();
    expect((await renew(alert!._id as string, { goodTill: "2027-01-10T00:00:00Z" })).statusCode).toBe(200);
    expect((await alertsOf())[0]!.expiresAt).toBe("2027-01-10T00:00:00.000Z");

    // That makes it 11 January, a day past the renewed end of the 10th, so the sweep must use the
    // new end.
    later(7 * DAY);
    backend.watcher.expire();
    expect((await alertsOf())[0]!.endedAs).toBe("expired");
    expect((await renew(alert!._id as string)).statusCode).toBe(200);
    const renewed = (await alertsOf())[0]!;
    // A renewal undoes the marks of expiry and, with no end given, counts 90 days from the time of
    // the renewal, not from the creation.
    expect([renewed.isMessageSented, renewed.endedAs, renewed.expiresAt]).toEqual([
      false,
      undefined,
      new Date(clock.getTime() + 90 * DAY).toISOString(),
    ]);
    // The record alone does not prove that the alert is watched again; a ringing does.
    quote("gold", 2400);
    expect(sender.sent).toHaveLength(1);
  });

  it("a renewal is refused for a rung alert, an expired one the price has reached, and another's", async () => {
    backend = timed();
    await create(alertBody({ amount: "2400" }));
    await create(alertBody({ amount: "2500", goodTill: "2027-01-05T10:37:00Z" }));
    // Newest first: the 2500 alert with the short life, then the 2400 alert that the next quote
    // rings.
    const [short, rung] = await alertsOf();
    quote("gold", 2400);
    expect((await renew(rung!._id as string)).statusCode).toBe(409);
    // Another customer's alert is answered with 404, the same status as an alert that does not
    // exist.
    expect((await renew(short!._id as string, {}, "user-2")).statusCode).toBe(404);
    later(2 * DAY);
    backend.watcher.expire();
    // The alert has expired by now, so 2510 does not ring it. Renewing it would bring back a
    // target already reached, which is refused as it would be at creation.
    quote("gold", 2510);
    const reached = await renew(short!._id as string);
    expect([reached.statusCode, body<Json>(reached.body).message]).toEqual([
      409,
      "Market bid for Gold is already at 2510.00",
    ]);
  });
});

describe("a repeating alert", () => {
  // In the first case the lowest bid, 2396, never arms the alert again. In the third, 2395.2 does,
  // but 2399.9 is still short of the target and the second ringing waits for 2400.
  it.each([
    // Rising to 2400: the band is 0.2 %, so it arms again at 2395.20 or below.
    ["hovers at the level", 1, [2400, 2399, 2400.5, 2396, 2401]],
    ["moves back just short of the band", 1, [2400, 2395.21, 2400]],
    ["moves back past the band and up again", 2, [2400, 2395.2, 2399.9, 2400]],
    ["does so twice", 3, [2400, 2390, 2401, 2390, 2402]],
  ])("%s: rings %i times", async (_case, rings, bids) => {
    const sender = new RecordingSender();
    backend = makeBackend({ pushSender: sender, ...atMonday });
    await create(alertBody({ amount: "2400", repeat: "true" }));
    for (const bid of bids) quote("gold", bid);
    expect(sender.sent).toHaveLength(rings);
    const [alert] = await alertsOf();
    // Each ringing is its own message, so a phone that drops repeats of one keeps the next.
    expect(sender.ids).toEqual(
      Array.from({ length: rings }, (_, i) => (i === 0 ? alert!._id : `${alert!._id}#${i + 1}`)),
    );
    // A repeating alert is never finished by ringing, so isMessageSented stays false and
    // timesFired does the counting.
    expect([alert!.isMessageSented, alert!.repeat, Number(alert!.timesFired)]).toEqual([false, true, rings]);
  });

  it("waits for the move back across a restart, and a deleted one waits no more", async () => {
    const sender = new RecordingSender();
    backend = makeBackend({ pushSender: sender, ...atMonday });
    await create(alertBody({ amount: "2400", repeat: "true" }));
    quote("gold", 2400);
    await backend.close(true);
    backend = makeBackend({ dataDir: backend.dataDir, pushSender: sender, ...atMonday });
    // 2401 is past the target, but the price has not moved back since the first ringing. The
    // silence shows that this waiting state was stored and survived the restart.
    quote("gold", 2401);
    expect(sender.sent).toHaveLength(1);
    quote("gold", 2390);
    quote("gold", 2400);
    expect(sender.sent).toHaveLength(2);
    // This arms the alert once more, so without the deletion the last quote of 2400 would ring it.
    quote("gold", 2390);
    const [alert] = await alertsOf();
    await backend.app.inject({
      method: "DELETE",
      url: `/deletePushNotification/${alert!._id}`,
      headers: await headersOf(backend, "user-1"),
    });
    expect(backend.watcher.size).toBe(0);
    quote("gold", 2400);
    expect(sender.sent).toHaveLength(2);
  });

  it("refuses a repeat flag other than true or false", async () => {
    backend = makeBackend();
    expect((await create(alertBody({ repeat: "yes" }))).statusCode).toBe(400);
  });
});

describe("an alert on a priced line", () => {
  // The seeded "GOLD TOLA" is a ten-tola bar, purity 0.9999, premium 2, charges 25, with a gold ask
  // spread of 1.5: at an ask of 2350.50 it costs AED 32454.513084, shown "32,455".
  const lineAlert = (overrides: Json = {}) =>
    alertBody({ kind: "line", line: "GOLD TOLA", amount: "32454.51", ...overrides });
  // A line is priced from the ask, so the ask is the argument here and the bid follows 0.4 below
  // it.
  const askQuote = (ask: number) =>
    backend.feed.publishManual({ metal: "gold", bid: ask - 0.4, ask, isMarketOpen: true });

  it("rings when the line's price in dirhams reaches the target, with the line's name and price", async () => {
    const sender = new RecordingSender();
    backend = makeBackend({ pushSender: sender, ...atMonday });
    askQuote(2350);
    // The phone's metal is not trusted: the line says which metal prices it.
    expect((await create(lineAlert({ metal: "Silver" }))).statusCode).toBe(200);
    // One cent less on the ask leaves the line just under its target.
    askQuote(2350.49);
    expect(sender.sent).toEqual([]);
    askQuote(2350.5);
    // The body shows whole dirhams, rounding 32454.51 to 32,455, while firedPrice keeps two
    // decimals.
    expect(sender.sent.map((m) => [m.data.body, m.data.firedPrice, m.data.line])).toEqual([
      ["GOLD TOLA reached AED 32,455 at 14:37", "32454.51", "GOLD TOLA"],
    ]);
    const [alert] = await alertsOf();
    expect([alert!.kind, alert!.line, alert!.metal, String(alert!.firedPrice)]).toEqual([
      "line",
      "GOLD TOLA",
      "Gold",
      "32454.51",
    ]);
  });

  // Limits are worked out on the exact price and rounded only for display: half of 32454.51 is
  // about 16227.26, shown as 16,227, and one and a half times is about 48681.77, shown as 48,682.
  it.each([
    [
      "a line the dealer does not price",
      lineAlert({ line: "PLATINUM" }),
      400,
      '"line" names no line the dealer prices: "PLATINUM"',
    ],
    [
      "a target the line is already past",
      lineAlert({ amount: "32000" }),
      409,
      '"GOLD TOLA" is already at AED 32,455',
    ],
    [
      "a target far from the line's price",
      lineAlert({ amount: "60000" }),
      400,
      'Set a "GOLD TOLA" target within 50 % of its price AED 32,455: from AED 16,227 to AED 48,682',
    ],
  ])("refuses %s", async (_case, payload, status, message) => {
    backend = makeBackend();
    askQuote(2350.5);
    const reply = await create(payload);
    expect([reply.statusCode, body<Json>(reply.body).message]).toEqual([status, message]);
  });

  it("ends when the dealer removes its line, and tells the customer", async () => {
    const sender = new RecordingSender();
    backend = makeBackend({ pushSender: sender, ...atMonday });
    askQuote(2350);
    await create(lineAlert({ sortedBy: "greaterthanorequalto" }));
    // An ordinary price alert stands beside the line alert to show that removing a line ends only
    // the alerts on that line.
    await create(alertBody({ amount: "2400" }));
    const listed = await backend.app.inject({ url: "/admin/commodities", headers: auth });
    // The PUT replaces the whole list, so every other line is sent back unchanged.
    const kept = (JSON.parse(listed.body) as { commodities: Json[] }).commodities.filter(
      (line) => line.commodity_title !== "GOLD TOLA",
    );
    expect((await call(backend, "PUT", "/admin/commodities", { as: "admin", payload: kept })).status).toBe(
      200,
    );
    // isAlarm is "false" although the alert was created with "true": the notice that an alert has
    // ended does not sound as an alarm.
    expect(sender.sent.map((m) => [m.data.isAlarm, m.data.body])).toEqual([
      [
        "false",
        'Your alert on "GOLD TOLA" at AED 32454.51 has ended: the dealer no longer prices that line.',
      ],
    ]);
    const after = await alertsOf();
    // The price alert's record has no kind, hence the fallback. The line alert counts as finished,
    // and endedAs gives the reason.
    expect(after.map((a) => [a.kind ?? "price", a.isMessageSented, a.endedAs])).toEqual([
      ["price", false, undefined],
      ["line", true, "lineRemoved"],
    ]);
    // The price alert beside it is still watched.
    askQuote(2400.4);
    // An ask of 2400.40 means a bid of 2400, which reaches the price alert and adds the second
    // message.
    expect(sender.sent).toHaveLength(2);
  });

  it("its ending message, refused by the sender, is sent again at the next start, and only then", async () => {
    const refusing: PushSender = { via: "fcm", send: () => Promise.reject(new Error("FCM down")) };
    backend = makeBackend({ pushSender: refusing, ...atMonday });
    askQuote(2350);
    await create(lineAlert({ sortedBy: "greaterthanorequalto" }));
    const listed = await backend.app.inject({ url: "/admin/commodities", headers: auth });
    const kept = (JSON.parse(listed.body) as { commodities: Json[] }).commodities.filter(
      (line) => line.commodity_title !== "GOLD TOLA",
    );
    await call(backend, "PUT", "/admin/commodities", { as: "admin", payload: kept });
    // Lets the rejected send be handled before the close, so the notice is recorded as still owed.
    await new Promise((resolve) => setImmediate(resolve));
    await backend.close(true);

    const second = new RecordingSender();
    backend = makeBackend({ dataDir: backend.dataDir, pushSender: second, ...atMonday });
    await Promise.resolve();
    expect(second.sent.map((m) => m.data.body)).toEqual([
      'Your alert on "GOLD TOLA" at AED 32454.51 has ended: the dealer no longer prices that line.',
    ]);
    // The suffix gives the ending notice an id of its own, distinct from the id of a ringing.
    expect(second.ids[0]).toMatch(/:ended$/);
    await backend.close(true);
    const third = new RecordingSender();
    backend = makeBackend({ dataDir: backend.dataDir, pushSender: third, ...atMonday });
    await Promise.resolve();
    // The second sender accepted the notice, so this start has nothing left to send.
    expect(third.sent).toEqual([]);
  });
});

describe("an alert on a move", () => {
  // The undefined amount and sortedBy drop out of the JSON, leaving the backend to work out the
  // target from the percentage and the current price.
  const moveAlert = (moveDirection: string, movePercent = "1") =>
    alertBody({ kind: "move", movePercent, moveDirection, amount: undefined, sortedBy: undefined });

  // The first bid of the "up" case is a fall past 2326.50 and that of the "down" case a rise past
  // 2373.50; neither may ring, because each watches one side. "either" stays silent between the
  // two levels and rings at whichever comes first.
  it.each([
    // From 2350.00 by 1 %: up at 2373.50, down at 2326.50.
    [
      "up",
      [2326, 2373.49, 2373.5],
      "Gold moved 1 % up to 2373.50 at 14:37 (market bid)",
      ["2373.5", undefined],
    ],
    [
      "down",
      [2373.6, 2326.51, 2326.5],
      "Gold moved 1 % down to 2326.50 at 14:37 (market bid)",
      ["2326.5", undefined],
    ],
    [
      "either",
      [2373.49, 2326.51, 2326.5],
      "Gold moved 1 % down to 2326.50 at 14:37 (market bid)",
      ["2373.5", "2326.5"],
    ],
  ])(
    "%s rings once, at the band it shows, against the price when it was set",
    async (direction, bids, message, band) => {
      const sender = new RecordingSender();
      backend = makeBackend({ pushSender: sender, ...atMonday });
      // This quote becomes the reference, so it has to be published before the alert is created.
      quote("gold", 2350);
      expect((await create(moveAlert(direction))).statusCode).toBe(200);
      const [alert] = await alertsOf();
      // `amount` holds the single target, even when that is the lower one for "down". Only
      // "either" needs amountLow as well.
      expect([
        String(alert!.reference),
        String(alert!.amount),
        alert!.amountLow === undefined ? undefined : String(alert!.amountLow),
      ]).toEqual(["2350.00", ...band.map((v) => (v === undefined ? undefined : Number(v).toFixed(2)))]);
      for (const bid of bids.slice(0, -1)) quote("gold", bid);
      expect(sender.sent).toEqual([]);
      quote("gold", bids.at(-1)!);
      // 2400 and 2300 lie past the upper and the lower level, so an alert still being watched on
      // either side would ring a second time.
      quote("gold", 2400);
      quote("gold", 2300);
      expect(sender.sent.map((m) => m.data.body)).toEqual([message]);
      expect(backend.watcher.size).toBe(0);
    },
  );

  // Without a price the request is valid but has no reference to measure from, hence a 409 where
  // the others get a 400. A percentage of 0 fails as not positive, and 51 fails against the limit
  // of 50. A repeat needs one target to move back from, which "either" does not have.
  it.each([
    ["before any price", undefined, moveAlert("up"), 409, "Waiting for the live price"],
    [
      "a move beyond the band",
      2350,
      moveAlert("up", "51"),
      400,
      '"movePercent" must be above 0 and at most 50',
    ],
    [
      "no move at all",
      2350,
      moveAlert("up", "0"),
      400,
      '"movePercent" must be a positive number written as text',
    ],
    [
      "an unknown direction",
      2350,
      moveAlert("sideways"),
      400,
      '"moveDirection" must be "up", "down" or "either"',
    ],
    [
      "a repeat either way",
      2350,
      { ...moveAlert("either"), repeat: "true" },
      400,
      '"repeat" is for alerts with one target, not a move "either" way',
    ],
  ])("refuses %s", async (_case, bid, payload, status, message) => {
    backend = makeBackend();
    if (bid !== undefined) quote("gold", bid);
    const reply = await create(payload);
    expect([reply.statusCode, body<Json>(reply.body).message]).toEqual([status, message]);
  });
});
