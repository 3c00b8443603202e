/*
 * Builds the Fastify plugin that serves the routes under /admin and the checks around them. A
 * request first passes a hook that tests where it came from and then its bearer token; a route
 * then reads its input and calls the shared services. Routes that change what clients display
 * write to the store first and send an update event afterwards, and ending a session also closes
 * its push relay connections. Once the response has gone out, a second hook records successful
 * changes in the audit log, except published quotes, with secrets and large bodies reduced.
 */
import { createReadStream, mkdtempSync, rmSync } from "node:fs";
import { join } from "node:path";
import { normalizeIP } from "@fastify/rate-limit";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { authorizes } from "../admin_token.js";
import { purgeAlerts, readPurgeRequest } from "../alerts/alert_purge.js";
import { listBackups } from "../db/backup_schedule.js";
import { badRequest, errorBody, HttpError, notFound } from "../http/errors.js";
import { requestOrigin } from "../http/origin.js";
import { declareRouteClass } from "../http/route_class.js";
import { asObject, has, queryText, readValue } from "../http/validate.js";
import { writeJson } from "../json.js";
import { isRelayToken } from "../push/relay.js";
import type { Services } from "../services.js";
import type { JsonRecord } from "../store/collection.js";
import { MAX_USER_ID } from "../store/customer_store.js";
import { MAX_PICTURE_BYTES, PICTURE_TYPES, PictureRefused } from "../store/media_store.js";
import { RECORD_KINDS, type RecordKind, recordOperations } from "../store/record_operations.js";
import { isUpdateEvent, UPDATE_EVENTS } from "../update_channel.js";
import { readPerSecond, readQuote } from "./feed_input.js";
import { readOrderStatus, readStatusFilter } from "./shop_input.js";

export interface AdminOptions {
  /** Answer on every address, not only to this machine (behind an allow-list of the dealer's own). */
  public?: boolean;
  /** Where backups are written while they stream out (the data folder: same disk, same owner). */
  scratchDir: string;
}

/**
 * Whether the request came straight from this machine: a loopback peer and no proxy's forwarding
 * headers (a proxy on this machine connects from loopback too, for anyone on the internet).
 */
export function fromThisMachine(request: FastifyRequest): boolean {
  // The address is undefined once the socket is gone; the empty text then matches neither loopback
  // form, so such a request counts as coming from elsewhere.
  const peer = request.raw.socket.remoteAddress ?? "";
  const loopback = peer === "::1" || /^(::ffff:)?127\./.test(peer);
  const headers = request.headers;
  return loopback && !headers["x-forwarded-for"] && !headers.forwarded && !headers["x-real-ip"];
}

/** Who the audit log names for a change made with the admin token. */
export const ADMIN_TOKEN_ACTOR = "admin token";
const WRITES = new Set(["POST", "PUT", "PATCH", "DELETE"]);
/**
 * Matches anywhere in a key and in either case, so "newPassword" is covered as well as "password".
 */
const SECRET_KEY = /password|secret|token/i;
/**
 * Counted in characters of the JSON text, not in bytes.
 */
const MAX_AUDITED_BODY = 8000;

/** What a change asked for, as the audit log keeps it: no secrets, no pictures, nothing huge. */
function auditedBody(body: unknown): unknown {
  // Without a body the audit entry has no value under "after".
  if (body === undefined || body === null) return undefined;
  // An uploaded picture arrives as a Buffer and is recorded by size alone, such as { bytes: 52000
  // }.
  if (Buffer.isBuffer(body)) return { bytes: body.length };
  // For a push sent through /admin/push this turns the value of "token" into "(hidden)" and leaves
  // "data" readable. Arrays and plain values have no keys to test and pass through as they are.
  const kept =
    typeof body === "object" && !Array.isArray(body)
      ? Object.fromEntries(
          Object.entries(body as JsonRecord).map(([key, value]) => [
            key,
            SECRET_KEY.test(key) ? "(hidden)" : value,
          ]),
        )
      : body;
  // The text serves only to measure the body; what is returned is the object itself. A body of
  // exactly 8000 characters is kept, while one of 8001 becomes { characters: 8001 }.
  const text = writeJson(kept);
  return text.length > MAX_AUDITED_BODY ? { characters: text.length } : kept;
}

/** The dealer's API, used by the dealer command line. Every route needs the admin token. */
export function adminRoutes(services: Services, adminToken: string, options: AdminOptions) {
  const { admin, store, shop, alerts, feed, updates } = services;

  // The hooks are added to the instance this plugin receives, ahead of the routes, so each route
  // declared below runs behind them.
  return async (app: FastifyInstance) => {
    declareRouteClass(app, "admin");
    // Runs before the body is parsed. The origin is tested before the token, so a caller from
    // elsewhere gets the same 404 whether its token is right, wrong or absent. With options.public
    // set, that first test is skipped and the token alone decides.
    app.addHook("onRequest", async (request, reply) => {
      const header = request.headers.authorization;
      if (!options.public && !fromThisMachine(request)) {
        // As if there were no admin API: the public side learns nothing of it.
        reply.code(404).send(errorBody(`No such endpoint: ${request.method} ${request.url.split("?")[0]}`));
      } else if (!header) {
        reply.code(401).header("WWW-Authenticate", "Bearer").send(errorBody("The admin token is required"));
      } else if (!authorizes(header, adminToken)) {
        reply.code(403).send(errorBody("The admin token is wrong"));
      }
    });

    // Every change through the admin API, the dealer command line's included, is written down. The
    // quotes feed scripts publish, up to a hundred a second, are the feed itself and are not.
    app.addHook("onResponse", async (request, reply) => {
      // This is the route's pattern, not the address requested, and it is undefined when no route
      // matched. Ending session "abc" is therefore logged as "DELETE /admin/sessions/:id" with
      // "abc" as the target.
      const route = request.routeOptions.url;
      // The status is final by now, so requests refused by the token hook or by a handler's error
      // leave no entry.
      if (!WRITES.has(request.method) || reply.statusCode >= 400 || !route || route === "/admin/quote")
        return;
      // Routes without path parameters give an empty text here, and the entry then has no target.
      const target = Object.values((request.params ?? {}) as Record<string, string>).join("/");
      services.staff.audit({
        staff: ADMIN_TOKEN_ACTOR,
        action: `${request.method} ${route}`,
        ...(target ? { target } : {}),
        after: auditedBody(request.body),
        address: normalizeIP(request.ip),
      });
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
      feed.resume(readPerSecond(request.body));
      return feed.status();
    });
    app.post("/admin/quote", async (request) => {
      const published = feed.publishManual(readQuote(request.body));
      return { published };
    });

    app.get("/admin/spreads", async () => store.spreadRecord(admin));
    app.patch("/admin/spreads", async (request) => {
      // A falsy result becomes a 404 before the notification, so clients are not told to redraw
      // for a change that did not happen.
      const record = store.updateSpreads(admin, request.body);
      if (!record) throw notFound("No spreads set");
      updates.notify(admin, "spreadRerender");
      return record;
    });

    app.get("/admin/commodities", async () => ({ commodities: store.commodityList(admin) }));
    app.put("/admin/commodities", async (request) => {
      const body = request.body;
      // Two shapes are accepted: an object with a "commodities" key, or the list itself as the
      // body. An object without that key is handed on whole, which leaves judging it to the store.
      const lines =
        typeof body === "object" &&
        body !== null &&
        !Array.isArray(body) &&
        has(body as JsonRecord, "commodities")
          ? (body as JsonRecord).commodities
          : body;
      // The list is replaced before the watcher and the clients are told, so whatever they read in
      // response is already the new one.
      const commodities = store.replaceCommodities(admin, lines);
      services.watcher.linesChanged(admin);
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

    const records = recordOperations(services);
    // Registers the same five routes for one record kind: list, read, create, change and remove.
    // The operations come from a table built once above, so adding a kind to RECORD_KINDS also
    // adds its routes, with the kind's name as the path.
    const crud = (path: string, kind: RecordKind) => {
      const operations = records[kind];
      app.get(path, async () => operations.list());
      app.get<{ Params: { id: string } }>(`${path}/:id`, async (request) =>
        operations.get(request.params.id),
      );
      app.post(path, async (request) => operations.create(request.body));
      // The update yields more than the caller needs; only the record as it stands after the
      // change is answered.
      app.patch<{ Params: { id: string } }>(
        `${path}/:id`,
        async (request) => operations.update(request.params.id, request.body).after,
      );
      app.delete<{ Params: { id: string } }>(
        `${path}/:id`,
        async (request) => operations.remove(request.params.id).result,
      );
    };
    for (const kind of RECORD_KINDS) crud(`/admin/${kind}`, kind);

    app.get("/admin/retail-prices", async () => store.retailPriceList(admin));
    app.put<{ Params: { purity: string } }>("/admin/retail-prices/:purity", async (request) => {
      const record = store.setRetailPrice(admin, request.params.purity, request.body);
      if (!record) throw notFound("No retail price for that purity (24K, 22K, 21K or 18K)");
      updates.notify(admin, "retailRerender");
      return record;
    });

    app.get("/admin/alerts", async (request) => {
      // Three outcomes: without the parameter the filter stays undefined, "true" gives true, and
      // other text gives false.
      const pending = queryText(request.query, "pending");
      return alerts.listAll(admin, {
        user: queryText(request.query, "user") || undefined,
        pending: pending === undefined ? undefined : pending === "true",
      });
    });

    app.post("/admin/alerts/purge", async (request) => purgeAlerts(services, readPurgeRequest(request.body)));

    // Sessions: who is signed in, when each was last used, and ending them (a stolen bearer).
    app.get("/admin/sessions", async (request) =>
      services.customers.sessions(queryText(request.query, "user", MAX_USER_ID) || undefined),
    );
    app.delete<{ Params: { id: string } }>("/admin/sessions/:id", async (request) => {
      // Revoking has to come before the relay call below. The relay checks a session only when a
      // phone connects, so dropRevokedSessions asks again for each open connection and closes
      // those whose session no longer has a customer; asked earlier, it would still find this one
      // valid.
      const ended = services.customers.revoke({ session: request.params.id });
      if (ended.length === 0) throw notFound("Session not found");
      await services.relay.dropRevokedSessions();
      return { revoked: 1 };
    });
    app.delete("/admin/sessions", async (request) => {
      const user = queryText(request.query, "user", MAX_USER_ID);
      // A missing or empty user stops here, so revoke is not called without a customer to limit it
      // to.
      if (!user) throw badRequest('"user" is required: the customer whose sessions end');
      // Counted before the revocation, since this number is what the answer reports. Nothing is
      // awaited between the two calls, so no other request can run in between.
      const before = services.customers.sessions(user).length;
      services.customers.revoke({ user });
      await services.relay.dropRevokedSessions();
      return { revoked: before };
    });
    app.get("/admin/claims", async () => services.customers.claims());

    app.get("/admin/orders", async (request) =>
      shop.allOrders(admin, {
        user: queryText(request.query, "user") || undefined,
        status: readStatusFilter(request.query),
      }),
    );
    app.get<{ Params: { id: string } }>("/admin/orders/:id", async (request) => {
      const order = shop.order(request.params.id);
      // An order belonging to another admin gets the same answer as one that does not exist.
      if (!order || order.admin !== admin) throw notFound("Buying request not found");
      return order;
    });
    app.patch<{ Params: { id: string } }>("/admin/orders/:id", async (request) => {
      // The status is read first, so a body that is refused never reaches the order.
      const status = readOrderStatus(request.body);
      const order = shop.order(request.params.id);
      if (!order || order.admin !== admin) throw notFound("Buying request not found");
      return shop.moveOrder(request.params.id, status, "dealer");
    });

    app.get("/admin/audit", async (request) => {
      // A missing or empty limit becomes 100; the empty text would otherwise convert to 0. Text
      // such as "abc" converts to NaN, which fails the whole-number test below just as 2.5 does.
      const limit = Number(queryText(request.query, "limit") || "100");
      if (!Number.isInteger(limit) || limit < 1 || limit > 10_000) {
        throw badRequest('"limit" must be a whole number from 1 to 10000');
      }
      return services.staff.auditLog(limit);
    });

    // Console accounts: the password is in the answer once and never stored.
    app.get("/admin/staff", async () => services.staff.list());
    app.post("/admin/staff", async (request) => {
      const body = asObject(request.body);
      const { account, password } = await services.staff.add(body.name, body.role);
      return { ...account, password };
    });
    app.delete<{ Params: { name: string } }>("/admin/staff/:name", async (request) =>
      services.staff.remove(request.params.name),
    );
    app.post<{ Params: { name: string } }>("/admin/staff/:name/reset", async (request) => {
      const { account, password } = await services.staff.reset(request.params.name);
      return { ...account, password };
    });

    // The picture itself is the body, labelled by its type; the store checks the content, not the label.
    app.addContentTypeParser(
      [...Object.values(PICTURE_TYPES), "application/octet-stream"],
      { parseAs: "buffer", bodyLimit: MAX_PICTURE_BYTES },
      (_request, body, done) => done(null, body),
    );
    app.post("/admin/media", async (request, reply) => {
      if (request.body === undefined) throw badRequest("The picture is empty");
      // A JSON body is parsed by Fastify into something other than a Buffer and ends up here as a
      // 415.
      if (!Buffer.isBuffer(request.body)) throw new HttpError(415, "Send the picture itself as the body");
      try {
        const path = services.media.storeMedia(request.body);
        return reply.code(201).send({ url: requestOrigin(request) + path, path });
      } catch (error) {
        // Only the store's own refusals are turned into client errors; a disk failure, for
        // example, goes on unchanged to the general error handling.
        if (!(error instanceof PictureRefused)) throw error;
        throw new HttpError(
          { empty: 400, "too large": 413, "not a picture": 415, "too many pixels": 422 }[error.reason],
          error.message,
        );
      }
    });

    app.get("/admin/backup", async (_request, reply) => {
      // Each request gets its own folder, so two backups running together cannot write to the same
      // file, and removing the folder takes along whatever was written beside the database.
      const dir = mkdtempSync(join(options.scratchDir, ".backup-"));
      const file = join(dir, "dealer.db");
      try {
        // Finished before the response starts, so a failure can still be answered as an error
        // instead of a cut-off download.
        await services.backup(file);
      } catch (error) {
        rmSync(dir, { recursive: true, force: true });
        throw error;
      }
      const stream = createReadStream(file);
      // "close" follows both a completed read and a stream destroyed early, so the copy is removed
      // even when the download is broken off.
      stream.once("close", () => rmSync(dir, { recursive: true, force: true }));
      return reply
        .type("application/vnd.sqlite3")
        .header("content-disposition", `attachment; filename="dealer-${admin}.db"`)
        .send(stream);
    });

    // The backend's own copies: where, how often, the last one taken, and those in the folder.
    app.get("/admin/backups", async () => {
      const schedule = services.backups;
      // The same keys are answered with nulls when no schedule is set up, so callers can read one
      // shape in both cases.
      if (!schedule) return { dir: null, everyMs: null, keep: null, last: null, files: [] };
      const { dir, everyMs, keep } = schedule.settings;
      return { dir, everyMs, keep, last: schedule.last ?? null, files: listBackups(dir) };
    });

    app.post("/admin/push", async (request) => {
      const body = asObject(request.body);
      // The limit is wider than the relay's 200 characters because the configured sender may be
      // FCM instead.
      const token = readValue("token", body.token, { kind: "text", nonEmpty: true, max: 4096 }) as string;
      const data = asObject(body.data, '"data"');
      // The type of each value is checked here because the cast in the send below checks nothing
      // at run time.
      for (const [key, value] of Object.entries(data)) {
        if (typeof value !== "string") throw badRequest(`data "${key}" must be text`);
      }
      await services.push.send(token, data as Record<string, string>);
      // "relayToken" tells only whether the length fits the relay: 150 characters give true, 500
      // give false. The relay skips a token issued to no one without an error, so this answer does
      // not prove that a phone got the message.
      return { sentVia: services.push.via, relayToken: isRelayToken(token) };
    });
  };
}
