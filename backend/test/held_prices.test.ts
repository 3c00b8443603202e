/*
 * Runs the shop's bag, quote and order routes against a real backend through `inject`, checking
 * which price an order is recorded at and when a request is refused, repeated or expired. Before
 * each test a fresh backend, one customer and a bag holding one bar are set up, and the helpers
 * act on that shared state. Time moves when a test reassigns `clock`, so holds run out without
 * waiting. A typical test quotes the bag, changes something, orders, then reads back the history,
 * the stock or the database. The last two tables call the phone normaliser directly.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { normalisedPhone } from "../src/routes/shop_input.js";
import { ADMIN, asCustomer, auth, body, type Customer, makeBackend, type TestBackend } from "./helpers.js";

type Json = Record<string, unknown>;
type Method = "GET" | "POST" | "PUT" | "DELETE" | "PATCH";

let backend: TestBackend;
let shopper: Customer;
/**
 * The backend reads this variable through a closure on every call, so assigning a new Date moves
 * its time. Changing it has no effect on real timers.
 */
let clock: Date;
let bar: string;

const USER = "held-1";
const ADDRESS = { name: "John Smith", location: "Dubai", phone: "+971 501234567" };

/**
 * The default headers are evaluated at call time, so a call without headers acts as the customer
 * the latest `beforeEach` made. Admin calls and calls for a second customer have to pass their own
 * headers.
 */
async function json<T = Json>(
  method: Method,
  url: string,
  payload?: unknown,
  headers: Record<string, string> = shopper.headers,
) {
  // `body` keeps number kinds, so 2955.0 and 2955 stay distinct. That is why amounts and
  // quantities go through `text` before they are compared with strings.
  const reply = await backend.app.inject({ method, url, payload: payload as Json, headers });
  return { status: reply.statusCode, body: body<T>(reply.body) };
}

const text = (value: unknown) => String(value);
const setRate = (purity: string, livePrice: string) =>
  json("PUT", `/admin/retail-prices/${purity}`, { livePrice }, auth);
const quote = (headers = shopper.headers) => json("POST", "/api/v1/user/bag-quote", undefined, headers);
/**
 * Adds to what the bag already holds rather than setting the quantity: one bar in the bag and a
 * call with 49 makes 50.
 */
const addToBag = (product: string, Qty: number) => json("POST", `/addToCart?user=${USER}`, { product, Qty });
/**
 * Turns the cart route's entries into the line shape the order route takes. Qty goes through text
 * first because the parsed body keeps number kinds and the order payload needs a plain number.
 */
const bagLines = async () =>
  (await json<Json[]>("GET", `/getCartProduct?user=${USER}`)).body.map((entry) => ({
    productId: (entry.product as Json)._id,
    quantity: Number(text(entry.Qty)),
  }));
/**
 * Reads the bag just before ordering, so the lines sent match the bag as it is now. A placed order
 * empties the bag, so a retry that must send the same lines cannot use this helper. The price and
 * subTotal of 1 are deliberately unlike the real ones: the recorded totals still come from the
 * quote or the rates. Without a quoteId or key, the field or header is left out altogether.
 */
const order = async (quoteId?: string, address: Json = ADDRESS, key?: string) =>
  json(
    "POST",
    `/placeOrderShop?user=${USER}&admin=${ADMIN}`,
    {
      orderData: (await bagLines()).map((line) => ({ ...line, price: "1", subTotal: 1 })),
      address,
      ...(quoteId === undefined ? {} : { quoteId }),
    },
    key === undefined ? shopper.headers : { ...shopper.headers, "idempotency-key": key },
  );
const recordedTotals = async () =>
  (await json<Json[]>("GET", `/userGetAllShopOrders/${USER}`)).body.map((o) => text(o.grandTotal));

/** A product of the dealer's first category; its id. */
async function addProduct(fields: Json): Promise<string> {
  // A product needs a category id, and the fresh backend already has categories to take one from.
  // The caller's fields are spread last, so they can override the default price and image.
  const categories = (await json<Json[]>("GET", `/userfetchAllCategory?admin=${ADMIN}`)).body;
  const created = await json(
    "POST",
    "/admin/products",
    { category: categories[0]!._id, price: "1", imageUrl: "/media/x.svg", ...fields },
    auth,
  );
  return text(created.body._id);
}

beforeEach(async () => {
  // The clock must be set before the backend is built and reset for each test, since tests leave
  // it moved on by up to days.
  clock = new Date("2026-03-02T10:00:00.000Z");
  backend = makeBackend({ now: () => clock });
  shopper = await asCustomer(backend, USER);
  bar = await addProduct({
    title: "10 g bar",
    stocks: 50,
    purity: "24K",
    unit: "GM",
    weight: "10",
    charge: 50,
  });
  // With this rate one bar costs 10 × 290.5 + 50 = 2955, the figure most totals below are built
  // on. At a rate of 300 it costs 10 × 300 + 50 = 3050.
  await setRate("24K", "290.5");
  await addToBag(bar, 1);
});

// Closing also deletes the temporary data directory, so no quotes or orders carry over to the next
// test.
afterEach(() => backend.close());

describe("a held bag price", () => {
  it("prices the bag line by line and holds it for the dealer's window", async () => {
    const { status, body: held } = await quote();
    expect(status).toBe(200);
    // The clock stands at 10:00:00, so a hold of 60 seconds ends at 10:01:00.
    expect(held).toMatchObject({ currency: "AED", expiresAt: "2026-03-02T10:01:00.000Z" });
    expect(text(held.heldSeconds)).toBe("60");
    expect((held.lines as Json[]).map((l) => [l.productId, text(l.quantity), text(l.price)])).toEqual([
      [bar, "1", "2955.0"],
    ]);
    expect(text(held.grandTotal)).toBe("2955.0");

    // The dealer's new window applies to the next quote. The clock has not moved, so 90 seconds
    // gives 10:01:30.
    expect((await json("PATCH", "/admin/profile", { quoteSeconds: 90 }, auth)).status).toBe(200);
    expect((await quote()).body.expiresAt).toBe("2026-03-02T10:01:30.000Z");
  });

  // Each row: what happens between the quote and the order; what the backend records or answers.
  it.each([
    ["live, the rate moved since", async () => void (await setRate("24K", "300")), "2955.0"],
    [
      "expired",
      async () => {
        // Exactly the 60 seconds of the hold, so this pins the boundary: at the moment of
        // `expiresAt` the quote no longer counts. The price has not moved here, yet the answer is
        // still a conflict.
        clock = new Date(clock.getTime() + 60_000);
      },
      409,
    ],
    ["the bag changed", async () => void (await addToBag(bar, 1)), 409],
    [
      "expired and the price moved",
      async () => {
        await setRate("24K", "300");
        clock = new Date(clock.getTime() + 61_000);
      },
      409,
    ],
  ])("%s: %s", async (_, between, outcome) => {
    // The quote is taken before `between` runs, and its id is sent afterwards. In the first row
    // the bar would cost 3050 by then, but the order must be recorded at the held 2955.0.
    const held = (await quote()).body;
    await between();
    const answer = await order(text(held.quoteId));
    if (outcome === 409) {
      // Nothing is ordered at a price nobody was shown; the fresh quote is what the app asks to confirm.
      expect(answer.status).toBe(409);
      expect(answer.body).toMatchObject({ status: false, reason: "priceChanged" });
      // The refusal carries a new quote for the current bag and rates. Ordering with its id has to
      // succeed at exactly its total, which also shows that the refused attempt left the bag in
      // place.
      const fresh = answer.body.quote as Json;
      expect(await recordedTotals()).toEqual([]);
      const again = await order(text(fresh.quoteId));
      expect(again.body.status).toBe(true);
      expect(await recordedTotals()).toEqual([text(fresh.grandTotal)]);
    } else {
      expect(answer.body.status).toBe(true);
      expect(text((answer.body.order as Json).grandTotal)).toBe(outcome);
      expect(await recordedTotals()).toEqual([outcome]);
    }
  });

  it("another customer's quote is no quote: a conflict with the bearer's own fresh one", async () => {
    // Made without an id, so this customer gets a separate anonymous session. Both bags hold one
    // bar, so the contents of the quote match and its owner is what makes it unusable.
    const other = await asCustomer(backend);
    await json("POST", `/addToCart?user=${other.userId}`, { product: bar, Qty: 1 }, other.headers);
    const theirs = (await quote(other.headers)).body;
    const answer = await order(text(theirs.quoteId));
    expect(answer.status).toBe(409);
    expect((answer.body.quote as Json).quoteId).not.toBe(theirs.quoteId);
    expect(await recordedTotals()).toEqual([]);
  });

  it("a quote is used once", async () => {
    const held = (await quote()).body;
    expect((await order(text(held.quoteId))).body.status).toBe(true);
    // The first order emptied the bag. Putting the same bar back makes it equal to the quoted bag
    // again, so the conflict comes from the quote being spent and not from different contents.
    await addToBag(bar, 1);
    expect((await order(text(held.quoteId))).status).toBe(409);
  });

  it("missing rates give no quote and no order, never one at the charge alone", async () => {
    // A rate of 0 counts as missing. Taken as a number it would price the bar at 10 × 0 + 50 = 50,
    // the charge alone, so both the quote and the unquoted order must be refused.
    await setRate("24K", "0");
    const refused = await quote();
    expect(refused.status).toBe(422);
    expect(refused.body).toMatchObject({ status: false, reason: "unpriceable" });
    expect((await order()).body).toMatchObject({ status: false, reason: "unpriceable" });
    expect(await recordedTotals()).toEqual([]);
  });

  it("without a quote an older app's request is priced at today's rates", async () => {
    await setRate("24K", "300");
    expect((await order()).body.status).toBe(true);
    expect(await recordedTotals()).toEqual(["3050"]);
  });

  it("expired quotes are cleaned up, and a customer keeps only the newest few", async () => {
    // Eight quotes are made at the same instant and five remain. The count covers the whole table,
    // which works because a single customer asks for quotes here.
    for (let i = 0; i < 8; i++) await quote();
    const count = () => (backend.db.prepare("SELECT count(*) AS n FROM quotes").get() as { n: number }).n;
    expect(count()).toBe(5);
    // 120 seconds is past the 60-second hold of all five, so the next quote clears them and leaves
    // just itself.
    clock = new Date(clock.getTime() + 120_000);
    await quote();
    expect(count()).toBe(1);
  });
});

describe("a buying request placed exactly once", () => {
  const stock = async () =>
    text(
      (await json<Json[]>("GET", `/fetchAllProducts?admin=${ADMIN}`)).body.find((p) => p._id === bar)!.stocks,
    );
  const history = async () =>
    (await json<Json[]>("GET", `/userGetAllShopOrders/${USER}`)).body.map((o) => text(o.reference));

  // An answer lost on the way back, then the app's retry with the same key: one request, told twice.
  it.each([
    ["a quoted Submit", true],
    ["an older app's unquoted Submit", false],
  ])("%s repeated with its key answers with the request it placed", async (_, quoted) => {
    const quoteId = quoted ? text((await quote()).body.quoteId) : undefined;
    // Captured before the first order, because that order empties the bag and the repeat must send
    // the same lines.
    const lines = await bagLines();
    // The key is sent inside double quotes and recorded without them, as `k-1`. Other tests send
    // bare keys, so both forms are accepted.
    const first = await order(quoteId, ADDRESS, '"k-1"');
    expect(first.body.status).toBe(true);
    // The bag is empty now, so the repeat is built from the lines the first one sent.
    const repeat = await json(
      "POST",
      `/placeOrderShop?user=${USER}&admin=${ADMIN}`,
      { orderData: lines, address: ADDRESS, ...(quoteId ? { quoteId } : {}) },
      { ...shopper.headers, "idempotency-key": '"k-1"' },
    );
    expect(repeat.status).toBe(200);
    expect(repeat.body).toMatchObject({ status: true });
    const [a, b] = [first.body.order as Json, repeat.body.order as Json];
    expect([b._id, b.reference, b.idempotencyKey]).toEqual([a._id, a.reference, "k-1"]);
    expect(await history()).toEqual([a.reference]);
    // Stock drops once, from 50 to 49. A repeat that placed a second request would leave 48.
    expect(await stock()).toBe("49");
  });

  it("the same key with another request is refused with 422 and records nothing more", async () => {
    expect((await order(undefined, ADDRESS, "k-2")).body.status).toBe(true);
    // Refills the bag so that the second request could be placed on its own merits. It differs
    // from the first in both its lines and its name, and the refusal is due to the reused key.
    // Stock stays at 49, where taking two more would give 47.
    await addToBag(bar, 2);
    const reused = await order(undefined, { ...ADDRESS, name: "Someone Else" }, "k-2");
    expect(reused.status).toBe(422);
    expect(reused.body).toMatchObject({ status: false, reason: "keyReused" });
    expect(await history()).toHaveLength(1);
    expect(await stock()).toBe("49");
  });

  it("a key names a request for a day, and only the customer's own", async () => {
    expect((await order(undefined, ADDRESS, "k-3")).body.status).toBe(true);
    const other = await asCustomer(backend);
    await json("POST", `/addToCart?user=${other.userId}`, { product: bar, Qty: 1 }, other.headers);
    // Sends the same key `k-3` as the first customer within the same day. It must place a new
    // request, since keys are kept apart by customer.
    const theirs = await json(
      "POST",
      `/placeOrderShop?user=${other.userId}&admin=${ADMIN}`,
      { orderData: [{ productId: bar, quantity: 1 }], address: ADDRESS },
      { ...other.headers, "idempotency-key": "k-3" },
    );
    expect(theirs.body.status).toBe(true);
    // Exactly 24 hours later the key is free again. The first request is past its hold by then
    // too, but expired requests stay in the history, so the count is 2.
    clock = new Date(clock.getTime() + 24 * 3_600_000);
    await addToBag(bar, 1);
    const dayLater = await order(undefined, ADDRESS, "k-3");
    expect(dayLater.body.status).toBe(true);
    expect(await history()).toHaveLength(2);
  });

  // The second phone still shows the bag it quoted; the first phone's Submit has emptied or changed it.
  it.each([
    ["the other phone ordered the whole bag", async () => {}, { status: 200, reason: "emptyBag" }],
    [
      "the other phone then added to the bag",
      async () => void (await addToBag(bar, 3)),
      { status: 409, reason: "bagChanged" },
    ],
  ])("a second phone: %s", async (_, between, expected) => {
    // Both the quote and the lines are taken before the first phone orders. That order sends no
    // quoteId, so this quote is not spent by it, and the second phone uses its own key so it is
    // not treated as a repeat.
    const shown = text((await quote()).body.quoteId);
    const seenLines = await bagLines();
    expect((await order(undefined, ADDRESS, "phone-a")).body.status).toBe(true);
    await between();
    const answer = await json(
      "POST",
      `/placeOrderShop?user=${USER}&admin=${ADMIN}`,
      { orderData: seenLines, address: ADDRESS, quoteId: shown },
      { ...shopper.headers, "idempotency-key": "phone-b" },
    );
    // An order on an empty bag is answered with HTTP 200 and `status: false`, while a changed bag
    // is a 409. Clients have to look at the body, not just the code.
    expect(answer.status).toBe(expected.status);
    expect(answer.body).toMatchObject({ status: false, reason: expected.reason });
    // Never a quote of 0: either none, or the bag as it is now.
    const fresh = answer.body.quote as Json | undefined;
    // Three bars were added after the first order emptied the bag: 3 × 2955 = 8865.
    if (fresh) expect(text(fresh.grandTotal)).toBe("8865.0");
    expect(await history()).toHaveLength(1);
  });

  it("an empty bag is not quoted at 0", async () => {
    // Ordering is what empties the bag here. Asking for a quote on an empty bag gives 422, unlike
    // placing an order on one, which answers 200 with the same reason.
    expect((await order()).body.status).toBe(true);
    const empty = await quote();
    expect(empty.status).toBe(422);
    expect(empty.body).toMatchObject({ status: false, reason: "emptyBag" });
  });

  it.each(['""', "", "with space", '"a\\b"', "x".repeat(256)])(
    "the key %j is refused as malformed",
    async (key) => {
      const answer = await order(undefined, ADDRESS, key);
      // The bag and address are valid, so the key alone causes the refusal, and it must come
      // before anything is recorded.
      expect(answer.status).toBe(400);
      expect(await history()).toEqual([]);
    },
  );
});

describe("a bag with a product no longer sold", () => {
  it("quotes and orders the rest of the bag and keeps that line for the customer to remove", async () => {
    const coin = await addProduct({ title: "coin", stocks: 5, purity: "22K", unit: "GM", weight: "8" });
    await addToBag(coin, 1);
    // The bar is withdrawn after it went into the bag, so the bag holds one line that can be sold
    // and one that cannot.
    expect((await json("PATCH", `/admin/products/${bar}`, { isDeleted: true }, auth)).status).toBe(200);

    const held = await quote();
    expect(held.status).toBe(200);
    expect((held.body.lines as Json[]).map((line) => line.productId)).toEqual([coin]);
    // The cart still lists the withdrawn bar, so it is filtered out to send just the line that was
    // quoted.
    const lines = (await bagLines()).filter((line) => line.productId === coin);
    const placed = await json("POST", `/placeOrderShop?user=${USER}&admin=${ADMIN}`, {
      orderData: lines,
      address: ADDRESS,
      quoteId: held.body.quoteId,
    });
    expect(placed.body.status).toBe(true);
    const [left] = (await json<Json[]>("GET", `/getCartProduct?user=${USER}`)).body;
    expect([(left!.product as Json)._id, (left!.product as Json).isDeleted]).toEqual([bar, true]);
    // Only that line left: nothing to quote.
    expect((await quote()).body).toMatchObject({ status: false, reason: "unavailable" });
  });
});

describe("requests past their hold", () => {
  // Reads the row straight from the database, because reading through the customer's history route
  // would itself expire the request. It fetches a single row, which suits customers with one
  // order.
  const statusInStore = (user: string) =>
    (
      backend.db.prepare('SELECT "OrderStatus" AS status FROM orders WHERE "user" = ?').get(user) as {
        status: string;
      }
    ).status;

  it("a read expires only the requests it reads; the timer's sweep expires the ones nobody reads", async () => {
    expect((await order()).body.status).toBe(true);
    const other = await asCustomer(backend);
    await json("POST", `/addToCart?user=${other.userId}`, { product: bar, Qty: 1 }, other.headers);
    const theirs = await json(
      "POST",
      `/placeOrderShop?user=${other.userId}&admin=${ADMIN}`,
      { orderData: [{ productId: bar, quantity: 1 }], address: ADDRESS },
      other.headers,
    );
    expect(theirs.body.status).toBe(true);
    clock = new Date(clock.getTime() + 48 * 3_600_000);

    // This read must come before the sweep. It expires the shopper's own request, so the sweep
    // finds one left and returns 1; with the sweep first it would return 2.
    expect((await json<Json[]>("GET", `/userGetAllShopOrders/${USER}`)).body[0]!.OrderStatus).toBe("Expired");
    expect(statusInStore(other.userId)).toBe("Pending");
    expect(backend.services.shop.expirePending()).toBe(1);
    expect(statusInStore(other.userId)).toBe("Expired");
  });
});

describe("requests past their hold, oldest first", () => {
  it("a read expires a customer's overdue requests and leaves the ones still within their hold", async () => {
    // Placed at 0 h, 2 h and 22 h; the bag starts with one bar, and each request takes it.
    for (const [i, hoursLater] of [0, 2, 20].entries()) {
      clock = new Date(clock.getTime() + hoursLater * 3_600_000);
      // The first pass uses the bar from `beforeEach`. Later passes add one because the previous
      // order emptied the bag.
      if (i > 0) await addToBag(bar, 1);
      expect((await order()).body.status).toBe(true);
    }
    // At 25 h only the first is past the 24-hour hold; at 27 h the second too.
    clock = new Date(clock.getTime() + 3 * 3_600_000);
    // The history comes newest first, so it is reversed to line up with the order of placing. The
    // requests are now 25, 23 and 3 hours old.
    const oldestFirst = (await json<Json[]>("GET", `/userGetAllShopOrders/${USER}`)).body
      .map((o) => String(o.OrderStatus))
      .reverse();
    expect(oldestFirst).toEqual(["Expired", "Pending", "Pending"]);
    // Two more hours make the ages 27, 25 and 5 hours, so the second request crosses the limit and
    // the third does not.
    clock = new Date(clock.getTime() + 2 * 3_600_000);
    const later = (await json<Json[]>("GET", `/userGetAllShopOrders/${USER}`)).body
      .map((o) => String(o.OrderStatus))
      .reverse();
    expect(later).toEqual(["Expired", "Expired", "Pending"]);
  });
});

describe("refusals a customer is told apart", () => {
  // Each row spoils one field of an otherwise good address, and `reason` must be that field's
  // name. The long values are 201 characters, one past the limit.
  it.each([
    ["a name over 200 characters", { ...ADDRESS, name: "A".repeat(201) }, "name"],
    ["a name with no letter", { ...ADDRESS, name: "---" }, "name"],
    ["a phone that cannot be one", { ...ADDRESS, phone: "+971 0000000" }, "phone"],
    ["a city over 200 characters", { ...ADDRESS, location: "x".repeat(201) }, "location"],
  ])("%s is a 400 naming the field", async (_, address, reason) => {
    const answer = await order(undefined, address);
    expect(answer.status).toBe(400);
    expect(answer.body.reason).toBe(reason);
  });

  it("the bag never holds more than the stock, counting what is already in it", async () => {
    // One bar is already in the bag, so 1 + 50 = 51 exceeds the stock of 50. The refused add must
    // leave the bag unchanged, otherwise the 49 that follow would not fit exactly.
    const refused = await addToBag(bar, 50);
    expect(refused.status).toBe(409);
    expect(refused.body.reason).toBe("outOfStock");
    expect((await addToBag(bar, 49)).status).toBe(200);
  });
});

describe("pending requests", () => {
  it("one customer holds at most the dealer's limit of a product in pending requests", async () => {
    // Removes the bar from `beforeEach` so that the first request holds exactly 20 units, which is
    // still allowed.
    await json(
      "DELETE",
      `/deleteCartProduct/${(await json<Json[]>("GET", `/getCartProduct?user=${USER}`)).body[0]!._id}`,
    );
    await addToBag(bar, 20);
    expect((await order()).body.status).toBe(true);
    // One more makes 20 + 1 = 21 pending units, over the limit.
    await addToBag(bar, 1);
    expect((await order()).body).toMatchObject({ status: false, reason: "pendingLimit" });

    // Both settings are raised to 25, which leaves room for 21 units. The next order adds nothing
    // first, so the refused one must have kept the bar in the bag.
    await json("PATCH", "/admin/profile", { pendingLimit: 25, addressPendingUnits: 25 }, auth);
    expect((await order()).body.status).toBe(true);
  });

  it("a request the dealer has not approved within the hold time expires and hands its stock back", async () => {
    const stock = async () =>
      (await json<Json[]>("GET", `/fetchAllProducts?admin=${ADMIN}`)).body.find((p) => p._id === bar)!.stocks;
    expect((await order()).body.status).toBe(true);
    expect(text(await stock())).toBe("49");

    clock = new Date(clock.getTime() + 23 * 3_600_000);
    expect((await json<Json[]>("GET", `/userGetAllShopOrders/${USER}`)).body[0]!.OrderStatus).toBe("Pending");
    // One more hour makes exactly 24, and the request is already expired at that point.
    clock = new Date(clock.getTime() + 3_600_000);
    const [expired] = (await json<Json[]>("GET", `/userGetAllShopOrders/${USER}`)).body;
    expect(expired!.OrderStatus).toBe("Expired");
    // Checked after the history read, since that read is what expires the request and returns the
    // bar to stock.
    expect(text(await stock())).toBe("50");
    // Final: the dealer cannot approve it afterwards, nor the customer cancel it.
    expect(
      (await json("PATCH", `/admin/orders/${expired!._id}`, { OrderStatus: "Approved" }, auth)).status,
    ).toBe(409);
    expect((await json("DELETE", `/cancelShopOrder/${expired!._id}`)).status).toBe(409);
  });
});

// What a customer pastes or types, with the chosen country code in front as the app sends it.
it.each([
  ["+971 50-123 4567", "+971 501234567"],
  ["+971 (050) 123 4567", "+971 501234567"],
  ["+971 ٠٥٠١٢٣٤٥٦٧", "+971 501234567"],
  ["+971 ۰۵۰۱۲۳۴۵۶۷", "+971 501234567"],
  ["+966 501234567", "+966 501234567"],
  ["+91 98765 43210", "+91 9876543210"],
])("the phone %s is kept as %s", (sent, kept) => {
  // The kept form is the country code, one space and the national digits in ASCII. Spaces, dashes
  // and brackets go, and so does a leading 0: `+971 (050) 123 4567` becomes `+971 501234567`.
  expect(normalisedPhone(sent)).toBe(kept);
});

// Covers a number of zeros, one that is too short, one without a country code, an empty one and
// one with two country codes. The error has to mention the phone.
it.each(["+971 0000000", "+971 12", "501234567", "", "+966 +971 501234567"])(
  "the phone %j is refused",
  (sent) => {
    expect(() => normalisedPhone(sent)).toThrow(/phone/);
  },
);
