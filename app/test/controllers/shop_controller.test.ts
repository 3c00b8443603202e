/*
 * Checks how the shop controller loads retail gold rates, categories and products, and how the
 * shared price rules turn a rate into a displayed price. Rates can be fetched through the registry
 * before the controller exists, so several tests fix the order of creation, request and reply to
 * show which rates it ends up with. A reply is taken whole or not at all: after a bad one, the
 * earlier rates or lists remain. The pricing functions are called directly with hand-made rates,
 * and a last test feeds them the controller itself after a fetch.
 */
import { Num } from "@velmora/rules/num";
import { productPrice, type RetailRates, rateForPurity, unitGrams } from "@velmora/rules/product_price";
import { describe, expect, it } from "vitest";
import { favoritesOf, shopOf } from "../../src/controller/shop_controller/shop_of";
import { body, categoryJson, productJson } from "../models/fixtures";
import { announcements, captureLog, makeApp, reply } from "./harness";

const ratePath = "/getRetailGoldPrice";
const categoryPath = "/userfetchAllCategory?admin=65a1f3c2b7d94e0a1c2b3d4e";
const productsPath = "/fetchAllProducts?admin=65a1f3c2b7d94e0a1c2b3d4e";
const catalogueHeaders = {
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Allow-Methods": "POST, GET, OPTIONS, PUT, DELETE, HEAD",
  "Cache-Control": "no-cache",
};

/**
 * The purity labels start with 22K and then 24K, while the controller reads the first price as 24K
 * and the second as 22K. The mismatch is what lets a test tell reading by position from reading by
 * label.
 */
const rateList = (...prices: Array<string | undefined>) =>
  body(
    prices.map((livePrice, i) => ({
      purity: ["22K", "24K", "21K", "18K"][i] ?? "x",
      currency: "AED",
      livePrice,
    })),
  );

/**
 * Accepts the controller directly, since it carries the four rate fields. The order is 24K, 22K,
 * 21K, 18K, which matches the positions in the reply.
 */
const rateTexts = (r: RetailRates) =>
  [r.rate24K, r.rate22K, r.rate21K, r.rate18K].map((n) => n.toDefaultText());

describe("ShopController state at creation", () => {
  it("holds the initial values", () => {
    const shop = shopOf(makeApp().registry);
    expect(shop).toMatchObject({
      quantity: 1,
      categoryList: [],
      allProducts: [],
      cartItems: [],
      orderList: [],
      orderPlaced: false,
      isRateLoading: false,
      selectedCountryCode: "+971",
      countryCodes: ["+971", "+966", "+91"],
    });
    // The total is a number object rather than a plain number, so it is compared through its text.
    expect(shop.cartTotal.toDefaultText()).toBe("0");
    expect(rateTexts(shop)).toEqual(["0", "0", "0", "0"]);
  });

  it("the wishlist starts empty", () => {
    expect(favoritesOf(makeApp().registry).favoriteItems).toEqual([]);
  });
});

describe("ShopController.getCurrentGoldAedRate", () => {
  it("takes the rates by position, whatever purity the entries name, keeping their kinds", async () => {
    const { registry, http } = makeApp();
    // The first entry is labelled 22K yet must land in rate24K. The texts also cover a whole
    // number, a trailing zero that reads back as 290.5, and surrounding spaces that are ignored.
    http.on("GET", ratePath, rateList("290", "290.50", " 254.25 ", "217"));
    const shop = shopOf(registry);
    const seen: boolean[] = [];
    shop.addListener(() => seen.push(shop.isRateLoading));
    await shop.getCurrentGoldAedRate();
    expect(rateTexts(shop)).toEqual(["290", "290.5", "254.25", "217"]);
    expect(shop.rate22K).toMatchObject({ value: 290.5, isInt: false });
    expect(shop.rate24K).toMatchObject({ value: 290, isInt: true });
    expect(seen).toEqual([true, false]);
  });

  // The first price is readable in each row, yet it must not be stored. All four entries have to
  // be parsed before any is assigned, or the controller would mix new and old rates.
  it.each([
    ["fewer than four entries", rateList("290", "280")],
    ["a livePrice that is not a number", rateList("290", "n/a", "250", "210")],
    ["a missing livePrice", rateList("290", undefined, "250", "210")],
  ])("%s keeps all four previous rates and lowers the flag", async (_, answer) => {
    const { registry, http } = makeApp();
    const shop = shopOf(registry);
    http.on("GET", ratePath, rateList("1", "2", "3", "4"));
    await shop.getCurrentGoldAedRate();
    http.on("GET", ratePath, answer);
    await shop.getCurrentGoldAedRate();
    expect(rateTexts(shop)).toEqual(["1", "2", "3", "4"]);
    expect(shop.isRateLoading).toBe(false);
  });

  it("an error status raises and lowers the flag but keeps the rates", async () => {
    const { registry, http } = makeApp();
    // The body would be a valid rate list, so it is the status that keeps the rates at zero. The
    // two announcements are the flag going up and down.
    http.on("GET", ratePath, reply(500, rateList("9", "9", "9", "9")));
    const heard = announcements(shopOf(registry));
    await shopOf(registry).getCurrentGoldAedRate();
    expect(rateTexts(shopOf(registry))).toEqual(["0", "0", "0", "0"]);
    expect(heard()).toBe(2);
  });

  it("no connection changes nothing and announces nothing", async () => {
    const { registry, http } = makeApp();
    http.failNext();
    const heard = announcements(shopOf(registry));
    await shopOf(registry).getCurrentGoldAedRate();
    // Zero announcements means that the loading flag is not raised ahead of the answer: a request
    // that fails outright never reaches that step.
    expect(heard()).toBe(0);
    expect(shopOf(registry).isRateLoading).toBe(false);
  });
});

describe("retail rates fetched before the shop controller is made", () => {
  it("a reply that landed first is read into the controller when it is made", async () => {
    const { registry, http } = makeApp();
    http.on("GET", ratePath, rateList("290", "290.50", "254.25", "217"));
    // This fetch finishes before shopOf is first called, so its result has to be held outside the
    // controller and picked up when the controller is created.
    await registry.retailRates.getCurrentGoldAedRate();
    expect(rateTexts(shopOf(registry))).toEqual(["290", "290.5", "254.25", "217"]);
  });

  it("a reply still on its way is read when it lands", async () => {
    const { registry, http } = makeApp();
    // The placeholder is replaced when the route handler runs. That has to happen during the fetch
    // call itself, because the test answers without yielding in between; otherwise the reply would
    // be lost and the later await would not end.
    let answer: (body: string) => void = () => {};
    http.on(
      "GET",
      ratePath,
      () => new Promise((resolve) => (answer = (b) => resolve({ status: 200, body: b }))),
    );
    const fetched = registry.retailRates.getCurrentGoldAedRate();
    // Creating the controller here, between request and reply, is the point: it starts with zeros
    // and must still receive the rates when they land.
    const shop = shopOf(registry);
    expect(rateTexts(shop)).toEqual(["0", "0", "0", "0"]);
    answer(rateList("1", "2", "3", "4"));
    await fetched;
    expect(rateTexts(shop)).toEqual(["1", "2", "3", "4"]);
  });

  it("once the controller exists, a fetch is its own and reaches its listeners", async () => {
    const { registry, http } = makeApp();
    const shop = shopOf(registry);
    const heard = announcements(shop);
    http.on("GET", ratePath, rateList("5", "6", "7", "8"));
    // The same entry point now works through the controller: its listeners hear the flag go up and
    // down, and the single recorded request shows that the fetch is not made twice.
    await registry.retailRates.getCurrentGoldAedRate();
    expect(rateTexts(shop)).toEqual(["5", "6", "7", "8"]);
    expect(heard()).toBe(2);
    expect(http.requestsTo(ratePath)).toHaveLength(1);
  });

  // A reply overtaken by a newer one must not put back the older rates.
  it.each([
    ["the start-up fetch answers after the shop's own", "early"],
    ["the shop's first fetch answers after its second", "own"],
  ])("when %s, the newer rates stay", async (_, older) => {
    const { registry, http } = makeApp();
    const answers: Array<(b: string) => void> = [];
    http.on(
      "GET",
      ratePath,
      () => new Promise((resolve) => answers.push((b) => resolve({ status: 200, body: b }))),
    );
    // The early fetch must start before shopOf creates the controller, or it would count as one of
    // the controller's own. In both rows the older request is thus answers[0] and the newer one
    // answers[1].
    const first = older === "early" ? registry.retailRates.getCurrentGoldAedRate() : null;
    const shop = shopOf(registry);
    const own = older === "own" ? shop.getCurrentGoldAedRate() : null;
    const newer = shop.getCurrentGoldAedRate();
    // The replies are released in reverse: the newer sets 300 first, then the older arrives with
    // 290 and must be ignored. Storing whichever reply came last would end at 290.
    answers[1]!(rateList("300", "275", "262.50", "225"));
    await newer;
    answers[0]!(rateList("290", "265", "253", "217"));
    await (first ?? own);
    // Gives one more microtask turn, so that a controller reacting to the early fetch just after
    // it settles would have written its rates before the check.
    await Promise.resolve();
    expect(rateTexts(shop)).toEqual(["300", "275", "262.5", "225"]);
  });

  it("a fetch without a connection leaves the controller's rates at zero", async () => {
    const { registry, http } = makeApp();
    http.failNext();
    // Capturing starts before the fetch because the failure is not thrown to the caller; apart
    // from the rates staying at zero, the log line is its visible trace.
    const log = captureLog();
    await registry.retailRates.getCurrentGoldAedRate();
    log.stop();
    expect(rateTexts(shopOf(registry))).toEqual(["0", "0", "0", "0"]);
    expect(log.lines).toContain("retail rate fetch failed: Failed to fetch");
  });
});

describe("ShopController.getAllCategory", () => {
  it("drops deleted categories, keeps the reply order and sends the catalogue headers", async () => {
    const { registry, http } = makeApp();
    http.on(
      "GET",
      categoryPath,
      body([
        categoryJson({ _id: "a", isDeleted: false }),
        categoryJson({ _id: "b", isDeleted: true }),
        categoryJson({ _id: "c", isDeleted: false }),
      ]),
    );
    const heard = announcements(shopOf(registry));
    await shopOf(registry).getAllCategory();
    expect(shopOf(registry).categoryList.map((c) => c._id)).toEqual(["a", "c"]);
    expect(http.requests[0]!.headers).toEqual(catalogueHeaders);
    // Two announcements per category fetch, against one for a product load further down.
    expect(heard()).toBe(2);
  });

  it("an error status logs the body and keeps the list", async () => {
    const { registry, http } = makeApp();
    const shop = shopOf(registry);
    http.on("GET", categoryPath, body([categoryJson()]));
    await shop.getAllCategory();
    http.on("GET", categoryPath, reply(500, "down"));
    const log = captureLog();
    await shop.getAllCategory();
    log.stop();
    expect(shop.categoryList).toHaveLength(1);
    // The check looks for a whole log entry, so the spelling and the double space are part of what
    // is compared.
    expect(log.lines).toContain("get all category detial  api failed==down");
  });

  it("a category whose isDeleted is null fails the read and keeps the list", async () => {
    const { registry, http } = makeApp();
    const shop = shopOf(registry);
    http.on("GET", categoryPath, body([categoryJson()]));
    await shop.getAllCategory();
    // The first record, x, is well formed, but the null in the second discards the whole reply.
    // The list therefore still holds c1 from the earlier fetch.
    http.on("GET", categoryPath, body([categoryJson({ _id: "x" }), categoryJson({ isDeleted: null })]));
    await expect(shop.getAllCategory()).resolves.toBeUndefined();
    expect(shop.categoryList.map((c) => c._id)).toEqual(["c1"]);
  });
});

describe("ShopController.loadAllProduct", () => {
  it("keeps every product, deleted ones too, and announces once", async () => {
    const { registry, http } = makeApp();
    // Unlike categories, products flagged as deleted stay in the list, so code that shows
    // allProducts has to consider the flag itself.
    http.on("GET", productsPath, body([productJson(), productJson({ _id: "p2", isDeleted: true })]));
    const heard = announcements(shopOf(registry));
    await shopOf(registry).loadAllProduct();
    expect(shopOf(registry).allProducts.map((p) => p._id)).toEqual(["p1", "p2"]);
    expect(http.requests[0]!.headers).toEqual(catalogueHeaders);
    expect(heard()).toBe(1);
  });

  // The 404 body holds a readable product, so the status alone must stop it. In the second row a
  // single null unit is enough to reject the reply.
  it.each([
    ["an error status", reply(404, body([productJson({ _id: "new" })]))],
    ["a product without unit", reply(200, body([productJson({ _id: "new", unit: null })]))],
  ])("%s keeps the catalogue and announces nothing", async (_, answer) => {
    const { registry, http } = makeApp();
    const shop = shopOf(registry);
    http.on("GET", productsPath, body([productJson()]));
    await shop.loadAllProduct();
    http.on("GET", productsPath, answer);
    const heard = announcements(shop);
    await shop.loadAllProduct();
    expect(shop.allProducts.map((p) => p._id)).toEqual(["p1"]);
    expect(heard()).toBe(0);
  });
});

describe("product prices", () => {
  // Rates default to zero, which the pricing treats as no rate. A row that reads the wrong purity
  // therefore gives a dash instead of a plausible price.
  const rates = (overrides: Partial<RetailRates> = {}): RetailRates => ({
    rate24K: Num.zero,
    rate22K: Num.zero,
    rate21K: Num.zero,
    rate18K: Num.zero,
    ...overrides,
  });

  // The price is grams times rate plus charge, to two decimals: 10 x 290.5 + 50 is 2955.00. KG
  // multiplies the weight by 1000, and a missing charge counts as nothing. A unit other than GM or
  // KG, lower-case gm included, takes a fixed 116.64 grams and ignores the weight text: 116.64 x
  // 254.25 + 100 is 29755.72. An unmatched purity, a zero rate or an unreadable weight gives a
  // dash.
  it.each([
    ["24K", "GM", "10", 50, rates({ rate24K: Num.float(290.5) }), "2955.00"],
    ["24K", "GM", "10", 50, rates({ rate24K: Num.int(290) }), "2950.00"],
    ["22K", "KG", "0.5", undefined, rates({ rate22K: Num.int(266) }), "133000.00"],
    ["21K", "TTB", "whatever", 100, rates({ rate21K: Num.float(254.25) }), "29755.72"],
    ["18K", "GM", "2.5", undefined, rates({ rate18K: Num.float(217.25) }), "543.13"],
    ["22K", "GM", "1.1", 25, rates({ rate22K: Num.float(273.35) }), "325.69"],
    ["14K", "GM", "1", 1, rates({ rate24K: Num.int(290) }), "—"],
    ["24k", "GM", "1", 0, rates({ rate24K: Num.int(290) }), "—"],
    ["24K", "gm", "1", 0, rates({ rate24K: Num.int(1) }), "116.64"],
    ["24K", "GM", "10", 50, rates(), "—"],
    ["24K", "GM", "ten", 50, rates({ rate24K: Num.int(290) }), "—"],
  ])("%s, %s, weight %s, charge %s reads %s", (purity, unit, weight, charge, r, text) => {
    expect(productPrice(purity, weight, unit, charge, r)).toBe(text);
  });

  it("KG weight 1 and GM weight 1000 give the same grams; kinds follow the weight text", () => {
    // Equality covers the number's kind as well as its value: both are the integer 1000. A weight
    // written 1.0 stays a non-integer even though its value is whole.
    expect(unitGrams("1", "KG")).toEqual(unitGrams("1000", "GM"));
    expect(unitGrams("1", "KG").isInt).toBe(true);
    expect(unitGrams("1.0", "KG").isInt).toBe(false);
    expect(unitGrams("not read", undefined).value).toBe(116.64);
  });

  it("rates are matched by exact purity text", () => {
    // Four different values make any mix-up between purities visible. Lower-case 24k and a missing
    // purity both yield undefined, not a fallback rate.
    const r = rates({ rate24K: Num.int(4), rate22K: Num.int(2), rate21K: Num.int(1), rate18K: Num.int(8) });
    expect(["24K", "22K", "21K", "18K", "24k", undefined].map((p) => rateForPurity(p, r)?.value)).toEqual([
      4,
      2,
      1,
      8,
      undefined,
      undefined,
    ]);
  });

  it("prices from the controller's rates after a fetch", async () => {
    const { registry, http } = makeApp();
    http.on("GET", ratePath, rateList("290", "266", "254.25", "217.25"));
    await shopOf(registry).getCurrentGoldAedRate();
    // The controller is passed where plain rates are expected, so the price uses whatever it holds
    // at the time of the call: 10 x 290 + 50.
    expect(productPrice("24K", "10", "GM", 50, shopOf(registry))).toBe("2950.00");
  });
});
