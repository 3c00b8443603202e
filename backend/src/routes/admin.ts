import type { FastifyInstance } from "fastify";
import { authorizes } from "../admin_token.js";
import { MAX_PER_SECOND, type Metal } from "../feed/quote_source.js";
import type { ManualQuote } from "../feed/rate_feed.js";
import { badRequest, errorBody, notFound } from "../http/errors.js";
import { requestOrigin } from "../http/origin.js";
import { declareRouteClass } from "../http/route_class.js";
import { asObject, has, queryText, readValue } from "../http/validate.js";
import { isRelayToken } from "../push/relay.js";
import type { Services } from "../services.js";
import type { Collection, JsonRecord } from "../store/collection.js";
import { ORDER_STATUSES, type OrderStatus } from "../store/shop_store.js";
import { isUpdateEvent, UPDATE_EVENTS, type UpdateEvent } from "../update_channel.js";

interface CrudOptions {
  /** Update-channel event sent after every change. */
  event?: UpdateEvent;
  /** Cross-record rules, run on the record as it would be after the change. */
  check?: (merged: JsonRecord) => void;
  /** Deleting only flags the record (the app still reads it), and runs afterDelete. */
  softDelete?: boolean;
  afterDelete?: (id: string) => void;
}

/** The dealer's API, used by the dealer command line. Every route needs the admin token. */
export function adminRoutes(services: Services, adminToken: string) {
  const { admin, store, shop, alerts, feed, updates } = services;

  return async (app: FastifyInstance) => {
    declareRouteClass(app, "admin");
    app.addHook("onRequest", async (request, reply) => {
      const header = request.headers.authorization;
      if (!header) {
        reply.code(401).header("WWW-Authenticate", "Bearer").send(errorBody("The admin token is required"));
      } else if (!authorizes(header, adminToken)) {
        reply.code(403).send(errorBody("The admin token is wrong"));
      }
    });

    app.get("/admin/info", async (request) => ({
      adminId: admin,
      url: requestOrigin(request),
      feed: feed.status(),
    }));

    app.get("/admin/feed", async () => feed.status());
    app.post("/admin/feed/pause", async () => {
      feed.pause();
      return feed.status();
    });
    app.post("/admin/feed/resume", async (request) => {
      const body = request.body === undefined ? {} : asObject(request.body);
      let perSecond: number | undefined;
      if (has(body, "perSecond")) {
        perSecond = readValue("perSecond", body.perSecond, { kind: "integer", min: 1 }) as number;
        if (perSecond > MAX_PER_SECOND) throw badRequest(`"perSecond" must be at most ${MAX_PER_SECOND}`);
      }
      feed.resume(perSecond);
      return feed.status();
    });
    app.post("/admin/quote", async (request) => {
      const published = feed.publishManual(readQuote(request.body));
      return { published };
    });

    app.get("/admin/spreads", async () => store.spreadRecord(admin));
    app.patch("/admin/spreads", async (request) => {
      const record = store.updateSpreads(admin, request.body);
      if (!record) throw notFound("No spreads set");
      updates.notify(admin, "spreadRerender");
      return record;
    });

    app.get("/admin/commodities", async () => ({ commodities: store.commodityList(admin) }));
    app.put("/admin/commodities", async (request) => {
      const body = request.body;
      const lines =
        typeof body === "object" &&
        body !== null &&
        !Array.isArray(body) &&
        has(body as JsonRecord, "commodities")
          ? (body as JsonRecord).commodities
          : body;
      const commodities = store.replaceCommodities(admin, lines);
      updates.notify(admin, "commodityRerender");
      return { commodities };
    });

    app.post("/admin/emit", async (request) => {
      const event = asObject(request.body).event;
      if (!isUpdateEvent(event)) throw badRequest(`"event" must be one of ${UPDATE_EVENTS.join(", ")}`);
      updates.notify(admin, event);
      return { emitted: event, room: admin, listeners: updates.listeners(admin) };
    });

    app.get("/admin/profile", async () => store.profile.get(admin));
    app.patch("/admin/profile", async (request) => {
      const profile = store.profile.update(admin, request.body);
      services.profileChanged();
      return profile;
    });

    const crud = (path: string, collection: Collection, options: CrudOptions = {}) => {
      const own = (id: string) => {
        const row = collection.getRow(id);
        if (!row || row.admin !== admin) throw notFound("No such record");
        return row;
      };
      const changed = () => options.event && updates.notify(admin, options.event);
      app.get(path, async () => collection.list(admin));
      app.get<{ Params: { id: string } }>(`${path}/:id`, async (request) =>
        collection.toRecord(own(request.params.id)),
      );
      app.post(path, async (request) => {
        const values = collection.validate(request.body, "create");
        options.check?.(values as JsonRecord);
        const record = collection.toRecord(collection.insertValues(admin, values));
        changed();
        return record;
      });
      app.patch<{ Params: { id: string } }>(`${path}/:id`, async (request) => {
        const row = own(request.params.id);
        const values = collection.validate(request.body, "patch");
        options.check?.({ ...row, ...values });
        const record = collection.toRecord(collection.updateValues(request.params.id, values)!);
        changed();
        return record;
      });
      app.delete<{ Params: { id: string } }>(`${path}/:id`, async (request) => {
        const { id } = request.params;
        own(id);
        let result: JsonRecord;
        if (options.softDelete) {
          result = collection.toRecord(collection.updateValues(id, { isDeleted: true })!);
        } else {
          collection.remove(id);
          result = { deleted: id };
        }
        options.afterDelete?.(id);
        changed();
        return result;
      });
    };

    crud("/admin/news", store.news, { event: "newsRerender" });
    crud("/admin/gold-news", store.goldNews);
    crud("/admin/messages", store.messages);
    crud("/admin/bank-accounts", store.bankAccounts);
    crud("/admin/categories", store.categories, { softDelete: true });
    crud("/admin/products", store.products, {
      softDelete: true,
      afterDelete: (id) => shop.dropFromCarts(id),
      check: (product) => {
        const category = store.categories.getRow(String(product.category));
        if (!category || category.admin !== admin)
          throw badRequest('"category" must be the _id of a category');
      },
    });
    crud("/admin/banners", store.banners, {
      check: (banner) => {
        const isProduct = banner.product === true || banner.product === 1;
        const isCategory = banner.category === true || banner.category === 1;
        if (isProduct === isCategory)
          throw badRequest(
            'A banner leads to a product or a category: set exactly one of "product" and "category"',
          );
        const target = (isProduct ? store.products : store.categories).getRow(String(banner.item));
        if (!target || target.admin !== admin) {
          throw badRequest(`"item" must be the _id of a ${isProduct ? "product" : "category"}`);
        }
      },
    });

    app.get("/admin/retail-prices", async () => store.retailPriceList(admin));
    app.put<{ Params: { purity: string } }>("/admin/retail-prices/:purity", async (request) => {
      const record = store.setRetailPrice(admin, request.params.purity, request.body);
      if (!record) throw notFound("No retail price for that purity (24K, 22K, 21K or 18K)");
      return record;
    });

    app.get("/admin/alerts", async (request) => {
      const pending = queryText(request.query, "pending");
      return alerts.listAll(admin, {
        user: queryText(request.query, "user") || undefined,
        pending: pending === undefined ? undefined : pending === "true",
      });
    });

    app.get("/admin/orders", async (request) =>
      shop.allOrders(admin, {
        user: queryText(request.query, "user") || undefined,
        status: queryText(request.query, "status") || undefined,
      }),
    );
    app.get<{ Params: { id: string } }>("/admin/orders/:id", async (request) => {
      const order = shop.order(request.params.id);
      if (!order || order.admin !== admin) throw notFound("Buying request not found");
      return order;
    });
    app.patch<{ Params: { id: string } }>("/admin/orders/:id", async (request) => {
      const status = asObject(request.body).OrderStatus;
      if (!(ORDER_STATUSES as readonly unknown[]).includes(status)) {
        throw badRequest(`"OrderStatus" must be one of ${ORDER_STATUSES.join(", ")}`);
      }
      const order = shop.order(request.params.id);
      if (!order || order.admin !== admin) throw notFound("Buying request not found");
      return shop.setStatus(request.params.id, status as OrderStatus);
    });

    app.post("/admin/push", async (request) => {
      const body = asObject(request.body);
      const token = readValue("token", body.token, { kind: "text", nonEmpty: true, max: 4096 }) as string;
      const data = asObject(body.data, '"data"');
      for (const [key, value] of Object.entries(data)) {
        if (typeof value !== "string") throw badRequest(`data "${key}" must be text`);
      }
      await services.push.send(token, data as Record<string, string>);
      return { sentVia: services.push.via, relayToken: isRelayToken(token) };
    });
  };
}

function readQuote(body: unknown): ManualQuote {
  const input = asObject(body);
  const metal = input.metal;
  if (metal !== "gold" && metal !== "silver") throw badRequest('"metal" must be "gold" or "silver"');
  const price = (key: string) =>
    Number(readValue(key, input[key], { kind: "number", min: 0, minExclusive: true }) as string);
  const quote: ManualQuote = { metal: metal as Metal, bid: price("bid"), ask: price("ask") };
  if (quote.bid > quote.ask) throw badRequest('"bid" must not be above "ask"');
  if (has(input, "highPrice")) quote.highPrice = price("highPrice");
  if (has(input, "lowPrice")) quote.lowPrice = price("lowPrice");
  if (quote.highPrice !== undefined && quote.lowPrice !== undefined && quote.lowPrice > quote.highPrice) {
    throw badRequest('"lowPrice" must not be above "highPrice"');
  }
  if (has(input, "isMarketOpen"))
    quote.isMarketOpen = readValue("isMarketOpen", input.isMarketOpen, { kind: "bool" }) as boolean;
  return quote;
}
