/*
 * Runs customer holdings through the HTTP routes of a real test backend: entering, changing, the
 * per-customer limit, arrival from delivered orders, the day's opening price, backup and restore,
 * and selling back to the dealer. The top-level hooks build and close a backend per test and keep
 * it in a shared variable that the request helpers read when called, so replacing it redirects
 * them. The selling tests do exactly that, swapping in a backend whose clock they control. Numbers
 * are compared by their written text, and a few tests reach past the routes into the database or
 * services to set up states quickly.
 */
import { join } from "node:path";
import { valueInFils } from "@velmora/rules/holdings";
import { dayStart } from "@velmora/rules/market_hours";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { isJsonNumber } from "../src/json.js";
import { MAX_HOLDINGS } from "../src/store/holding_store.js";
import {
  ADMIN,
  asCustomer,
  type Customer,
  call,
  dealerRun,
  type Json,
  makeBackend,
  type TestBackend,
  tempDir,
} from "./helpers.js";

let backend: TestBackend;
let owner: Customer;

const HOLDINGS = "/api/v1/user/holdings";
/**
 * The default customer is looked up at call time, so a call without the last argument acts for
 * whichever owner the latest hook created.
 */
const json = <T = Json>(
  method: "GET" | "POST" | "PATCH" | "DELETE",
  url: string,
  payload?: unknown,
  as: Customer | "admin" = owner,
) => call<T>(backend, method, url, { payload, as });

/**
 * A payload the API accepts as it stands. Refusal cases spread one changed field over it, so the
 * refusal can be put down to that field.
 */
const tenTola = { metal: "gold", weight: 10, unit: "tola", purity: 0.9999, quantity: 1 };
/**
 * Reads the list back through the API rather than the database, and turns numbers into text so
 * that comparisons also catch a changed number format.
 */
const listOf = async (as: Customer = owner) =>
  (await json<{ holdings: Json[] }>("GET", HOLDINGS, undefined, as)).body.holdings.map(texts);

/** A record with each JSON number as its written text, so "10" and "10.0" stay apart in a comparison. */
function texts(record: Json): Json {
  // Works on the top level only: a nested record keeps its numbers as they were parsed.
  return Object.fromEntries(
    Object.entries(record).map(([key, value]) => [key, isJsonNumber(value) ? value.toString() : value]),
  );
}

beforeEach(async () => {
  // The backend has to exist first, because the customer is created inside it.
  backend = makeBackend();
  owner = await asCustomer(backend);
});
// Closes whatever the variable holds at the end of the test, which in the selling tests is the
// replacement backend and not the one made above.
afterEach(() => backend.close());

describe("holdings entered by the customer", () => {
  it("keep what was sent, number kinds included, and come back in the list", async () => {
    const added = await json("POST", HOLDINGS, {
      ...tenTola,
      cost: 31250.5,
      boughtAt: "2026-03-07",
      note: "Eid",
    });
    // The second argument is the failure message, so a refused request shows its reply body and
    // not just a wrong status.
    expect(added.status, JSON.stringify(added.body)).toBe(200);
    const holding = texts(added.body.holding as Json);
    expect(holding).toMatchObject({
      metal: "gold",
      weight: "10",
      unit: "tola",
      purity: "0.9999",
      quantity: "1",
      cost: "31250.5",
      boughtAt: "2026-03-07",
      note: "Eid",
      source: "manual",
    });
    // Compares whole records, so the list must give back every field of the POST reply, the id
    // included, with nothing added or dropped.
    expect(await listOf()).toEqual([holding]);
  });

  it("are changed and removed by their owner", async () => {
    const { holding } = (await json("POST", HOLDINGS, tenTola)).body as { holding: Json };
    const changed = await json("PATCH", `${HOLDINGS}/${holding._id}`, { quantity: 2, cost: null });
    expect(changed.status).toBe(200);
    expect(texts(changed.body.holding as Json)).toMatchObject({ quantity: "2" });
    // A null cost must leave the field out of the reply altogether; a cost of null would still
    // count as a property and fail here.
    expect(changed.body.holding).not.toHaveProperty("cost");
    expect((await json("DELETE", `${HOLDINGS}/${holding._id}`)).status).toBe(200);
    expect(await listOf()).toEqual([]);
    // The second delete gets 404, so a removed holding is gone and not merely hidden from the
    // list.
    expect((await json("DELETE", `${HOLDINGS}/${holding._id}`)).status).toBe(404);
  });

  // Each row changes or adds one field, and the pattern checks that the message names it. The date
  // 2026-02-30 has the right shape but is no calendar day, so a check of the format alone would
  // let it through. The source field appears in replies, yet sending it is refused as unknown.
  it.each<[string, Json, RegExp]>([
    ["a metal outside the two", { metal: "platinum" }, /"metal" must be one of gold, silver/],
    ["a unit outside the four", { unit: "lb" }, /"unit" must be one of g, kg, tola, oz/],
    ["no weight", { weight: 0 }, /"weight" must be more than 0/],
    ["a weight as text", { weight: "10" }, /"weight" must be a number/],
    ["a purity above 1", { purity: 24 }, /"purity" is a fraction of pure metal/],
    ["half a piece", { quantity: 1.5 }, /"quantity" must be a whole number/],
    ["a negative cost", { cost: -1 }, /"cost" must be at least 0/],
    ["a date that is not one", { boughtAt: "2026-02-30" }, /"boughtAt" must be a date/],
    ["a note too long", { note: "x".repeat(201) }, /"note" is too long/],
    ["a source set by the customer", { source: "order" }, /Unknown field "source"/],
  ])("refuse %s, naming the field", async (_case, change, message) => {
    // The change is spread last so that it overrides the valid value of the same name.
    const reply = await json("POST", HOLDINGS, { ...tenTola, ...change });
    expect(reply.status).toBe(400);
    expect(String(reply.body.message)).toMatch(message);
    // A refusal must also leave nothing stored.
    expect(await listOf()).toEqual([]);
  });

  it("are refused without their required fields", async () => {
    const reply = await json("POST", HOLDINGS, { metal: "gold", unit: "g", purity: 1 });
    expect(reply.body.message).toBe('"weight" is required');
  });

  it(`stop at ${MAX_HOLDINGS} per customer, and another customer's count is their own`, async () => {
    // Writes rows straight into the table to reach the limit without that many requests. Weight
    // and purity go in as text, while quantity is a number.
    const insert = backend.db.prepare(
      `INSERT INTO holdings ("_id", "user", metal, weight, unit, purity, quantity, note, source, "createdAt", "updatedAt", "__v")
       VALUES (?, ?, 'gold', '1', 'g', '1', 1, '', 'manual', '2026-01-01', '2026-01-01', 0)`,
    );
    // The ids run from h0 to one below the limit, so the owner holds exactly the maximum and the
    // next POST is the first one too many.
    for (let n = 0; n < MAX_HOLDINGS; n++) insert.run(`h${n}`, owner.userId);
    const over = await json("POST", HOLDINGS, tenTola);
    expect(over.status).toBe(400);
    expect(over.body.message).toBe(`At most ${MAX_HOLDINGS} holdings`);
    // The same payload succeeds for a new customer, which shows the count is kept per user and not
    // over the table.
    expect((await json("POST", HOLDINGS, tenTola, await asCustomer(backend))).status).toBe(200);
  });
});

describe("delivered buying requests", () => {
  // Orders two of a GM product and one of a TTB product for the owner, in that order. The tests
  // below rely on it when they read the first line as the gram item and the second as the bar.
  async function placedOrder(): Promise<Json> {
    const products = (await json<Json[]>("GET", `/fetchAllProducts?admin=${ADMIN}`)).body;
    const [gram, bar] = [products.find((p) => p.unit === "GM")!, products.find((p) => p.unit === "TTB")!];
    const reply = await json("POST", `/placeOrderShop?user=${owner.userId}&admin=${ADMIN}`, {
      orderData: [
        { productId: gram._id, quantity: 2 },
        { productId: bar._id, quantity: 1 },
      ],
      address: { name: "Amina", location: "Dubai", phone: "+971 501234567" },
    });
    // This route reports success as a boolean in the body, so that is checked instead of the HTTP
    // status.
    expect(reply.body.status, JSON.stringify(reply.body)).toBe(true);
    return reply.body.order as Json;
  }
  const move = (order: Json, to: string) =>
    json("PATCH", `/admin/orders/${order._id}`, { OrderStatus: to }, "admin");

  it("become holdings at their recorded prices, once, with the request's reference", async () => {
    const order = await placedOrder();
    await move(order, "Approved");
    // Approval alone creates nothing; the holdings appear with the move to Delivered.
    expect(await listOf()).toEqual([]);
    expect((await move(order, "Delivered")).status).toBe(200);
    // Marking it delivered again adds nothing.
    await move(order, "Delivered");
    const held = await listOf();
    const lines = order.product as Json[];
    // One holding per order line: the line with quantity 2 becomes a single holding of quantity 2,
    // and the repeated Delivered has not doubled the list to four.
    expect(held).toHaveLength(2);
    const gram = lines[0]!.productId as Json;
    // The product's GM unit becomes g, the cost is the subtotal of the whole line rather than a
    // price per piece, and the purchase date is the first ten characters of the order's creation
    // time.
    expect(held[0]).toMatchObject({
      metal: "gold",
      weight: gram.weight,
      unit: "g",
      quantity: "2",
      cost: String(lines[0]!.subTotal),
      source: "order",
      reference: order.reference,
      boughtAt: String(order.createdAt).slice(0, 10),
    });
    // A TTB product turns into a weight of 10 in tola, whatever unit the catalogue uses.
    expect(held[1]).toMatchObject({
      weight: "10",
      unit: "tola",
      quantity: "1",
      cost: String(lines[1]!.subTotal),
    });
  });

  it("are taken back when the request leaves Delivered", async () => {
    const order = await placedOrder();
    await move(order, "Approved");
    await move(order, "Delivered");
    // A holding entered by hand sits beside the two from the order, so taking back too much would
    // show.
    await json("POST", HOLDINGS, tenTola);
    // Whatever way out of Delivered the order rules allow takes back only what the request made.
    backend.services.holdings.followOrder(String(order._id), "Delivered", "Approved");
    // Matching against an array also checks its length, so this proves both order holdings are
    // gone as well as that the manual one stayed.
    expect(await listOf()).toMatchObject([{ source: "manual" }]);
  });

  it("a request that is rejected makes no holdings", async () => {
    const order = await placedOrder();
    await move(order, "Rejected");
    expect(await listOf()).toEqual([]);
  });
});

describe("the day's opening", () => {
  // Each row gives a moment, a zone and the UTC instant of that zone's last midnight. In Kolkata,
  // 5:30 ahead, 10:00 UTC is 15:30 on the 6th, so the day began at 18:30 UTC on the 5th. In New
  // York on 1 November the clocks go back after midnight, so the day began at the summer offset,
  // 04:00 UTC, although noon UTC already falls in winter time.
  it.each([
    // 00:30 in Dubai is 20:30 UTC the day before.
    ["2026-03-06T20:30:00Z", "Asia/Dubai", "2026-03-06T20:00:00Z"],
    ["2026-03-06T19:59:59Z", "Asia/Dubai", "2026-03-05T20:00:00Z"],
    ["2026-03-06T10:00:00Z", "UTC", "2026-03-06T00:00:00Z"],
    ["2026-03-06T10:00:00Z", "Asia/Kolkata", "2026-03-05T18:30:00Z"],
    // The clocks go forward at 02:00 that day: the day began at the winter offset.
    ["2026-03-08T12:00:00Z", "America/New_York", "2026-03-08T05:00:00Z"],
    ["2026-11-01T12:00:00Z", "America/New_York", "2026-11-01T04:00:00Z"],
  ])("at %s in %s the day began at %s", (at, zone, start) => {
    expect(dayStart(new Date(at), zone)).toBe(Date.parse(start));
  });

  it("is the first bid of the dealer's day, none before any quote", async () => {
    expect((await json("GET", HOLDINGS)).body.dayOpen).toEqual({ gold: null, silver: null });
    const now = Date.now();
    const minute = Math.floor(now / 60_000);
    // Candles are keyed by whole minutes since the epoch, so the day's start in milliseconds is
    // divided by 60,000 to match.
    const start = dayStart(new Date(now), "Asia/Dubai") / 60_000;
    const insert = backend.db.prepare("INSERT INTO candles VALUES ('gold', ?, ?, ?, ?, ?)");
    insert.run(start - 1, 2300, 2300, 2300, 2300); // yesterday's last minute
    // The four prices differ so that the result can be traced: 2350.5 is the first of them, and
    // the 2300 from before midnight must not be picked.
    insert.run(minute, 2350.5, 2360, 2340, 2355);
    // Silver has no candle at all and stays null while gold has an opening.
    expect(texts((await json("GET", HOLDINGS)).body.dayOpen as Json)).toEqual({
      gold: "2350.5",
      silver: null,
    });
  });
});

it("holdings are in the backup and come back with a restore", async () => {
  const { holding } = (await json("POST", HOLDINGS, tenTola)).body as { holding: Json };
  const file = join(backend.dataDir, "copy.db");
  await backend.services.backup(file);
  const target = tempDir();
  // Restores through the command line into a separate empty directory, so nothing of the running
  // backend can leak into the result.
  const restore = await dealerRun(["--data", target, "restore", file]);
  expect(restore.code, restore.stderr).toBe(0);
  const restored = makeBackend({ dataDir: target });
  // The shared hook closes only the main backend, so this second one needs its own close even when
  // an assertion fails.
  try {
    // Headers are made anew for the restored backend but with the same user id, since the holding
    // belongs to that id.
    const reply = await call<{ holdings: Json[] }>(restored, "GET", HOLDINGS, {
      as: await asCustomer(restored, owner.userId),
    });
    expect(reply.body.holdings.map(texts)).toEqual([texts(holding)]);
  } finally {
    await restored.close();
  }
});

describe("selling a holding back to the dealer", () => {
  let clock: Date;
  let holdingId: string;
  const SELL = "/api/v1/user/sell-requests";
  const sellQuote = (id = holdingId, as: Customer = owner) =>
    json<Json>("POST", `${HOLDINGS}/${id}/sell-quote`, undefined, as);
  // An undefined key leaves the header out entirely, which is how the missing-key case is made.
  // The other defaults offer the current holding as its owner.
  const offer = (quoteId: unknown, key: string | undefined, id = holdingId, as: Customer = owner) =>
    call<Json>(backend, "POST", SELL, {
      payload: { holdingId: id, quoteId },
      headers: key === undefined ? {} : { "idempotency-key": key },
      as,
    });
  const publishGold = (bid: number) =>
    json("POST", "/admin/quote", { metal: "gold", bid, ask: bid + 1 }, "admin");

  // Runs after the outer hook, which has already built a backend, so that one is closed before
  // being replaced. The clock is passed as a function reading the variable, so assigning a new
  // date moves the backend's time. Owner and holding are made again because the old ones belonged
  // to the closed backend.
  beforeEach(async () => {
    await backend.close();
    clock = new Date("2026-12-16T06:00:00Z");
    backend = makeBackend({ now: () => clock });
    owner = await asCustomer(backend);
    holdingId = String(((await json("POST", HOLDINGS, tenTola)).body.holding as Json)._id);
  });

  it("has no price before the first quote", async () => {
    const reply = await sellQuote();
    expect([reply.status, reply.body.reason]).toEqual([422, "noPrice"]);
  });

  it("is priced at the dealer's bid as the rules value the holding, and recorded once per key", async () => {
    await publishGold(2350.25);
    const spreads = (await json("GET", `/getSpread/${ADMIN}`)).body;
    // The spread is added to the published bid, sign included, to get the price the dealer
    // actually pays.
    const dealerBid = 2350.25 + Number(String(spreads.goldBidSpread));
    const quote = (await sellQuote()).body;
    // Takes the same figures as the stored holding. The result is in fils, 100 to the dirham, so
    // 1234567 would read as 12345.67 in the quote.
    const fils = valueInFils({ weight: 10, unit: "tola", purity: 0.9999, quantity: 1 }, dealerBid);
    expect(String(quote.value)).toBe((fils / 100).toFixed(2));
    expect(Number(String(quote.bid))).toBe(dealerBid);

    const first = await offer(quote.quoteId, "intent-1");
    expect(first.status, JSON.stringify(first.body)).toBe(200);
    const request = first.body.sellRequest as Json;
    // The reference is the first in its series because the backend is new for this test.
    expect(request).toMatchObject({ status: "Pending", holdingId, reference: "SR-000001" });
    expect(String(request.value)).toBe(String(quote.value));
    // The answer was lost and the phone sends the same intent again: the same request comes back.
    const again = await offer(quote.quoteId, "intent-1");
    expect((again.body.sellRequest as Json)._id).toBe(request._id);
    // The list is counted too, since a duplicate could be stored even if the reply showed the
    // first request.
    expect((await json<Json[]>("GET", SELL)).body).toHaveLength(1);
    // The same key for another holding is refused: it names the first sale.
    const { holding: other } = (await json("POST", HOLDINGS, tenTola)).body as { holding: Json };
    const reused = await offer(
      (await sellQuote(String(other._id))).body.quoteId,
      "intent-1",
      String(other._id),
    );
    // The first sale keeps its key, so a client must use a new one for each holding it offers.
    expect([reused.status, reused.body.reason]).toEqual([422, "keyReused"]);
    // Another intent for the same holding while the first waits for the dealer.
    const second = await offer((await sellQuote()).body.quoteId, "intent-2");
    // Asking for another price is still allowed while an offer waits; it is the second offer that
    // conflicts.
    expect([second.status, second.body.reason]).toEqual([409, "alreadyOffered"]);
  });

  // Each case supplies a step that makes a quote unusable between asking and offering: 61 seconds
  // passing, or an edit of the holding one second later.
  it.each<[string, (quote: Json) => Promise<unknown>]>([
    [
      "expired",
      async () => {
        clock = new Date(clock.getTime() + 61_000);
      },
    ],
    [
      "for a holding changed since",
      async () => {
        clock = new Date(clock.getTime() + 1000);
        await json("PATCH", `${HOLDINGS}/${holdingId}`, { quantity: 2 });
      },
    ],
  ])("a price that is %s is a conflict with a fresh price to confirm", async (_case, spoil) => {
    await publishGold(2350.25);
    const quote = (await sellQuote()).body;
    await spoil(quote);
    // The higher bid makes the fresh value exceed the old one in both cases; in the edited case
    // the doubled quantity raises it further.
    await publishGold(2360);
    const reply = await offer(quote.quoteId, "intent-1");
    expect([reply.status, reply.body.reason]).toEqual([409, "priceChanged"]);
    const fresh = reply.body.quote as Json;
    expect(fresh.quoteId).not.toBe(quote.quoteId);
    expect(Number(String(fresh.value))).toBeGreaterThan(Number(String(quote.value)));
    // The same key goes through with the fresh quote, so an offer refused for its price does not
    // use the key up.
    expect((await offer(fresh.quoteId, "intent-1")).status).toBe(200);
  });

  it("another customer's price or holding is nothing to them", async () => {
    await publishGold(2350.25);
    const other = await asCustomer(backend);
    expect((await sellQuote(holdingId, other)).status).toBe(404);
    const quote = (await sellQuote()).body;
    // Holding a valid quote id does not help: the holding is not theirs, so it is not found.
    expect((await offer(quote.quoteId, "k", holdingId, other)).status).toBe(404);
    const theirs = String(((await json("POST", HOLDINGS, tenTola, other)).body.holding as Json)._id);
    // Here the holding is theirs but the quote was made for another one, so it is treated like an
    // outdated price and nothing is sold.
    expect((await offer(quote.quoteId, "k", theirs, other)).body.reason).toBe("priceChanged");
    expect((await json<Json[]>("GET", SELL)).body).toEqual([]);
  });

  it("is refused without an Idempotency-Key, naming it", async () => {
    await publishGold(2350.25);
    const reply = await offer((await sellQuote()).body.quoteId, undefined);
    expect([reply.status, reply.body.message]).toEqual([400, '"Idempotency-Key" must be sent']);
  });

  // The second column lists the units left afterwards: none once approved, the one tola holding
  // when rejected.
  it.each([
    ["Approved", []],
    ["Rejected", [tenTola.unit]],
  ])(
    "the dealer's %s decides once, and an approved sale takes the holding off the list",
    async (status, left) => {
      await publishGold(2350.25);
      const offered = await offer((await sellQuote()).body.quoteId, "intent-1");
      const id = String((offered.body.sellRequest as Json)._id);
      // While the dealer decides, the holding cannot be removed from under the offer.
      const removal = await json("DELETE", `${HOLDINGS}/${holdingId}`);
      expect([removal.status, removal.body.reason]).toEqual([409, "offered"]);
      // Decides through the service directly, without a dealer route.
      const decided = backend.services.sells.decide(id, ADMIN, status as "Approved" | "Rejected");
      expect(decided.status).toBe(status);
      expect((await listOf()).map((h) => h.unit)).toEqual(left);
      // A decided request is final either way: even repeating Approved on an approved one throws.
      expect(() => backend.services.sells.decide(id, ADMIN, "Approved")).toThrow(/cannot become/);
    },
  );
});
