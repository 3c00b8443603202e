import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Num } from "@velmora/rules/num";
import type { RetailRates } from "@velmora/rules/product_price";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { emptyHoldingForm, readHoldingForm } from "../../app/src/controller/holdings_controller/holding_form";
import { orderLinesFromCart, orderLineToJson } from "../../app/src/controller/shop_controller/order_lines";
import {
  cartLineValue,
  cartTotalOf,
  cartUnitValue,
} from "../../app/src/controller/shop_controller/product_price";
import {
  adminMessageModelFromJson,
  customerMessageModelFromJson,
} from "../../app/src/model/admin_message_model";
import { adminProfileModelFromJson } from "../../app/src/model/admin_profile_model";
import { adminBankDetailModelFromJson } from "../../app/src/model/bank_detail_model";
import { CommodityCalculation } from "../../app/src/model/commodity_calculation_model";
import { ViewDailyNewsModel } from "../../app/src/model/dailynews_model";
import { HoldingModel, HoldingsModel } from "../../app/src/model/holding_model";
import { newsModelFromJson } from "../../app/src/model/news_model";
import { rateAlertModelFromJson } from "../../app/src/model/rate_alert_model";
import { adminBannerImageModelFromJson } from "../../app/src/model/shop/admin_banner_image_model";
import { BagQuoteModel } from "../../app/src/model/shop/bag_quote_model";
import { fetchAllProductsModelFromJson } from "../../app/src/model/shop/fetch_all_products_model";
import { GetAllShopModel, getAllShopModelFromJson } from "../../app/src/model/shop/get_all_shop_model";
import { getAllcartItemsModelFromJson } from "../../app/src/model/shop/get_allcart_items_model";
import { goldCurrentAedRateFromJson } from "../../app/src/model/shop/gold_current_aed_rate";
import { userFetchCategoryModelFromJson } from "../../app/src/model/shop/user_fetch_category_model";
import { SpreadModel } from "../../app/src/model/spread_model";
import {
  decodeList,
  decodeObject,
  encodeJson,
  type JsonObject,
} from "../../app/src/utilities/json/json_reader";
import { type Backend, build } from "../../backend/src/build";
import { type CustomerSession, sessionIn } from "../support/session";

// The dealer backend's answers, read with the app's own strict readers: what one writes the other reads.
const admin = "65a1f3c2b7d94e0a1c2b3d4e";

describe("every customer endpoint's answer reads with the app's records", () => {
  let dataDir: string;
  let backend: Backend;
  let customer: CustomerSession;
  let user: string;
  // Returns the body as text, because the app's readers do their own decoding. The url is passed
  // to expect as its message, so a failure names the endpoint. The default headers are looked up
  // at each call, which is why this can be defined before the setup has assigned customer.
  const get = async (url: string, headers = customer.headers) => {
    const reply = await backend.app.inject({ method: "GET", url, headers });
    expect(reply.statusCode, url).toBe(200);
    return reply.body;
  };
  // Leaves the status to the caller, since some tests expect a refusal. It returns the status
  // beside the undecoded body.
  const post = async (url: string, payload: object, headers = customer.headers) => {
    const reply = await backend.app.inject({ method: "POST", url, payload, headers });
    return { status: reply.statusCode, body: reply.body };
  };

  // With autoStart off no quotes arrive by themselves. Prices therefore stay put between two
  // reads, and the alert test decides which bid comes in.
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), "dealer-contract-"));
    backend = build({ dataDir, adminToken: "contract-token-0123456789", feed: { autoStart: false } });
    customer = await sessionIn(backend.app);
    user = customer.userId;
  });

  afterAll(async () => {
    // The backend is closed before its data directory is deleted, so it is not still using files
    // that are being removed.
    await backend.app.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it("the dealer's own records", async () => {
    const profile = adminProfileModelFromJson(await get(`/getAdminProfile/${admin}`));
    expect([profile.time_zone, profile.currencySymbol, profile.playStoreVersion]).toEqual([
      "Asia/Dubai",
      "AED",
      "1.0.1",
    ]);
    // The result is dropped on purpose: the check is that the reader accepts the answer without
    // throwing.
    SpreadModel.fromJson(decodeObject(await get(`/getSpread/${admin}`)));
    const lines = CommodityCalculation.fromJson(
      decodeObject(await get(`/allCommodities/${admin}`)),
    ).commodities;
    // Comparing sets ignores order and repeats, but a unit too many or too few still fails.
    expect(new Set(lines.map((l) => l.unitLabel))).toEqual(new Set(["KG", "TTB", "GM", "TOLA"]));
    expect(lines.some((l) => l.commodity_title === "Silver")).toBe(true);
    expect(adminBankDetailModelFromJson(await get(`/getAllBankDetails/${admin}`))).toHaveLength(2);
    expect(adminBannerImageModelFromJson(await get(`/getAllShopBanner/${admin}`)).length).toBeGreaterThan(0);
    const news = newsModelFromJson(await get(`/allNewses/${admin}`));
    // Both states must occur in the data, so the reader is tried on active and on inactive news.
    expect(new Set(news.map((n) => n.isActive))).toEqual(new Set([true, false]));
    expect(adminMessageModelFromJson(await get(`/allMessages/${admin}`)).length).toBeGreaterThan(0);
    expect(
      decodeList(await get("/api/v1/user/gold-news"), ViewDailyNewsModel.fromJson).length,
    ).toBeGreaterThan(0);
    expect(decodeObject(await get("/api/v1/user/socket")).socketURL).toMatch(/^http:\/\//);
  });

  it("the catalogue and the retail rates", async () => {
    const products = fetchAllProductsModelFromJson(await get(`/fetchAllProducts?admin=${admin}`));
    expect(new Set(products.map((p) => p.purity))).toEqual(new Set(["24K", "22K", "21K", "18K"]));
    const categories = userFetchCategoryModelFromJson(await get(`/userfetchAllCategory?admin=${admin}`));
    // Deleted categories stay in the answer with a flag, so the app has to read that flag.
    expect(categories.some((c) => c.isDeleted)).toBe(true);
    const rates = goldCurrentAedRateFromJson(await get("/getRetailGoldPrice"));
    // The later tests take these four by position, as 24K, 22K, 21K and 18K.
    expect(rates).toHaveLength(4);
  });

  it("a customer's alerts, bag and buying requests", async () => {
    const { token } = decodeObject((await post("/api/v1/user/push-token", {})).body);
    const alert = await post(`/setRateAlert/${user}?adminId=${admin}`, {
      token,
      amount: "2400.5",
      metal: "Gold",
      sortedBy: "greaterthanorequalto",
      isAlarm: "true",
    });
    expect(alert.status).toBe(200);
    expect(decodeObject(alert.body).status).toBe(true);
    const alerts = rateAlertModelFromJson(await get(`/getPushNotification/${user}`));
    expect(alerts.map((a) => [a.metal, a.sortedBy, a.isMessageSented])).toEqual([
      ["Gold", "greaterthanorequalto", false],
    ]);
    // Once fired, the record also tells when and at which bid.
    backend.feed.publishManual({ metal: "gold", bid: 2401.25, ask: 2401.65, isMarketOpen: true });
    const [fired] = rateAlertModelFromJson(await get(`/getPushNotification/${user}`));
    expect([fired!.isMessageSented, fired!.firedPrice?.toDefaultText()]).toEqual([true, "2401.25"]);
    expect(fired!.firedAt?.getTime()).toBe(fired!.updatedAt.getTime());
    // A phone without a registration token is refused with a message the app shows as it stands.
    const tokenless = await post(`/setRateAlert/${user}?adminId=${admin}`, {
      token: "null",
      amount: "2400.5",
      metal: "Gold",
      sortedBy: "greaterthanorequalto",
      isAlarm: "true",
    });
    expect(tokenless.status).toBe(400);
    expect(typeof decodeObject(tokenless.body).message).toBe("string");

    const [product] = fetchAllProductsModelFromJson(await get(`/fetchAllProducts?admin=${admin}`));
    await post(`/addToCart?user=${user}`, { product: product!._id, Qty: 2 });
    const cart = getAllcartItemsModelFromJson(await get(`/getCartProduct?user=${user}`));
    expect(cart.map((c) => [c.product._id, c.Qty])).toEqual([[product!._id, 2]]);

    const placed = await post(`/placeOrderShop?user=${user}&admin=${admin}`, {
      orderData: [{ productId: product!._id, price: "100", quantity: 1, subTotal: 100 }],
      address: { name: "Test Customer", location: "Dubai", phone: "+971 501234567" },
    });
    expect(decodeObject(placed.body).status).toBe(true);
    const orders = getAllShopModelFromJson(await get(`/userGetAllShopOrders/${user}`));
    expect(orders.map((o) => o.OrderStatus)).toEqual(["Pending"]);

    // Approved at the counter: the customer's own inbox tells them, by the request's reference.
    backend.services.shop.moveOrder(String(orders[0]!._id), "Approved", "dealer");
    const own = customerMessageModelFromJson(await get("/api/v1/user/messages"));
    expect(own.map((m) => m.message)).toEqual([
      expect.stringMatching(/^Your buying request BR-\d{6} was approved$/),
    ]);
    expect(own[0]!.order).toBe(orders[0]!._id);
  });

  // Puts the whole catalogue in one bag, so each product's price is worked out twice, once by the
  // backend for the recorded order and once by the app's functions, and the two must agree.
  it("a buying request is recorded at the prices the app's bag shows, whatever the app sends", async () => {
    const buyerSession = await sessionIn(backend.app);
    const buyer = buyerSession.userId;
    // Rates as the shop reads them: by position, with the number-text rule.
    const [r24, r22, r21, r18] = goldCurrentAedRateFromJson(await get("/getRetailGoldPrice")).map((r) =>
      Num.parse(r.livePrice!),
    );
    const rates: RetailRates = { rate24K: r24!, rate22K: r22!, rate21K: r21!, rate18K: r18! };
    const products = fetchAllProductsModelFromJson(await get(`/fetchAllProducts?admin=${admin}`));
    // The second product gets a quantity of 2, so at least one line shows a unit price being
    // multiplied. Each add is awaited before the next, which keeps the requests in catalogue
    // order.
    for (const [i, product] of products.entries()) {
      await post(
        `/addToCart?user=${buyer}`,
        { product: product._id, Qty: i === 1 ? 2 : 1 },
        buyerSession.headers,
      );
    }
    const cart = getAllcartItemsModelFromJson(
      await get(`/getCartProduct?user=${buyer}`, buyerSession.headers),
    );
    // Each product must have a line of its own; otherwise the comparison below would cover less
    // than the catalogue.
    expect(cart).toHaveLength(products.length);

    // Calls inject directly because the payload is already text, written by the app's own encoder
    // as the app would send it. Text does not say that it is JSON, so the content type is set by
    // hand.
    const reply = await backend.app.inject({
      method: "POST",
      url: `/placeOrderShop?user=${buyer}&admin=${admin}`,
      headers: { "content-type": "application/json", ...buyerSession.headers },
      payload: encodeJson({
        orderData: orderLinesFromCart(cart).map(orderLineToJson),
        address: { name: "John Smith", location: "Dubai", phone: "+971 501234567" },
      }),
    });
    expect(decodeObject(reply.body).status).toBe(true);
    const [order] = getAllShopModelFromJson(
      await get(`/userGetAllShopOrders/${buyer}`, buyerSession.headers),
    );
    // Lines are matched by position, so the order must keep the bag's sequence. Comparing the
    // written text checks the form of each number as well as its value.
    expect(order!.product.map((line) => line.subTotal?.toDefaultText())).toEqual(
      cart.map((entry) => cartLineValue(entry, rates)?.toDefaultText()),
    );
    expect(order!.grandTotal?.toDefaultText()).toBe(cartTotalOf(cart, rates).total.toDefaultText());
  });

  it("a held bag price reads as the app's quote, and the request made at it is recorded at it", async () => {
    const buyerSession = await sessionIn(backend.app);
    const buyer = buyerSession.userId;
    const [r24, r22, r21, r18] = goldCurrentAedRateFromJson(await get("/getRetailGoldPrice")).map((r) =>
      Num.parse(r.livePrice!),
    );
    const rates: RetailRates = { rate24K: r24!, rate22K: r22!, rate21K: r21!, rate18K: r18! };
    const products = fetchAllProductsModelFromJson(await get(`/fetchAllProducts?admin=${admin}`));
    for (const product of products.slice(0, 3)) {
      await post(`/addToCart?user=${buyer}`, { product: product._id, Qty: 2 }, buyerSession.headers);
    }
    const cart = getAllcartItemsModelFromJson(
      await get(`/getCartProduct?user=${buyer}`, buyerSession.headers),
    );
    const answer = await post("/api/v1/user/bag-quote", {}, buyerSession.headers);
    expect(answer.status).toBe(200);
    const quote = BagQuoteModel.fromJson(decodeObject(answer.body));
    expect(quote.lines.map((l) => [l.cartId, l.quantity, l.price.toDefaultText()])).toEqual(
      cart.map((entry) => [entry._id, entry.Qty, cartUnitValue(entry.product, rates)?.toDefaultText()]),
    );
    expect(quote.grandTotal.toDefaultText()).toBe(cartTotalOf(cart, rates).total.toDefaultText());

    const place = (quoteId: string) =>
      backend.app.inject({
        method: "POST",
        url: `/placeOrderShop?user=${buyer}&admin=${admin}`,
        headers: { "content-type": "application/json", ...buyerSession.headers },
        payload: encodeJson({
          orderData: orderLinesFromCart(cart).map(orderLineToJson),
          address: { name: "John Smith", location: "Dubai", phone: "+971 501234567" },
          quoteId,
        }),
      });
    // Someone else's (or an unknown) quote: a conflict whose fresh quote reads the same way.
    const stale = await place("ffffffffffffffffffffffff");
    expect(stale.statusCode).toBe(409);
    const fresh = BagQuoteModel.fromJson(decodeObject(stale.body).quote as JsonObject);
    expect(fresh.grandTotal.toDefaultText()).toBe(quote.grandTotal.toDefaultText());

    const placed = decodeObject((await place(fresh.quoteId)).body);
    expect(placed.status).toBe(true);
    const order = GetAllShopModel.fromJson(placed.order as JsonObject);
    expect([order.grandTotal?.toDefaultText(), order.quoteId]).toEqual([
      fresh.grandTotal.toDefaultText(),
      fresh.quoteId,
    ]);
    expect(order.reference).toMatch(/^BR-\d{6}$/);
  });
  it("holdings written by the app's form read back as its records, kinds kept, with a delivered request's lines", async () => {
    const holder = await sessionIn(backend.app);
    const inject = (method: "POST" | "PATCH", url: string, payload: string, headers: object) =>
      backend.app.inject({
        method,
        url,
        payload,
        headers: { "content-type": "application/json", ...headers },
      });
    const read = readHoldingForm({
      ...emptyHoldingForm,
      weight: "10",
      unit: "tola",
      quantity: "2",
      cost: "62000.0",
    });
    if (!("body" in read)) throw new Error("the form refused its own example");
    const added = await inject("POST", "/api/v1/user/holdings", encodeJson(read.body), holder.headers);
    expect(added.statusCode, added.body).toBe(200);
    const holding = HoldingModel.fromJson(decodeObject(added.body).holding as JsonObject);
    expect([holding.weight.toDefaultText(), holding.cost?.toDefaultText(), holding.source]).toEqual([
      "10",
      "62000.0",
      "manual",
    ]);

    const [product] = fetchAllProductsModelFromJson(await get(`/fetchAllProducts?admin=${admin}`));
    const placed = await inject(
      "POST",
      `/placeOrderShop?user=${holder.userId}&admin=${admin}`,
      encodeJson({
        orderData: [{ productId: product!._id, quantity: 1 }],
        address: { name: "John Smith", location: "Dubai", phone: "+971 501234567" },
      }),
      holder.headers,
    );
    const order = GetAllShopModel.fromJson(decodeObject(placed.body).order as JsonObject);
    const dealer = { authorization: "Bearer contract-token-0123456789" };
    for (const status of ["Approved", "Delivered"]) {
      const moved = await inject(
        "PATCH",
        `/admin/orders/${order._id}`,
        encodeJson({ OrderStatus: status }),
        dealer,
      );
      expect(moved.statusCode, moved.body).toBe(200);
    }
    const answer = decodeObject(await get("/api/v1/user/holdings", holder.headers));
    const list = HoldingsModel.fromJson(answer);
    expect(list.holdings.map((h) => [h.source, h.reference, h.cost?.toDefaultText()])).toEqual([
      ["manual", undefined, "62000.0"],
      ["order", order.reference, order.product![0]!.subTotal?.toDefaultText()],
    ]);
    // A metal without a quote today is null on the wire and none in the record.
    const opening = answer.dayOpen as Record<string, unknown>;
    const expected = (metal: string) => (opening[metal] === null ? undefined : Number(opening[metal]));
    expect([list.dayOpen.gold, list.dayOpen.silver]).toEqual([expected("gold"), expected("silver")]);
  });
});
