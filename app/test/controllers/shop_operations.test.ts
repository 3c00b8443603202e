/*
 * Drives the shop controller against scripted HTTP replies and checks its public state, the
 * results it returns and the requests it sent. A test usually builds an app, registers replies
 * with http.on, calls the controller and then reads fields such as cartItems or quote. Registering
 * a route again replaces its earlier reply, which is how one test moves from success to failure or
 * to a new price. Order matters for the bag: rates are loaded first, because the total is worked
 * out when the bag arrives and is not redone later. Follow-up requests that a call does not wait
 * for are caught with vi.waitFor.
 */
import { describe, expect, it, vi } from "vitest";
import { orderLinesFromCart } from "../../src/controller/shop_controller/order_lines";
import type { CallingScreen } from "../../src/controller/shop_controller/shop_controller";
import { shopOf } from "../../src/controller/shop_controller/shop_of";
import { AdminBannerImageModel } from "../../src/model/shop/admin_banner_image_model";
import type { HttpResponse } from "../../src/platform/http";
import { decodeObject, encodeJson } from "../../src/utilities/json/json_reader";
import { adminId, bannerJson, body, cartEntryJson, orderJson, productJson, real } from "../models/fixtures";
import { announcements, captureLog, makeApp, reply } from "./harness";

const USER = "user-1";
/**
 * The paths given to http.on carry their query string, while requestsTo is often given a shorter
 * path such as /getCartProduct, and the expected counts rely on that matching the full URL.
 */
const productsPath = `/fetchAllProducts?admin=${adminId}`;
const cartPath = `/getCartProduct?user=${USER}`;
const ordersPath = `/userGetAllShopOrders/${USER}`;
const placePath = `/placeOrderShop?user=${USER}&admin=${adminId}`;
const ratePath = "/getRetailGoldPrice";

function shopApp() {
  const app = makeApp();
  // The user id has to be set before a request goes out, since the bag, order and history paths
  // registered in these tests contain it.
  app.registry.sharedController.userId = USER;
  return { ...app, shop: shopOf(app.registry) };
}

/** A reply the test hands over when it chooses, to overlap requests. */
function held() {
  // The no-op only satisfies the type checker. A Promise runs its executor at once, so answer
  // already holds the real resolver when the return statement reads it.
  let answer: (response: HttpResponse) => void = () => {};
  const promise = new Promise<HttpResponse>((resolve) => {
    answer = resolve;
  });
  // The handler gives the same promise on each call, so two requests reaching one held handler
  // would be answered together.
  return { handler: () => promise, answer };
}

/** A calling screen that records what the controller did to it. */
function screen(): CallingScreen & { toasts: string[]; closed: number } {
  const s = {
    toasts: [] as string[],
    closed: 0,
    redToast: (message: string) => s.toasts.push(message),
    // Counts are summed, so closed: 2 can come from one close(2) or from two close(1) calls; the
    // tests do not tell these apart.
    close: (count: number) => {
      s.closed += count;
    },
  };
  return s;
}

/**
 * The titles mix upper and lower case so that the search tests depend on case being ignored, and
 * two of the three products share a category so that reply order can be checked within it.
 */
const catalogue = body([
  productJson({ _id: "p1", title: "Gold Bar 10 g", category: "bars" }),
  productJson({ _id: "p2", title: "Silver COIN", category: "coins" }),
  productJson({ _id: "p3", title: "gold coin", category: "coins" }),
]);

async function withCatalogue() {
  const app = shopApp();
  app.http.on("GET", productsPath, catalogue);
  // This is one request to /fetchAllProducts, and tests that count requests to that path have to
  // include it.
  await app.shop.loadAllProduct();
  return app;
}

describe("category products", () => {
  it("keeps the products of the category in reply order and leaves the catalogue alone", async () => {
    const { shop, http } = shopApp();
    http.on("GET", productsPath, catalogue);
    const seen: boolean[] = [];
    // The listener samples the flag at each announcement, so [true, false] proves two things:
    // there were exactly two announcements, and the flag was already changed when each was made.
    shop.addListener(() => seen.push(shop.isCategoryProductsLoading));
    await shop.getAllProduct("coins");
    expect(shop.categoryProducts.map((p) => p._id)).toEqual(["p2", "p3"]);
    // Both lists come from the same endpoint, so this guards against the category fetch filling
    // the full catalogue that search and similar products read.
    expect(shop.allProducts).toEqual([]);
    expect(seen).toEqual([true, false]);
  });

  it("a category no product carries gives an empty list; an error status logs and keeps the list", async () => {
    const { shop, http } = shopApp();
    http.on("GET", productsPath, catalogue);
    await shop.getAllProduct("coins");
    // A successful load comes first on purpose: with an empty list, keeping the old products and
    // clearing them would look the same.
    http.on("GET", productsPath, reply(500, "down"));
    const log = captureLog();
    await shop.getAllProduct("coins");
    log.stop();
    expect(shop.categoryProducts).toHaveLength(2);
    // The text is compared exactly, including its spelling and the double space before "api", so a
    // change to the log line has to be made here too.
    expect(log.lines).toContain("get all product detial  api failed==down");
    http.on("GET", productsPath, catalogue);
    // An empty match is a valid answer and replaces the two coins, unlike the error status above,
    // which leaves them.
    await shop.getAllProduct("none");
    expect(shop.categoryProducts).toEqual([]);
    expect(shop.isCategoryProductsLoading).toBe(false);
  });

  it("a reply for a category tapped earlier does not overwrite the later category's list", async () => {
    const { shop, http } = shopApp();
    const first = held();
    http.on("GET", productsPath, first.handler);
    const bars = shop.getAllProduct("bars");
    // The request for bars must have taken the held handler before this line replaces it, or the
    // two requests would not overlap.
    http.on("GET", productsPath, catalogue);
    await shop.getAllProduct("coins");
    // The late reply holds the whole catalogue. Filtered for bars it would give ["p1"], so the
    // expected ["p2", "p3"] shows that it was dropped.
    first.answer({ status: 200, body: catalogue });
    await bars;
    expect(shop.categoryProducts.map((p) => p._id)).toEqual(["p2", "p3"]);
    expect(shop.isCategoryProductsLoading).toBe(false);
  });

  it("no connection lowers the flag", async () => {
    const { shop, http } = shopApp();
    http.failNext();
    // Awaiting without a catch also checks that a lost connection does not make the call reject.
    await shop.getAllProduct("coins");
    expect(shop.isCategoryProductsLoading).toBe(false);
  });
});

describe("the bag", () => {
  const bag = body([
    cartEntryJson({ _id: "e1", Qty: 2 }),
    cartEntryJson({ _id: "e2", Qty: null, product: productJson({ purity: "14K" }) }),
  ]);

  async function withBag() {
    const app = shopApp();
    app.http.on(
      "GET",
      ratePath,
      body(["290.5", "266", "254.25", "217.25"].map((livePrice) => ({ livePrice }))),
    );
    // Rates come before the bag because the total is worked out as the bag is read; in the other
    // order there would be no rates to price it with.
    await app.shop.getCurrentGoldAedRate();
    app.http.on("GET", cartPath, bag);
    await app.shop.getAllCartitems();
    return app;
  }

  it("reads the entries and works the total out once, with the rates of that moment", async () => {
    const { shop, http } = await withBag();
    expect(shop.cartItems.map((e) => e._id)).toEqual(["e1", "e2"]);
    // One bar at these rates is 2955.0, so 2 × 2955.0 = 5910.0 is the first entry alone. The
    // second entry, with a null Qty and 14K purity, adds nothing.
    expect(shop.cartTotal.toDefaultText()).toBe("5910.0");
    // Only the first rate rises noticeably, from 290.5 to 300, and it is the one that prices the
    // 24K bar. A total worked out again on read would therefore move away from 5910.0.
    http.on("GET", ratePath, body(["300", "266", "254", "217"].map((livePrice) => ({ livePrice }))));
    await shop.getCurrentGoldAedRate();
    expect(shop.cartTotal.toDefaultText()).toBe("5910.0");
  });

  // The second case is a 200 whose entry lacks its fields, so a good status is not enough: the
  // body has to be read in full before the old entries are replaced.
  it.each([
    ["a 404", reply(404, '{"message":"not found"}')],
    ["a body that does not read", reply(200, body([{ _id: "x" }]))],
  ])("%s keeps the entries and the total together and lowers the flag", async (_, answer) => {
    const { shop, http } = await withBag();
    http.on("GET", cartPath, answer);
    const seen: boolean[] = [];
    shop.addListener(() => seen.push(shop.isCartLoading));
    await shop.getAllCartitems();
    expect(shop.cartItems).toHaveLength(2);
    // Entries and total must change together or not at all, otherwise the screen would show a sum
    // that does not belong to the lines above it.
    expect(shop.cartTotal.toDefaultText()).toBe("5910.0");
    expect(seen).toEqual([true, false]);
  });

  it("an entry whose weight does not read is counted as unpriced and left out of the total", async () => {
    const { shop, http } = await withBag();
    http.on(
      "GET",
      cartPath,
      body([cartEntryJson({ Qty: 2 }), cartEntryJson({ product: productJson({ weight: "?" }) })]),
    );
    await shop.getAllCartitems();
    // The total is again 2 × 2955.0 from the readable entry. The count tells a screen that the sum
    // does not cover the whole bag.
    expect([shop.cartTotal.toDefaultText(), shop.cartUnpricedCount]).toEqual(["5910.0", 1]);
  });

  it("adding posts the product and Qty as JSON and says whether the backend took it", async () => {
    const { shop, http } = shopApp();
    http.on("POST", `/addToCart?user=${USER}`, "{}");
    const seen: boolean[] = [];
    shop.addListener(() => seen.push(shop.isAddToCartLoading));
    expect(await shop.addToCart("p1", 3)).toBe("added");
    // The body is compared as a string, so the key order and the unquoted number 3 are part of
    // what is checked.
    expect(http.requests[0]).toMatchObject({
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: '{"product":"p1","Qty":3}',
    });
    expect(seen).toEqual([true, false]);
  });

  it.each([
    ["an error status", () => undefined, "refused"],
    ["no connection", (app: ReturnType<typeof shopApp>) => app.http.failNext(), "unanswered"],
  ])("adding and removing report failure on %s and lower their flags", async (_, knob, removal) => {
    const app = shopApp();
    app.http.on("POST", `/addToCart?user=${USER}`, reply(404, '{"message":"Product not found"}'));
    app.http.on("DELETE", "/deleteCartProduct/e1", reply(500, '{"message":"down"}'));
    // failNext() covers just the next request, so the knob is turned once before each call. In the
    // error status case it does nothing and the registered replies are used.
    knob(app);
    expect(await app.shop.addToCart("gone", 1)).toBe("failed");
    knob(app);
    // Adding reports "failed" in both cases, but removing separates a backend that said no
    // ("refused") from one that was never heard ("unanswered").
    expect((await app.shop.deleteFromCart("e1")).kind).toBe(removal);
    expect([app.shop.isAddToCartLoading, app.shop.isDeleteLoading]).toEqual([false, false]);
  });

  it("a bag that would go past the stock is told apart", async () => {
    const { shop, http } = shopApp();
    http.on("POST", `/addToCart?user=${USER}`, reply(409, '{"status":false,"reason":"outOfStock"}'));
    // The reason in the body decides this result; the 404 in the test above carries no reason and
    // ends as plain "failed".
    expect(await shop.addToCart("p1", 3)).toBe("outOfStock");
  });

  // The dealer took the product out of the catalogue, or another phone removed the line: it is gone.
  it("removing a line that is already gone (404) counts as removed and fetches the bag again", async () => {
    const { shop, http } = shopApp();
    http.on("DELETE", "/deleteCartProduct/e1", reply(404, '{"message":"Not found"}'));
    http.on("GET", cartPath, "[]");
    expect(await shop.deleteFromCart("e1")).toEqual({ kind: "removed" });
    // deleteFromCart can resolve before the new bag has been asked for, so the request is waited
    // for instead of being checked at once.
    await vi.waitFor(() => expect(http.requestsTo("/getCartProduct")).toHaveLength(1));
    expect(shop.isDeleteLoading).toBe(false);
  });

  it("a second removal while one is in flight is busy and sends nothing", async () => {
    const { shop, http } = shopApp();
    const first = held();
    http.on("DELETE", "/deleteCartProduct/e1", first.handler);
    const removing = shop.deleteFromCart("e1");
    // This await finishes while the first reply is still held, so the busy answer cannot depend on
    // the request in flight.
    expect(await shop.deleteFromCart("e1")).toEqual({ kind: "busy" });
    first.answer({ status: 200, body: "{}" });
    expect(await removing).toEqual({ kind: "removed" });
    expect(http.requestsTo("/deleteCartProduct")).toHaveLength(1);
  });

  it("removing sends the entry id and reports success on 200", async () => {
    const { shop, http } = shopApp();
    http.on("DELETE", "/deleteCartProduct/e1", "{}");
    const seen: boolean[] = [];
    shop.addListener(() => seen.push(shop.isDeleteLoading));
    expect(await shop.deleteFromCart("e1")).toEqual({ kind: "removed" });
    expect(seen).toEqual([true, false]);
  });
});

describe("buying requests", () => {
  const quotePath = "/api/v1/user/bag-quote";
  // Nothing here multiplies, so callers must pass a total that fits the fixed quantity of 2:
  // 2955.0 goes with 5910.0, and 3050.0 with 6100.0.
  const quoteJson = (quoteId: string, price: string, total: string) => ({
    quoteId,
    lines: [{ cartId: "cart1", productId: "p1", quantity: 2, price: real(price) }],
    grandTotal: real(total),
    currency: "AED",
    expiresAt: "2026-03-02T10:01:00.000Z",
    heldSeconds: 60,
  });
  const contact = { name: "John Smith", city: "", phone: "+971 501234567" };
  const placed = (grandTotal: string) =>
    body({
      status: true,
      order: orderJson({ _id: "o9", reference: "BR-000009", grandTotal: real(grandTotal) }),
    });

  /** The bag of one 24K bar (Qty 2) at 290.5, held by an open bag screen. */
  async function heldBag() {
    const app = shopApp();
    app.http.on(
      "GET",
      ratePath,
      body(["290.5", "266", "254.25", "217.25"].map((livePrice) => ({ livePrice }))),
    );
    await app.shop.getCurrentGoldAedRate();
    app.http.on("GET", cartPath, body([cartEntryJson({ Qty: 2 })]));
    // The quote reply is registered before the hold is taken and the bag is loaded, because the
    // quote is requested as a result of those two steps.
    app.http.on("POST", quotePath, body(quoteJson("q1", "2955.0", "5910.0")));
    app.http.on("GET", ordersPath, "[]");
    const release = app.shop.holdBagPrices();
    await app.shop.getAllCartitems();
    // Loading the bag does not wait for its quote. Without this wait a test could submit before q1
    // is there, and the ids it expects in the requests would not hold.
    await vi.waitFor(() => expect(app.shop.quote?.quoteId).toBe("q1"));
    return { ...app, release };
  }

  const sentBodies = (http: ReturnType<typeof shopApp>["http"]) =>
    http.requestsTo("/placeOrderShop").map((request) => decodeObject(request.body!));

  it("sends the whole bag at the held quote and hands back the recorded request", async () => {
    const { shop, http } = await heldBag();
    http.on("POST", placePath, placed("5910.0"));
    const outcome = await shop.submitBuyingRequest(contact);
    expect(outcome.kind).toBe("accepted");
    expect(outcome.kind === "accepted" && outcome.order.grandTotal?.toDefaultText()).toBe("5910.0");
    // The line carries the digits of the product's own price, 2950, and 2 × 2950 = 5900, not the
    // held 2955.0; the held price travels through quoteId. Both sides pass through decodeObject so
    // that the numbers are compared in the same decoded form.
    expect(sentBodies(http)).toEqual([
      decodeObject(
        encodeJson({
          orderData: [{ productId: "p1", price: "2950", quantity: real("2"), subTotal: real("5900") }],
          address: { name: "John Smith", location: "", phone: "+971 501234567" },
          quoteId: "q1",
        }),
      ),
    ]);
    // The history and the bag are fetched again.
    await vi.waitFor(() => expect(http.requestsTo(ordersPath)).toHaveLength(1));
    // One of the two fetches is from heldBag and the other follows the accepted request.
    expect(http.requestsTo("/getCartProduct")).toHaveLength(2);
  });

  it("a moved price orders nothing until the customer has seen it, then pays the new total", async () => {
    const { shop, http } = await heldBag();
    http.on(
      "POST",
      placePath,
      reply(409, body({ status: false, reason: "priceChanged", quote: quoteJson("q2", "3050.0", "6100.0") })),
    );
    const outcome = await shop.submitBuyingRequest(contact);
    expect(outcome).toMatchObject({ kind: "priceChanged" });
    expect(outcome.kind === "priceChanged" && [outcome.from.toMoneyText(), outcome.to.toMoneyText()]).toEqual(
      ["5910.0", "6100.0"],
    );
    // The quote in the refusal is adopted at once, so no separate quote request is needed before
    // the customer confirms.
    expect(shop.quote?.quoteId).toBe("q2");
    // Submit again without confirming: still nothing sent.
    expect((await shop.submitBuyingRequest(contact)).kind).toBe("priceChanged");
    // The single body is the first Submit, the one refused with 409. The second was stopped inside
    // the controller by the price change still waiting to be confirmed.
    expect(sentBodies(http)).toHaveLength(1);

    http.on("POST", placePath, placed("6100.0"));
    // Confirming is what lets the next Submit through; the check just above shows that without it
    // the answer stays "priceChanged".
    shop.acknowledgePriceChange();
    expect((await shop.submitBuyingRequest(contact)).kind).toBe("accepted");
    expect(sentBodies(http).map((b) => b.quoteId)).toEqual(["q1", "q2"]);
  });

  it("a fresh quote at the same total is the price already shown: sent again without asking", async () => {
    const { shop, http } = await heldBag();
    let calls = 0;
    // The reply depends on the call count because both requests are sent within a single
    // submitBuyingRequest, leaving the test no moment to swap the handler between them.
    http.on("POST", placePath, () => {
      calls++;
      return Promise.resolve(
        calls === 1
          ? reply(
              409,
              body({ status: false, reason: "priceChanged", quote: quoteJson("q2", "2955.0", "5910.0") }),
            )
          : { status: 200, body: placed("5910.0") },
      );
    });
    expect((await shop.submitBuyingRequest(contact)).kind).toBe("accepted");
    // What matters is the total, not the quote id: q2 still comes to 5910.0, the sum the customer
    // has already seen, so it is used without a new confirmation.
    expect(sentBodies(http).map((b) => b.quoteId)).toEqual(["q1", "q2"]);
  });

  it("when the hold ends the bag is quoted again, and a moved total is kept to be shown", async () => {
    const { shop, http, platform } = await heldBag();
    const announced = announcements(shop);
    expect(shop.countdown.secondsLeft).toBe(60);
    // Time moves only through the platform clock: 60 - 18 = 42 seconds are left, and the 42
    // seconds advanced further down bring the hold exactly to its end.
    platform.clock.advance(18_000);
    expect(shop.countdown.secondsLeft).toBe(42);
    // The countdown is announced on its own; the shop's screens are not redrawn every second.
    expect(announced()).toBe(0);
    // The new quote has to be in place before the clock reaches the end of the hold, since that
    // moment triggers the request for it.
    http.on("POST", quotePath, body(quoteJson("q2", "3050.0", "6100.0")));
    platform.clock.advance(42_000);
    await vi.waitFor(() => expect(shop.quote?.quoteId).toBe("q2"));
    expect([shop.priceChange?.from.toMoneyText(), shop.priceChange?.to.toMoneyText()]).toEqual([
      "5910.0",
      "6100.0",
    ]);
    // A change found by the timer blocks Submit just as one found by a 409 does, but here no order
    // request has gone out at all.
    expect((await shop.submitBuyingRequest(contact)).kind).toBe("priceChanged");
    expect(sentBodies(http)).toEqual([]);
  });

  // Most of these refusals arrive with status 200, so the verdict is read from status and reason
  // in the body. A refusal without a reason falls back to "other".
  it.each([
    ["outOfStock", reply(200, '{"status":false,"reason":"outOfStock","message":"Item out of stock"}')],
    ["pendingLimit", reply(200, '{"status":false,"reason":"pendingLimit"}')],
    ["addressUnits", reply(200, '{"status":false,"reason":"addressUnits"}')],
    ["addressRequests", reply(200, '{"status":false,"reason":"addressRequests"}')],
    ["name", reply(400, '{"status":false,"reason":"name","message":"too long"}')],
    ["other", reply(200, '{"status":false}')],
  ])("a refusal for %s is told apart", async (reason, answer) => {
    const { shop, http } = await heldBag();
    http.on("POST", placePath, answer);
    expect(await shop.submitBuyingRequest(contact)).toEqual({ kind: "refused", reason });
    expect(shop.orderPlaced).toBe(false);
  });

  it("without retail rates nothing is sent", async () => {
    // heldBag is avoided here because it loads the rates, and their absence is what this case
    // needs.
    const { shop, http } = shopApp();
    http.on("GET", cartPath, body([cartEntryJson({ Qty: 2 })]));
    await shop.getAllCartitems();
    expect(await shop.submitBuyingRequest(contact)).toEqual({ kind: "refused", reason: "unpriceable" });
    expect(http.requestsTo("/placeOrderShop")).toEqual([]);
  });

  it("a second Submit while the first is in flight sends nothing", async () => {
    const { shop, http } = await heldBag();
    const first = held();
    http.on("POST", placePath, first.handler);
    const placing = shop.submitBuyingRequest(contact);
    // The flag is already up when the call returns its promise. That leaves no gap in which a
    // second tap could start another request.
    expect(shop.isPlaceOrderLoading).toBe(true);
    expect(await shop.submitBuyingRequest(contact)).toEqual({ kind: "busy" });
    first.answer({ status: 200, body: '{"status":false}' });
    expect((await placing).kind).toBe("refused");
    expect(http.requestsTo("/placeOrderShop")).toHaveLength(1);
  });

  // Neither reply says yes or no about the order, so neither may be reported as a refusal; the
  // customer would take that to mean nothing was recorded.
  it.each([
    ["a reply without a boolean status", reply(500, '{"message":"oops"}')],
    ["a reply that is not JSON", reply(502, "<html>")],
  ])("%s is unanswered and keeps orderPlaced", async (_, answer) => {
    const { shop, http } = await heldBag();
    http.on("POST", placePath, answer);
    expect(await shop.submitBuyingRequest(contact)).toEqual({ kind: "unanswered" });
    expect([shop.orderPlaced, shop.isPlaceOrderLoading]).toEqual([false, false]);
  });
});

describe("a buying request placed once", () => {
  const quotePath = "/api/v1/user/bag-quote";
  const contact = { name: "John Smith", city: "", phone: "+971 501234567" };
  const quoteJson = (quoteId: string, total: string, qty = 2) => ({
    quoteId,
    lines: [{ cartId: "cart1", productId: "p1", quantity: qty, price: real("2955.0") }],
    grandTotal: real(total),
    currency: "AED",
    expiresAt: "2026-03-02T10:01:00.000Z",
    heldSeconds: 60,
  });
  // The header value keeps its surrounding double quotes. Code that needs the bare key, as the
  // history entries here do, takes them off with JSON.parse.
  const keyOf = (request: { headers?: Record<string, string> }) => request.headers?.["Idempotency-Key"];

  /** A held bag of one 24K bar (Qty 2) and a backend that records what the handler says; history from `recorded`. */
  async function bag() {
    const app = shopApp();
    const recorded: object[] = [];
    app.http.on(
      "GET",
      ratePath,
      body(["290.5", "266", "254.25", "217.25"].map((livePrice) => ({ livePrice }))),
    );
    await app.shop.getCurrentGoldAedRate();
    app.http.on("GET", cartPath, body([cartEntryJson({ Qty: 2 })]));
    app.http.on("POST", quotePath, body(quoteJson("q1", "5910.0")));
    // A function rather than a fixed body, so that each history request reads recorded as it is
    // then and sees orders added after this setup.
    app.http.on("GET", ordersPath, () => ({ status: 200, body: body(recorded) }));
    app.shop.holdBagPrices();
    await app.shop.getAllCartitems();
    await vi.waitFor(() => expect(app.shop.quote?.quoteId).toBe("q1"));
    // What the backend records for a key: the request BR-000003.
    const record = (key: string) =>
      recorded.push(orderJson({ _id: "o3", reference: "BR-000003", idempotencyKey: JSON.parse(key) }));
    // Keys are read from the request log on each call, and requests that failed are in that log
    // too.
    const keys = () => app.http.requestsTo("/placeOrderShop").map(keyOf);
    return { ...app, record, keys };
  }

  it("sends one quoted key per Submit and sends it again when the answer never came", async () => {
    const { shop, http, keys } = await bag();
    // Two failures are needed: one for the order itself and one for the history lookup that
    // follows a lost answer. With a single failure the history would answer and the case would be
    // a different one.
    http.failNext(2);
    expect(await shop.submitBuyingRequest(contact)).toEqual({ kind: "unanswered" });
    http.on("POST", placePath, body({ status: true, order: orderJson({ reference: "BR-000003" }) }));
    expect((await shop.submitBuyingRequest(contact)).kind).toBe("accepted");
    const [first, retry] = keys();
    expect(first).toMatch(/^"[0-9a-f]{32}"$/);
    // The repeated key lets the backend recognise the second request as the first one sent again,
    // so a request that did arrive is not recorded twice.
    expect(retry).toBe(first);
  });

  it.each([
    [
      "a confirmed new price",
      async (app: Awaited<ReturnType<typeof bag>>) => {
        app.http.on(
          "POST",
          placePath,
          reply(409, body({ status: false, reason: "priceChanged", quote: quoteJson("q2", "6100.0") })),
        );
        await app.shop.submitBuyingRequest(contact);
        // The confirmed order has a different price from the one sent under the first key, so it
        // counts as a new request and not as a retry.
        app.shop.acknowledgePriceChange();
      },
    ],
    [
      "a changed bag",
      async (app: Awaited<ReturnType<typeof bag>>) => {
        // The first Submit must end unanswered, leaving a key that a plain retry would use again;
        // the changed bag then has to prevent that reuse.
        app.http.failNext(2);
        await app.shop.submitBuyingRequest(contact);
        app.http.on("GET", cartPath, body([cartEntryJson({ Qty: 3 })]));
        // Three bars at 2955.0 make 8865.0, which keeps the quote in step with the new Qty of 3.
        app.http.on("POST", quotePath, body(quoteJson("q2", "8865.0", 3)));
        await app.shop.getAllCartitems();
        // Confirming has to wait for q2: a price change raised by a quote that arrives later would
        // still stop the next Submit.
        await vi.waitFor(() => expect(app.shop.quote?.quoteId).toBe("q2"));
        app.shop.acknowledgePriceChange();
      },
    ],
  ])("after %s the next Submit has a new key", async (_, between) => {
    const app = await bag();
    await between(app);
    app.http.on("POST", placePath, body({ status: true, order: orderJson() }));
    expect((await app.shop.submitBuyingRequest(contact)).kind).toBe("accepted");
    const keys = app.keys();
    expect(keys).toHaveLength(2);
    // Reusing the key would present a different order as a repeat of the old one, and the backend
    // could answer with the old one.
    expect(keys[1]).not.toBe(keys[0]);
  });

  it("an answer lost on the way back: the history has the request, so it is received and not sent again", async () => {
    const { shop, http, record, keys } = await bag();
    http.on("POST", placePath, (request) => {
      // Recording before throwing plays a request that arrived while its answer was lost.
      // TypeError is what fetch rejects with on a network failure.
      record(keyOf(request)!);
      throw new TypeError("Failed to fetch");
    });
    const outcome = await shop.submitBuyingRequest(contact);
    // The POST never returned an order, so BR-000003 can only come from the history, where the
    // entry carrying the same key is taken as this request.
    expect(outcome.kind === "accepted" && outcome.order.reference).toBe("BR-000003");
    expect(keys()).toHaveLength(1);
    // Nothing is left to recover: reopening the bag finds no lost Submit.
    expect(await shop.recoverUnanswered()).toBeNull();
  });

  it("offline, then the bag reopened later: the history is looked at first and tells what was recorded", async () => {
    const { shop, http, record, keys } = await bag();
    // The request reached the backend, its answer and the history fetch after it did not.
    http.on("POST", placePath, (request) => {
      record(keyOf(request)!);
      throw new TypeError("Failed to fetch");
    });
    // With the history unreachable as well, the controller cannot tell whether the order was
    // recorded, so it has to report "unanswered" and keep the key for later.
    http.on("GET", ordersPath, () => {
      throw new TypeError("Failed to fetch");
    });
    expect(await shop.submitBuyingRequest(contact)).toEqual({ kind: "unanswered" });
    http.on("GET", ordersPath, () => ({
      status: 200,
      body: body([orderJson({ _id: "o3", reference: "BR-000003", idempotencyKey: JSON.parse(keys()[0]!) })]),
    }));
    // The count is taken before recovery so that the one extra bag fetch can be seen apart from
    // those made during setup.
    const before = http.requestsTo("/getCartProduct").length;
    expect((await shop.recoverUnanswered())?.reference).toBe("BR-000003");
    await vi.waitFor(() => expect(http.requestsTo("/getCartProduct").length).toBe(before + 1));
    // Recovery only reads the history; it does not place the order a second time.
    expect(keys()).toHaveLength(1);
  });

  it.each([
    ["emptyBag", reply(200, '{"status":false,"reason":"emptyBag"}')],
    ["bagChanged", reply(409, '{"status":false,"reason":"bagChanged","quote":null}')],
  ])(
    "a refusal saying the bag changed (%s) fetches the bag and the history again",
    async (reason, answer) => {
      const { shop, http } = await bag();
      http.on("POST", placePath, answer);
      // Setup and earlier steps have already made requests, so the checks compare against these
      // counts instead of fixed numbers.
      const [bags, histories] = [
        http.requestsTo("/getCartProduct").length,
        http.requestsTo(ordersPath).length,
      ];
      // A 409 alone does not mean a new price: with bagChanged the quote is null, and the result
      // is a refusal rather than "priceChanged".
      expect(await shop.submitBuyingRequest(contact)).toEqual({ kind: "refused", reason });
      await vi.waitFor(() => expect(http.requestsTo("/getCartProduct").length).toBe(bags + 1));
      expect(http.requestsTo(ordersPath).length).toBe(histories + 1);
    },
  );

  it("a bag emptied elsewhere is not priced at 0: no quote, no price change, and the bag is fetched again", async () => {
    const { shop, http } = await bag();
    // The setup left q1 held at 5910.0, so this refusal has to clear an existing quote, not just
    // fail to bring a new one.
    http.on("POST", quotePath, reply(422, '{"status":false,"reason":"emptyBag"}'));
    http.on("GET", cartPath, "[]");
    await shop.requestBagQuote();
    // An empty bag read as a quote of 0 would show up here as a price change from 5910.0 to 0.
    expect([shop.quote, shop.quoteStatus, shop.priceChange]).toEqual([null, "none", null]);
    await vi.waitFor(() => expect(shop.cartItems).toEqual([]));
  });
});

describe("the first held price", () => {
  // The card showed 2955.00 for the bar at 290.5; the dealer may have raised 24K before Add to bag.
  it.each([
    ["the rate the card showed", "2955.0", "5910.0", null],
    ["a rate raised after the card was shown", "3050.0", "6100.0", ["5910.0", "6100.0"]],
  ])("held at %s: the change is told %j", async (_, unit, total, change) => {
    const app = shopApp();
    app.http.on(
      "GET",
      ratePath,
      body(["290.5", "266", "254.25", "217.25"].map((livePrice) => ({ livePrice }))),
    );
    await app.shop.getCurrentGoldAedRate();
    app.http.on("GET", productsPath, catalogue);
    // The catalogue and rates are loaded before adding, as they would be for a customer looking at
    // the card, and they give the price that the first quote is compared with.
    await app.shop.loadAllProduct();
    app.http.on("POST", `/addToCart?user=${USER}`, "{}");
    expect(await app.shop.addToCart("p1", 2)).toBe("added");
    app.http.on("GET", cartPath, body([cartEntryJson({ Qty: 2 })]));
    app.http.on(
      "POST",
      "/api/v1/user/bag-quote",
      body({
        quoteId: "q1",
        lines: [{ cartId: "cart1", productId: "p1", quantity: 2, price: real(unit) }],
        grandTotal: real(total),
        currency: "AED",
        expiresAt: "2026-03-02T10:01:00.000Z",
        heldSeconds: 60,
      }),
    );
    app.shop.holdBagPrices();
    await app.shop.getAllCartitems();
    // No earlier quote exists at this point. The starting figure, 2 × 2955.0 = 5910.0, comes from
    // the loaded rates, so even a first quote can raise a price change when it comes to 6100.0.
    await vi.waitFor(() => expect(app.shop.quote?.quoteId).toBe("q1"));
    const told = app.shop.priceChange;
    // When there is no change, told is null and the && passes that null on, which matches the
    // first row of the table.
    expect(told && [told.from.toMoneyText(), told.to.toMoneyText()]).toEqual(change);
  });
});

describe("a bag holding a product no longer sold", () => {
  const gone = cartEntryJson({
    _id: "cart2",
    Qty: 1,
    product: productJson({ _id: "p2", title: "Old coin", isDeleted: true }),
  });

  // No price hold is taken here, so a test that submits starts without a quote and has to register
  // its own quote reply first.
  async function bagOf(entries: object[]) {
    const app = shopApp();
    app.http.on(
      "GET",
      ratePath,
      body(["290.5", "266", "254.25", "217.25"].map((livePrice) => ({ livePrice }))),
    );
    await app.shop.getCurrentGoldAedRate();
    app.http.on("GET", cartPath, body(entries));
    await app.shop.getAllCartitems();
    return app;
  }

  it("leaves that line out of the total and the request, and orders the rest", async () => {
    const { shop, http } = await bagOf([cartEntryJson({ Qty: 2 }), gone]);
    // One piece of the deleted product is in the bag as well, so any share from it would push the
    // sum above 2 × 2955.0.
    expect(shop.cartTotal.toMoneyText()).toBe("5910.0");
    http.on(
      "POST",
      "/api/v1/user/bag-quote",
      body({
        quoteId: "q1",
        lines: [{ cartId: "cart1", productId: "p1", quantity: 2, price: real("2955.0") }],
        grandTotal: real("5910.0"),
        currency: "AED",
        expiresAt: "2026-03-02T10:01:00.000Z",
        heldSeconds: 60,
      }),
    );
    http.on("POST", placePath, body({ status: true, order: orderJson() }));
    const outcome = await shop.submitBuyingRequest({ name: "John Smith", city: "", phone: "+971 501234567" });
    expect(outcome.kind).toBe("accepted");
    const sent = decodeObject(http.requestsTo("/placeOrderShop")[0]!.body!);
    // The quote lists cart1 alone, and the order must name the same products, or the held total
    // would not cover what is being ordered.
    expect((sent.orderData as { productId: string }[]).map((line) => line.productId)).toEqual(["p1"]);
  });

  it("a bag of only such lines is refused as unavailable without sending anything", async () => {
    const { shop, http } = await bagOf([gone]);
    // Rates are loaded in this case, so the cause is the deleted product, and the reason differs
    // from the "unpriceable" given when rates are absent.
    expect(await shop.submitBuyingRequest({ name: "John Smith", city: "", phone: "+971 501234567" })).toEqual(
      {
        kind: "refused",
        reason: "unavailable",
      },
    );
    expect(http.requestsTo("/placeOrderShop")).toEqual([]);
  });
});

describe("order lines from the bag", () => {
  it("keep only the price's digits, joined across the point", async () => {
    const { shop, http } = shopApp();
    http.on(
      "GET",
      cartPath,
      body([
        cartEntryJson({ Qty: 3, product: productJson({ price: "AED 1,2.50" }) }),
        cartEntryJson({ Qty: null }),
      ]),
    );
    await shop.getAllCartitems();
    // Everything but digits is dropped: "AED 1,2.50" becomes "1250", and 3 × 1250 = "3750". The
    // decimal point does not scale the value. A null Qty is sent on as null, yet the subtotal
    // counts it as one piece, 1 × 2950.
    expect(orderLinesFromCart(shop.cartItems)).toEqual([
      { productId: "p1", price: "1250", quantity: 3, subTotal: "3750" },
      { productId: "p1", price: "2950", quantity: null, subTotal: "2950" },
    ]);
  });

  // The first price has no digits to keep. The second has twenty, far above
  // Number.MAX_SAFE_INTEGER, so arithmetic on it as a number would not be exact.
  it.each(["AED", "99999999999999999999"])("a price of %j cannot be sent", async (price) => {
    const { shop, http } = shopApp();
    http.on("GET", cartPath, body([cartEntryJson({ product: productJson({ price }) })]));
    await shop.getAllCartitems();
    // One bad price fails the whole list instead of dropping its line, which would send a shorter
    // order than the customer saw.
    expect(() => orderLinesFromCart(shop.cartItems)).toThrow(/price/);
  });
});

describe("order history and cancelling", () => {
  const orders = (...ids: string[]) => body(ids.map((_id) => orderJson({ _id })));

  it("fetches the orders in reply order; an error status keeps them", async () => {
    const { shop, http } = shopApp();
    http.on("GET", ordersPath, orders("o1", "o2"));
    const seen: boolean[] = [];
    shop.addListener(() => seen.push(shop.isOrderHistoryLoading));
    await shop.getAllOrderHistory();
    http.on("GET", ordersPath, reply(500, "down"));
    await shop.getAllOrderHistory();
    expect(shop.orderList.map((o) => o._id)).toEqual(["o1", "o2"]);
    // Two fetches give two up and down pairs, so the failed one lowers its flag as well.
    expect(seen).toEqual([true, false, true, false]);
  });

  it("removes the entry with the cancelled _id even when the list was replaced meanwhile", async () => {
    const { shop, http } = shopApp();
    http.on("GET", ordersPath, orders("o1", "o2", "o3"));
    await shop.getAllOrderHistory();
    const cancel = held();
    http.on("DELETE", "/cancelShopOrder/o2", cancel.handler);
    const s = screen();
    const cancelling = shop.cancelMyOrder("o2", s);
    expect(shop.isCancelLoading).toBe(true);
    // A fetch puts a new order in front while the cancel is in flight.
    http.on("GET", ordersPath, orders("o0", "o1", "o2", "o3"));
    // The new order moves o2 from index 1 to index 2. Removing by the position noted at the start
    // would take out o1, so the entry has to be looked up by _id once the reply is in.
    await shop.getAllOrderHistory();
    cancel.answer({ status: 200, body: "{}" });
    await cancelling;
    expect(shop.orderList.map((o) => o._id)).toEqual(["o0", "o1", "o3"]);
    expect(s).toMatchObject({ toasts: ["Order cancelled Successfully"], closed: 2 });
    expect(shop.isCancelLoading).toBe(false);
  });

  it.each([
    ["an error status", reply(409, '{"message":"Only a pending buying request can be cancelled"}'), false],
    ["no connection", undefined, true],
  ])("%s shows error occured, keeps the list and closes nothing", async (_, answer, offline) => {
    const { shop, http } = shopApp();
    http.on("GET", ordersPath, orders("o1"));
    await shop.getAllOrderHistory();
    // With no reply registered, the offline case relies on failNext() alone to end the request.
    if (answer) http.on("DELETE", "/cancelShopOrder/o1", answer);
    if (offline) http.failNext();
    const s = screen();
    await shop.cancelMyOrder("o1", s);
    // The toast text is matched exactly, spelling included.
    expect(s).toMatchObject({ toasts: ["error occured"], closed: 0 });
    expect(shop.orderList).toHaveLength(1);
    expect(shop.isCancelLoading).toBe(false);
  });

  it("ids go into the path as one encoded segment", async () => {
    const { shop, http } = shopApp();
    http.on("DELETE", "/deleteCartProduct/e1%2Fx", "{}");
    await shop.cancelMyOrder("o1/../x?y", screen());
    await shop.deleteFromCart("e1/x");
    // Left unencoded, "o1/../x?y" would be resolved by URL to /cancelShopOrder/x with y as the
    // query, and would address another order. Encoded, the slashes and the question mark stay
    // inside one segment; dots need no encoding.
    expect(http.requests.map((r) => new URL(r.url).pathname)).toEqual([
      "/cancelShopOrder/o1%2F..%2Fx%3Fy",
      "/deleteCartProduct/e1%2Fx",
    ]);
  });

  it("a cancelled order no longer in the list: nothing removed, shown or closed", async () => {
    const { shop, http } = shopApp();
    http.on("DELETE", "/cancelShopOrder/o9", "{}");
    const s = screen();
    const heard = announcements(shop);
    await shop.cancelMyOrder("o9", s);
    expect(s).toMatchObject({ toasts: [], closed: 0 });
    // The two announcements are the flag going up and coming down. The missing entry does not
    // cause a third, and it does not leave the flag raised.
    expect([shop.isCancelLoading, heard()]).toEqual([false, 2]);
  });
});

describe("search, similar products and screen state", () => {
  // "GOLD" finds "Gold Bar 10 g" and "gold coin", so case is ignored on both sides. The empty text
  // is contained in each title and therefore finds the whole catalogue.
  it.each([
    ["GOLD", ["p1", "p3"]],
    ["coin", ["p2", "p3"]],
    ["", ["p1", "p2", "p3"]],
    ["platinum", []],
  ])("searching %j finds %j in catalogue order", async (text, ids) => {
    const { shop } = await withCatalogue();
    shop.searchProduct(text);
    expect(shop.searchResults.map((p) => p._id)).toEqual(ids);
  });

  it("similar products are the catalogue less the product; an unknown id leaves the whole catalogue", async () => {
    const { shop } = await withCatalogue();
    shop.getSimilarProducts("p2");
    // Category plays no part: p1 is a bar and p3 a coin, and both count as similar to the coin p2.
    expect(shop.similarProducts.map((p) => p._id)).toEqual(["p1", "p3"]);
    shop.getSimilarProducts("nope");
    expect(shop.similarProducts).toHaveLength(3);
  });

  it("the stepper never goes below 1, has no upper bound, and announces every press", () => {
    const { shop } = shopApp();
    const heard = announcements(shop);
    // The quantity is already 1, so this press changes nothing, but it is still announced and is
    // part of the count below.
    shop.shopQuandityDecrement();
    expect(shop.quantity).toBe(1);
    for (let i = 0; i < 10; i++) shop.shopQuandityIncrement();
    expect(shop.quantity).toBe(11);
    shop.shopQuandityDecrement();
    expect(shop.quantity).toBe(10);
    shop.clearQuandity(false);
    // The 12 are one decrement at the floor, ten increments and one more decrement.
    // clearQuandity(false) resets the quantity without announcing it.
    expect([shop.quantity, heard()]).toEqual([1, 12]);
    shop.chooseCountryCodeFn("+91");
    expect(shop.selectedCountryCode).toBe("+91");
  });
});

describe("banner taps", () => {
  const banner = (overrides: Record<string, unknown>) =>
    AdminBannerImageModel.fromJson(decodeObject(body(bannerJson(overrides))));

  it("a category banner fetches its own category before its list is shown", async () => {
    const { shop, http } = await withCatalogue();
    expect(shop.openBanner(banner({ item: "coins", category: true, product: false }))).toEqual({
      kind: "category",
    });
    // The flag is up as soon as openBanner returns, so a screen opened on this result shows
    // loading and not the list of an earlier category.
    expect(shop.isCategoryProductsLoading).toBe(true);
    // openBanner returns its target and no promise for the fetch, so the end of loading is taken
    // from the announcement that finds the flag lowered.
    await new Promise<void>((resolve) =>
      shop.addListener(() => {
        if (!shop.isCategoryProductsLoading) resolve();
      }),
    );
    expect(shop.categoryProducts.map((p) => p._id)).toEqual(["p2", "p3"]);
    // One request is from withCatalogue and one from the banner: the category list is fetched
    // anew, not filtered from the catalogue already loaded.
    expect(http.requestsTo("/fetchAllProducts")).toHaveLength(2);
  });

  it.each([
    ["a product that is in the catalogue", { item: "p3" }, "p3"],
    ["a product that is gone", { item: "p9" }, undefined],
    ["no category flag and no such product", { item: "p9", category: null }, undefined],
  ])("%s", async (_, overrides, id) => {
    const { shop } = await withCatalogue();
    const target = shop.openBanner(banner(overrides));
    // Results of another kind become undefined, so the last two rows state only that no product is
    // opened.
    expect(target.kind === "product" ? target.product._id : undefined).toBe(id);
    // None of these taps may start a category fetch, including the one whose category flag is
    // null.
    expect(shop.isCategoryProductsLoading).toBe(false);
  });
});

describe("dealer banners", () => {
  it("a banner body that does not read keeps the banners and announces nothing", async () => {
    const { registry, http } = shopApp();
    const path = `/getAllShopBanner/${adminId}`;
    http.on("GET", path, body([bannerJson()]));
    await registry.adminProfileController.getAdminBannerImage();
    // The entry is complete except for a createdAt that is not a date, so one unreadable field is
    // enough to reject the whole reply.
    http.on("GET", path, body([bannerJson({ createdAt: "soon" })]));
    // Counting starts after the successful load, so the expected 0 covers the failed fetch alone.
    const heard = announcements(registry.adminProfileController);
    await registry.adminProfileController.getAdminBannerImage();
    expect([registry.adminProfileController.bannerImages.length, heard()]).toEqual([1, 0]);
  });
});
