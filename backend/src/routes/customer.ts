import { normalizeIP } from "@fastify/rate-limit";
import type { FastifyInstance } from "fastify";
import { INTERVALS, type Interval } from "../candles/candles.js";
import { fallbackAddress } from "../feed/hand_back.js";
import { HISTORY_MINUTES } from "../feed/rate_feed.js";
import { ownerOf, SESSION_PATH } from "../http/customer_auth.js";
import { badRequest, HttpError, notFound } from "../http/errors.js";
import { requestOrigin, withAbsoluteUrls } from "../http/origin.js";
import { asObject, queryText, readValue, requireQueryText } from "../http/validate.js";
import type { Services } from "../services.js";
import { subjectOf } from "../store/alert_store.js";
import type { JsonRecord } from "../store/collection.js";
import { MAX_USER_ID } from "../store/customer_store.js";
import { readGoodTill, readNewAlert } from "./alert_input.js";
import { holdingRoutes } from "./holdings.js";
import { readBuyingRequest, readCartAddition, readIdempotencyKey } from "./shop_input.js";

// Routes that work with one customer's data: named in the path, query or body, or the bearer's own
// records by id (404 for anyone else's), or its own settings. Every other route here is public.
const FOR_THE_CUSTOMER = { config: { routeClass: "customer" } } as const;
const DEFAULT_CANDLES = 300;
const MAX_CANDLES = 1000;

/** An optional whole-number query value within [min, max], or a 400 naming it. */
function wholeQuery(query: unknown, key: string, min: number, max: number): number | undefined {
  const text = queryText(query, key, 20);
  if (text === undefined) return undefined;
  const value = Number(text);
  if (!/^\d+$/.test(text) || value < min || value > max) {
    throw badRequest(`"${key}" must be a whole number from ${min} to ${max}`);
  }
  return value;
}

/**
 * The endpoints the customer app calls. A route that names a customer (path, query or body) needs
 * that customer's bearer; the check is made once for all of them (http/customer_auth.ts).
 */
export function customerRoutes(services: Services) {
  const { store, shop, alerts, watcher, customers } = services;

  function dealer(admin: string | undefined): string {
    if (!admin || admin.length > 64 || !store.hasDealer(admin)) throw notFound("Dealer not found");
    return admin;
  }

  function userId(value: string | undefined, { required }: { required: boolean }): string {
    const user = value ?? "";
    if (user.length > MAX_USER_ID) throw badRequest("The user id is too long");
    if (required && user === "") throw badRequest("The user id is missing");
    return user;
  }

  return async (app: FastifyInstance) => {
    // Quotes, stock and bags change all the time; no answer here may be served from a cache.
    app.addHook("onSend", async (_request, reply, payload) => {
      reply.header("Cache-Control", "no-store");
      return payload;
    });

    // A new customer with a session. An install from before sessions sends the id it kept, and keeps
    // it when no one has claimed it yet (the rule is in backend/README.md).
    app.post(SESSION_PATH, async (request) => {
      const input = request.body === undefined ? {} : asObject(request.body);
      const previous =
        input.previousUserId === undefined
          ? undefined
          : (readValue("previousUserId", input.previousUserId, { kind: "text", max: MAX_USER_ID }) as string);
      return customers.createAnonymous(previous, request.ip);
    });

    // The web build's registration token for the push relay: the kept one when it is this customer's.
    app.post("/api/v1/user/push-token", FOR_THE_CUSTOMER, async (request) => {
      const input = request.body === undefined ? {} : asObject(request.body);
      const kept =
        input.token === undefined
          ? undefined
          : (readValue("token", input.token, { kind: "text", max: 200 }) as string);
      return { token: customers.issuePushToken(ownerOf(request), kept) };
    });

    // The least-loaded live feed node; this process's own feed when there is none, marked so that the
    // phone is handed back to a node once one is healthy again.
    app.get("/api/v1/user/socket", async (request) => {
      const origin = requestOrigin(request);
      const nodes = services.feedNodes;
      if (!nodes) return { socketURL: origin };
      return { socketURL: nodes.handOut(origin) ?? fallbackAddress(origin) };
    });

    app.get<{ Params: { adminId: string } }>("/getSpread/:adminId", async (request) => {
      const record = store.spreadRecord(dealer(request.params.adminId));
      if (!record) throw notFound("No spreads set");
      return record;
    });

    app.get<{ Params: { adminId: string } }>("/allCommodities/:adminId", async (request) => ({
      commodities: store.commodityList(dealer(request.params.adminId)),
    }));

    app.get<{ Params: { adminId: string } }>("/getAdminProfile/:adminId", async (request) => {
      const profile = store.profile.get(dealer(request.params.adminId))!;
      return withAbsoluteUrls(requestOrigin(request), profile, ["logo"]);
    });

    app.get<{ Params: { adminId: string } }>("/getAllShopBanner/:adminId", async (request) => {
      const origin = requestOrigin(request);
      const banners = store.banners.list(dealer(request.params.adminId), { isDeleted: false });
      if (banners.length === 0) return { message: "No banners found" };
      // Deleted ones are only kept for the console's restore; the app's banner has no such field.
      return banners.map(({ isDeleted: _kept, ...banner }) => withAbsoluteUrls(origin, banner, ["image"]));
    });

    app.get<{ Params: { adminId: string } }>("/getAllBankDetails/:adminId", async (request) => {
      const origin = requestOrigin(request);
      const accounts = store.bankAccounts.list(dealer(request.params.adminId));
      if (accounts.length === 0) return { message: "No bank details found" };
      return accounts.map((account) => withAbsoluteUrls(origin, account, ["logo"]));
    });

    // Inactive items are sent too: the app keeps only the active ones.
    app.get<{ Params: { adminId: string } }>("/allNewses/:adminId", async (request) =>
      store.news.list(dealer(request.params.adminId)),
    );

    app.get("/api/v1/user/gold-news", async () =>
      store.goldNews
        .list(services.admin)
        .map(({ date, title }) => (title === undefined ? { date } : { date, title })),
    );

    app.get<{ Params: { adminId: string } }>("/allMessages/:adminId", async (request) =>
      store.messages.list(dealer(request.params.adminId)),
    );

    // The bearer's own messages: what happened to their buying requests, newest first.
    app.get("/api/v1/user/messages", FOR_THE_CUSTOMER, async (request) =>
      services.customerMessages.listOf(ownerOf(request)),
    );

    app.post<{ Params: { userId: string } }>("/setRateAlert/:userId", FOR_THE_CUSTOMER, async (request) => {
      const admin = dealer(queryText(request.query, "adminId", 64));
      const user = userId(request.params.userId, { required: true });
      const input = readNewAlert(request.body);
      if (!customers.mayPushTo(user, input.token)) {
        throw new HttpError(403, "This registration token was not issued to you");
      }
      if (input.kind === "line") {
        // The line's own metal, whatever the phone sent: the watcher prices it from that metal's quotes.
        const metal = watcher.lineMetal(input.line ?? "");
        if (!metal) throw badRequest(`"line" names no line the dealer prices: "${input.line}"`);
        input.metal = metal;
      }
      const check = watcher.check(subjectOf(input));
      const alert = alerts.create(admin, user, input, check, normalizeIP(request.ip));
      watcher.add(alert);
      return { message: "Alert set successfully", status: true };
    });

    app.get<{ Params: { userId: string } }>(
      "/getPushNotification/:userId",
      FOR_THE_CUSTOMER,
      async (request) => {
        const user = userId(request.params.userId, { required: false });
        if (user === "") return [];
        // An alert whose life has just ended is listed as expired, not as pending until the next sweep.
        watcher.expire();
        return alerts.listByUser(user);
      },
    );

    app.post<{ Params: { id: string } }>("/renewRateAlert/:id", FOR_THE_CUSTOMER, async (request) => {
      const { goodTill } = readGoodTill(asObject(request.body ?? {}));
      const renewed = alerts.renew(request.params.id, ownerOf(request), goodTill, (metal) =>
        watcher.check(metal),
      );
      if (!renewed.found) throw notFound("Alert not found");
      if (renewed.revived) watcher.add(renewed.revived);
      return { message: "Alert renewed", status: true };
    });

    app.delete<{ Params: { id: string } }>(
      "/deletePushNotification/:id",
      FOR_THE_CUSTOMER,
      async (request) => {
        if (!alerts.remove(request.params.id, ownerOf(request))) throw notFound("Alert not found");
        watcher.forget(request.params.id);
        return { message: "Alert deleted", status: true };
      },
    );

    app.get("/fetchAllProducts", async (request) => {
      const origin = requestOrigin(request);
      const admin = dealer(requireQueryText(request.query, "admin", 64));
      return store.products
        .list(admin, { isDeleted: false })
        .map((product) => withProductUrls(origin, product));
    });

    // Deleted categories are sent too, flagged: the app drops them itself.
    app.get("/userfetchAllCategory", async (request) =>
      store.categories.list(dealer(requireQueryText(request.query, "admin", 64))),
    );

    app.get("/getCartProduct", FOR_THE_CUSTOMER, async (request) => {
      const origin = requestOrigin(request);
      const user = userId(queryText(request.query, "user"), { required: false });
      if (user === "") return [];
      return shop.cartOf(user).map((entry) => ({
        ...entry,
        product: withProductUrls(origin, entry.product as JsonRecord),
      }));
    });

    app.post("/addToCart", FOR_THE_CUSTOMER, async (request) => {
      const user = userId(queryText(request.query, "user"), { required: true });
      const entry = shop.addToCart(user, readCartAddition(request.body));
      return { message: "Added to cart", status: true, cart: entry };
    });

    app.delete<{ Params: { id: string } }>("/deleteCartProduct/:id", FOR_THE_CUSTOMER, async (request) => {
      if (!shop.removeFromCart(request.params.id, ownerOf(request))) throw notFound("Cart entry not found");
      return { message: "Removed from cart", status: true };
    });

    app.post("/placeOrderShop", FOR_THE_CUSTOMER, async (request) => {
      const user = userId(queryText(request.query, "user"), { required: true });
      const admin = dealer(queryText(request.query, "admin", 64));
      const order = {
        ...readBuyingRequest(request.body),
        key: readIdempotencyKey(request.headers["idempotency-key"]),
      };
      const result = shop.placeOrder(user, admin, order, normalizeIP(request.ip));
      return result.status
        ? { message: "Buying request placed", status: true, order: result.order }
        : { message: result.message, status: false, reason: result.reason };
    });

    // Prices the bearer's bag and holds the prices for the dealer's quote window.
    app.post("/api/v1/user/bag-quote", FOR_THE_CUSTOMER, async (request) =>
      shop.quoteBag(ownerOf(request), services.admin),
    );

    app.get<{ Params: { userId: string } }>(
      "/userGetAllShopOrders/:userId",
      FOR_THE_CUSTOMER,
      async (request) => {
        const origin = requestOrigin(request);
        const user = userId(request.params.userId, { required: false });
        if (user === "") return [];
        return shop.ordersOf(user).map((order) => withOrderUrls(origin, order));
      },
    );

    app.delete<{ Params: { id: string } }>("/cancelShopOrder/:id", FOR_THE_CUSTOMER, async (request) => {
      shop.cancelOrder(request.params.id, ownerOf(request));
      return { message: "Order cancelled", status: true };
    });

    app.get("/getRetailGoldPrice", async () => store.retailPriceList(services.admin));

    holdingRoutes(app, services);

    // For the chart page (not called by the app itself): candles by interval, or the older
    // per-second points of the last minutes when only "minutes" is given.
    app.get("/api/v1/user/chart-history", async (request) => {
      const metal = queryText(request.query, "metal") ?? "gold";
      if (metal !== "gold" && metal !== "silver") throw badRequest('"metal" must be gold or silver');
      const interval = queryText(request.query, "interval");
      if (interval === undefined) {
        const minutes = Number(queryText(request.query, "minutes") ?? 60);
        if (!Number.isInteger(minutes) || minutes < 1 || minutes > HISTORY_MINUTES) {
          throw badRequest(`"minutes" must be a whole number from 1 to ${HISTORY_MINUTES}`);
        }
        return { metal, points: services.feed.chart(metal, minutes) };
      }
      if (!Object.hasOwn(INTERVALS, interval)) throw badRequest('"interval" must be 1m, 5m, 15m or 1h');
      if (queryText(request.query, "minutes") !== undefined) {
        throw badRequest('"minutes" and "interval" cannot be given together');
      }
      const limit = wholeQuery(request.query, "limit", 1, MAX_CANDLES) ?? DEFAULT_CANDLES;
      const from = wholeQuery(request.query, "from", 0, Number.MAX_SAFE_INTEGER);
      const to = wholeQuery(request.query, "to", 0, Number.MAX_SAFE_INTEGER);
      if (from !== undefined && to !== undefined && from >= to)
        throw badRequest('"from" must be before "to"');
      const candles = services.candles.history(metal, { interval: interval as Interval, limit, from, to });
      return { metal, interval, candles };
    });
  };
}

export function withProductUrls(origin: string, product: JsonRecord): JsonRecord {
  return withAbsoluteUrls(origin, product, ["imageUrl"]);
}

export function withOrderUrls(origin: string, order: JsonRecord): JsonRecord {
  const lines = order.product as JsonRecord[];
  return {
    ...order,
    product: lines.map((line) => ({
      ...line,
      productId: withAbsoluteUrls(origin, line.productId as JsonRecord, ["imageUrl"]),
    })),
  };
}
