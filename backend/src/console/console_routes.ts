/*
 * Serves the dealer console's HTTP API as a Fastify plugin: sign-in, buying and sell requests,
 * catalogue, prices, feed, alerts and staff accounts. Two hooks stand in front of the handlers:
 * one stops start-up when a route does not say who may call it, the other turns the cookie into a
 * session and checks token and role. A change usually follows one path: read the body, note the
 * state before, change a store, tell listeners where needed, then write an audit entry. The
 * sign-in guard and password queue are made once per `consoleRoutes` call and shared by its
 * requests. Hooks must be added before the routes they cover.
 */
import { timingSafeEqual } from "node:crypto";
import cookie from "@fastify/cookie";
import { normalizeIP } from "@fastify/rate-limit";
import { isMarketOpen, zonedMoment } from "@velmora/rules/market_hours";
import { matchesSearch, type SearchedOrder } from "@velmora/rules/order_search";
import { ORDER_STATUSES } from "@velmora/rules/orders";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { alertLadder, LADDER_STEP } from "../alerts/alert_ladder.js";
import { purgeAlerts, readPurgeRequest } from "../alerts/alert_purge.js";
import { HttpError, notFound } from "../http/errors.js";
import { declareRouteClass } from "../http/route_class.js";
import { asObject, has, queryText, readValue } from "../http/validate.js";
import { writeJson } from "../json.js";
import { readPerSecond, readQuote } from "../routes/feed_input.js";
import { readOrderStatus, readStatusFilter } from "../routes/shop_input.js";
import type { Services } from "../services.js";
import type { JsonRecord } from "../store/collection.js";
import { isToldStatus, TOLD_STATUSES } from "../store/customer_messages.js";
import { MAX_PICTURE_BYTES, PICTURE_TYPES, PictureRefused } from "../store/media_store.js";
import { type RecordKind, recordOperations } from "../store/record_operations.js";
import type { SellStatus } from "../store/sell_store.js";
import { ownerChecklist } from "./owner_checklist.js";
import { PasswordQueue, QueueFull } from "./password_queue.js";
import { SignInGuard, type SignInLimits } from "./sign_in_guard.js";
import {
  type ConsoleSession,
  checkNewPassword,
  type SecondFactorRefusal,
  type StaffRole,
} from "./staff_store.js";

/**
 * Both the prefix of the routes and the path of the session cookie, so the browser sends the
 * cookie to these addresses and not to the rest of the site.
 */
export const CONSOLE_API = "/api/v1/console";
export const SESSION_COOKIE = "console_session";
/**
 * Lower case on purpose: Node lower-cases incoming header names, so a lookup with capitals would
 * find nothing.
 */
export const CSRF_HEADER = "x-csrf-token";

/** Who may call a console route: anyone (sign-in), any signed-in account, or owners only. */
export type ConsoleAccess = "public" | "signed-in" | StaffRole;

/**
 * Teaches TypeScript the two fields this plugin adds to Fastify: the access level in a route's
 * config, and the session on a request.
 */
declare module "fastify" {
  interface FastifyContextConfig {
    /** Set on every console route; the session hook refuses a route without it. */
    console?: ConsoleAccess;
  }
  interface FastifyRequest {
    /**
     * Null until the `onRequest` hook has found a session, and it stays null on public routes, so
     * code there must not read it.
     */
    consoleSession: ConsoleSession | null;
  }
}

export interface ConsoleOptions {
  /**
   * The one clock for the sign-in guard, the market view and the alert overview, so a test that
   * sets it moves all three together.
   */
  now: () => Date;
  limits?: SignInLimits;
  /** Password checks at once, and how many more may wait for one. */
  passwordChecks?: { atOnce: number; waiting: number };
  /** Waits out a sign-in's slowdown; tests give their own. */
  sleep?: (ms: number) => Promise<void>;
}

/**
 * The methods whose requests must carry the CSRF token. A GET passes without one, so a route that
 * changes something must not be a GET.
 */
const WRITES = new Set(["POST", "PUT", "PATCH", "DELETE"]);
// How wide one rung of the alert ladder is, in US dollars per troy ounce.

/** A page of requests: `limit` (1–1000) of them, starting after the one `before` names. */
function readPage(query: unknown): { limit?: number; before?: string } {
  const limit = queryText(query, "limit");
  const before = queryText(query, "before", 64);
  // An absent or empty query key leaves its field out instead of setting it to undefined, so
  // spreading the page over a filter adds only what was asked for.
  const page: { limit?: number; before?: string } = {};
  if (limit) {
    const n = Number(limit);
    // Written as a negated test so that NaN fails too: "abc" becomes NaN and is refused, as are
    // "0", "2.5" and "1001", while "50" passes.
    if (!(Number.isInteger(n) && n >= 1 && n <= 1000))
      throw new HttpError(400, 'The query key "limit" must be a whole number from 1 to 1000');
    page.limit = n;
  }
  if (before) page.before = before;
  return page;
}

/** A catch-up read's moment, in the form the store keeps (`toISOString`), so text order is time order. */
function readSince(query: unknown): string | undefined {
  const since = queryText(query, "since");
  if (!since) return undefined;
  const at = new Date(since);
  // Must come before `toISOString`, which throws a RangeError on an invalid date; the caller gets
  // a 400 that names the key instead.
  if (Number.isNaN(at.getTime())) throw new HttpError(400, 'The query key "since" must be a time');
  // Turns any offset into UTC: a time given as 12:00+02:00 comes out as 10:00:00.000Z, which
  // compares correctly as text with other times in that form.
  return at.toISOString();
}

/**
 * What the person signing in reads. The Record type makes a new refusal reason a compile error
 * until it has a text here and a note below.
 */
const SECOND_FACTOR_TEXTS: Record<SecondFactorRefusal, string> = {
  secondFactorRequired: "Enter the code from your authenticator app, or a recovery code",
  secondFactorWrong: "The code is wrong or already used; enter the current one",
  secondFactorUnreadable:
    "The second factor cannot be read on this backend (its key file is missing); ask the dealer to run staff reset",
};
/**
 * The short form of the same reasons, for the audit log.
 */
const SECOND_FACTOR_NOTES: Record<SecondFactorRefusal, string> = {
  secondFactorRequired: "code asked for",
  secondFactorWrong: "wrong code",
  secondFactorUnreadable: "key file missing",
};

/**
 * A function rather than one shared error, so each refusal carries the stack trace of its own
 * request.
 */
const unauthorized = () => new HttpError(401, "Sign in first");
const forbidden = () => new HttpError(403, "Only an owner may do this");

/** The dealer console's API under /api/v1/console: cookie sessions, CSRF token on every change, roles. */
export function consoleRoutes(services: Services, options: ConsoleOptions) {
  const { admin, store, shop, alerts, feed, updates, staff } = services;
  const records = recordOperations(services);
  // Lives as long as the plugin, not the request: failures counted in one sign-in must still be
  // known at the next.
  const guard = new SignInGuard(options.now, options.limits);
  // One queue for sign-ins and password changes alike, so together they stay within the same
  // number of checks at once. Left-out options go in as undefined.
  const checks = new PasswordQueue(options.passwordChecks?.atOnce, options.passwordChecks?.waiting);
  const sleep = options.sleep ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));

  return async (app: FastifyInstance) => {
    declareRouteClass(app, "console");
    // Comes before the `onRequest` hook below because hooks run in the order they were added: the
    // cookie plugin fills `request.cookies` in its own hook, and the session lookup needs it
    // filled.
    await app.register(cookie);
    // Declares the field before any request exists, so that each request starts without a session.
    app.decorateRequest("consoleSession", null);

    // Runs as each later route is registered, so a forgotten access level stops the start-up
    // instead of showing up at the first request. Routes added above this hook would escape it.
    app.addHook("onRoute", (route) => {
      if (!route.config?.console)
        throw new Error(`The console route ${route.url} does not say who may call it`);
    });

    // Checks in a fixed order: a session first (401), then the CSRF token on writes (403), then
    // the role (403). The token belongs to the session, so it cannot be checked before the session
    // is known.
    app.addHook("onRequest", async (request) => {
      const access = request.routeOptions.config.console;
      // Public routes leave here, before the token check, because a visitor who has not signed in
      // has no token to send yet.
      if (access === "public") return;
      const secret = request.cookies[SESSION_COOKIE];
      const session = secret ? staff.session(secret) : undefined;
      // A missing cookie and one that matches no session get the same answer, so the page has one
      // case to handle: show the sign-in form.
      if (!session) throw unauthorized();
      request.consoleSession = session;
      if (WRITES.has(request.method) && !sameText(request.headers[CSRF_HEADER], session.csrf)) {
        throw new HttpError(403, "The request lacks the console's CSRF token; reload the page");
      }
      // Only "owner" asks for more than a session; at this point "staff" and "signed-in" let the
      // same accounts through.
      if (access === "owner" && session.role !== "owner") throw forbidden();
    });

    /** The signed-in account, which every route but sign-in has (the hook refused the rest). */
    const who = (request: FastifyRequest) => request.consoleSession!.staff;
    // Takes the name from the session, never from the body, and the address in the same normalized
    // form that sign-in uses, so entries from both can be matched. Handlers call it after the
    // change, so a change that throws leaves no entry claiming it happened.
    const audit = (
      request: FastifyRequest,
      action: string,
      change: { target?: string; before?: unknown; after?: unknown } = {},
    ) => staff.audit({ staff: who(request), action, address: normalizeIP(request.ip), ...change });

    // Wraps the access level in the route options, where Fastify keeps it as `config` for both
    // hooks to read.
    const route = (access: ConsoleAccess) => ({ config: { console: access } });
    const PUBLIC = route("public");
    const SIGNED_IN = route("signed-in");
    const STAFF = route("staff");
    const OWNER = route("owner");

    // The steps run from cheap to costly: check the input's form, ask the guard, wait out a
    // slowdown, and only then spend a password check. Each way out either throws or opens a
    // session, and tells the guard first when the attempt should count.
    app.post(`${CONSOLE_API}/sign-in`, PUBLIC, async (request, reply) => {
      const body = asObject(request.body);
      const name = readValue("name", body.name, { kind: "text", nonEmpty: true, max: 100 }) as string;
      const password = readValue("password", body.password, {
        kind: "text",
        nonEmpty: true,
        max: 200,
      }) as string;
      // A null code counts as no code, so a form may send the field whether or not it was filled
      // in.
      const code =
        body.code === undefined || body.code === null
          ? undefined
          : (readValue("code", body.code, { kind: "text", max: 20 }) as string);
      const address = normalizeIP(request.ip);
      // Writes each result to both the audit log and the server log. The name is the one typed, as
      // no session exists yet, so it need not belong to an account.
      const outcome = (action: string, note?: string) => {
        staff.audit({ staff: name, action, address, ...(note ? { after: { note } } : {}) });
        request.log.info({ staff: name, address, outcome: action }, "console sign-in");
      };
      // Always throws, as its return type `never` says. The guard decides whether this refusal
      // gets an audit entry, so a long run of refusals need not write one for each request.
      const refuse = (seconds: number, note: string): never => {
        if (guard.noteRefusal(address)) outcome("sign-in.refused", note);
        throw new HttpError(429, `Too many sign-in attempts; try again in ${seconds} s`, {
          "Retry-After": String(seconds),
        });
      };
      // Two kinds of answer: "wait" ends the request with a 429 and no password check, otherwise
      // `delayMs` holds it back for a while and lets it go on.
      const verdict = guard.verdict(name, address);
      if (verdict.kind === "wait") refuse(verdict.seconds, "too many failures");
      else if (verdict.delayMs > 0) await sleep(verdict.delayMs);
      let opened: Awaited<ReturnType<typeof staff.signIn>>;
      try {
        // The priority is worked out here, after the sleep, so it reflects what the guard knows at
        // the moment of queueing.
        opened = await checks.run(() => staff.signIn(name, password, code), guard.priority(name, address));
      } catch (error) {
        // A full queue says nothing about the password, so it is answered with a one-second wait
        // and never counted as a failure. Other errors pass on unchanged.
        if (error instanceof QueueFull) refuse(1, "too many sign-ins at once");
        throw error;
      }
      // The reply does not say which of the two was wrong; the guard is told before the throw so
      // that the next attempt meets the new count.
      if (!opened) {
        guard.failed(name, address);
        outcome("sign-in.failed");
        throw new HttpError(401, "The name or password is wrong");
      }
      if ("refused" in opened) {
        // Asking for the code is not a failure; a wrong code counts like a wrong password.
        if (opened.refused !== "secondFactorRequired") guard.failed(name, address);
        outcome("sign-in.second-factor", SECOND_FACTOR_NOTES[opened.refused]);
        // The reason goes out beside the text, so the page can decide to show the code field
        // without comparing sentences.
        throw new HttpError(401, SECOND_FACTOR_TEXTS[opened.refused], {}, { reason: opened.refused });
      }
      // Reached only once password and second factor have both passed. Clearing earlier would let
      // a right password wipe out the count of wrong codes.
      guard.succeeded(name, address);
      outcome("sign-in.ok");
      // Page scripts cannot read an httpOnly cookie, which is why the CSRF token travels in the
      // reply body. With no expiry given, the browser treats it as a session cookie. `secure`
      // follows the protocol Fastify sees, so the console also works over plain http.
      reply.setCookie(SESSION_COOKIE, opened.secret, {
        path: CONSOLE_API,
        httpOnly: true,
        sameSite: "strict",
        secure: request.protocol === "https",
      });
      return sessionBody(opened.session, staff.hasSecondFactor(name));
    });

    // Lets a reloaded page get its CSRF token and role back from the cookie alone, without signing
    // in again.
    app.get(`${CONSOLE_API}/session`, SIGNED_IN, async (request) =>
      sessionBody(request.consoleSession!, staff.hasSecondFactor(who(request))),
    );

    // The signed-in account sets up its own second factor: a secret to scan, then a first code.
    app.post(`${CONSOLE_API}/second-factor`, SIGNED_IN, async (request) => {
      const setup = staff.beginSecondFactor(who(request));
      // Names the account only. The setup in the reply holds the secret and must not end up in the
      // audit log.
      audit(request, "second-factor.begin", { target: who(request) });
      return setup;
    });
    app.post(`${CONSOLE_API}/second-factor/confirm`, SIGNED_IN, async (request) => {
      const code = readValue("code", asObject(request.body).code, { kind: "text", nonEmpty: true, max: 20 });
      // The recovery codes go into this reply and are kept out of the audit entry below.
      const recoveryCodes = staff.confirmSecondFactor(who(request), code as string);
      audit(request, "second-factor.on", { target: who(request) });
      return { recoveryCodes };
    });

    // Anyone signed in changes their own password, knowing the current one.
    app.post(`${CONSOLE_API}/password`, SIGNED_IN, async (request) => {
      const body = asObject(request.body);
      const current = readValue("current", body.current, {
        kind: "text",
        nonEmpty: true,
        max: 200,
      }) as string;
      const next = readValue("next", body.next, { kind: "text", nonEmpty: true, max: 200 }) as string;
      // Runs before the queue, so a new password that breaks the rules is turned down without
      // using a password check.
      checkNewPassword(current, next);
      const name = who(request);
      const address = normalizeIP(request.ip);
      let changed: boolean;
      try {
        changed = await checks.run(
          () => staff.changePassword(name, current, next, request.cookies[SESSION_COOKIE]!),
          guard.priority(name, address),
        );
      } catch (error) {
        // Answers 503 where sign-in answers 429: the caller is already signed in and has done
        // nothing too often.
        if (error instanceof QueueFull)
          throw new HttpError(503, "Too many password checks at once; try again");
        throw error;
      }
      // A 403 and not a 401, because the session is still good and the page should not send the
      // person back to the sign-in form.
      if (!changed) throw new HttpError(403, "The current password is wrong");
      audit(request, "staff.password", { target: name });
      return { changed: true };
    });

    app.post(`${CONSOLE_API}/sign-out`, SIGNED_IN, async (request, reply) => {
      // Ends the session on the server first, so the secret stops working even if the browser
      // keeps the cookie. Clearing needs the same path the cookie was set with, or the browser
      // would leave it in place.
      staff.signOut(request.cookies[SESSION_COOKIE]!);
      reply.clearCookie(SESSION_COOKIE, { path: CONSOLE_API });
      return { signedOut: true };
    });

    // Buying requests as they are placed or change, as server-sent events.
    app.get(`${CONSOLE_API}/events`, STAFF, async (request, reply) => streamOrders(request, reply));

    // Each pending request carries the other pending ones from its client address, so staff see one
    // address holding stock through many customers.
    app.get(`${CONSOLE_API}/orders`, STAFF, async (request) => {
      // Worked out once for the whole list and looked up by request id below, rather than once per
      // row.
      const sameAddress = shop.pendingFromSameAddress(admin);
      const page = readPage(request.query);
      // A search reads every request (a year's are a few thousand rows), then answers a page of hits.
      const search = queryText(request.query, "q", 200)?.trim();
      const filter = {
        user: queryText(request.query, "user") || undefined,
        status: readStatusFilter(request.query),
        since: readSince(request.query),
      };
      // With a search, `limit` must count hits and not rows read, so the page is left out of the
      // filter and the cut comes after matching. Without a limit, `slice(0, undefined)` keeps
      // every hit.
      const orders = search
        ? shop
            .allOrders(admin, filter)
            .filter((order) => matchesSearch(order as unknown as SearchedOrder, search))
            .slice(0, page.limit)
        : shop.allOrders(admin, { ...filter, ...page });
      return orders.map((order) => {
        const others = sameAddress.get(order._id as string);
        // Adds the list to a copy, so the store's own record is not given a field that belongs to
        // this view only. A request with no neighbours has no `sameAddress` key at all.
        return others && others.length > 0 ? { ...order, sameAddress: others } : order;
      });
    });
    // Rejects, in one step, every other pending request from the address this one came from.
    app.post<{ Params: { id: string } }>(
      `${CONSOLE_API}/orders/:id/release-same-address`,
      STAFF,
      async (request) => {
        const order = shop.order(request.params.id);
        // Another dealer's request gets the same 404 as one that does not exist.
        if (!order || order.admin !== admin) throw notFound("Buying request not found");
        // The list is fixed before the first move, since each rejection changes what is pending.
        // It leaves out the request named in the address, which keeps its status.
        const others = shop.pendingFromSameAddress(admin).get(request.params.id) ?? [];
        // Nothing here awaits, so no other request in this process can slip in between reading the
        // list and the last move. Each rejected request gets its own audit entry.
        const released = others.map((id) => {
          const after = shop.moveOrder(id, "Rejected", "dealer");
          audit(request, "order.status", {
            target: String(after.reference ?? id),
            before: { OrderStatus: "Pending" },
            after: { OrderStatus: after.OrderStatus },
          });
          return after;
        });
        return { released };
      },
    );
    app.patch<{ Params: { id: string } }>(`${CONSOLE_API}/orders/:id`, STAFF, async (request) => {
      const status = readOrderStatus(request.body);
      const before = shop.order(request.params.id);
      // Checked before the move, so an id from another dealer is turned away while nothing has
      // changed yet.
      if (!before || before.admin !== admin) throw notFound("Buying request not found");
      const after = shop.moveOrder(request.params.id, status, "dealer");
      // Staff and customers name a request by its reference, so the log does too.
      audit(request, "order.status", {
        target: String(after.reference ?? request.params.id),
        before: { OrderStatus: before.OrderStatus },
        after: { OrderStatus: after.OrderStatus },
      });
      return after;
    });

    // Customers' holdings (with `user`, one customer's), and what they offer to sell back.
    app.get(`${CONSOLE_API}/holdings`, STAFF, async (request) =>
      services.holdings.all({ user: queryText(request.query, "user") || undefined }),
    );
    app.get(`${CONSOLE_API}/sell-requests`, STAFF, async () => services.sells.all(admin));
    app.patch<{ Params: { id: string } }>(`${CONSOLE_API}/sell-requests/:id`, STAFF, async (request) => {
      const status = readValue("status", asObject(request.body).status, { kind: "text", max: 20 });
      const before = services.sells.get(request.params.id);
      const after = services.sells.decide(request.params.id, admin, status as SellStatus);
      audit(request, "sell-request.status", {
        target: request.params.id,
        before: { status: before?.status },
        after: { status: after.status },
      });
      return after;
    });
    // Whether the app shows My Gold; it does unless the dealer turns it off.
    const myGold = () => ({ myGold: store.profile.getRow(admin)?.myGold !== 0 });
    app.get(`${CONSOLE_API}/my-gold`, STAFF, async () => myGold());
    app.patch(`${CONSOLE_API}/my-gold`, OWNER, async (request) => {
      // A missing profile row or field counts as on, since only a stored 0 means off.
      const before = myGold();
      // The reply is read back from the profile afterwards, so it shows what was stored and not
      // what was asked for.
      store.profile.update(admin, { myGold: asObject(request.body).myGold });
      audit(request, "my-gold.switch", { before, after: myGold() });
      return myGold();
    });

    // Declares the list route and just those changes that are named; one left out has no route.
    // `kind` serves as the key of the operations, the address and the audit prefix: "news" gives
    // `/news` and "news.create".
    const crud = (kind: RecordKind, access: ConsoleAccess, changes: ("create" | "update" | "remove")[]) => {
      const operations = records[kind];
      const path = `${CONSOLE_API}/${kind}`;
      // The list has the same access as the changes, so the kinds only owners may edit are also
      // listed for owners only.
      app.get(path, route(access), async () => operations.list());
      if (changes.includes("create")) {
        app.post(path, route(access), async (request) => {
          const after = operations.create(request.body);
          audit(request, `${kind}.create`, { target: String(after._id ?? ""), after });
          return after;
        });
      }
      if (changes.includes("update")) {
        app.patch<{ Params: { id: string } }>(`${path}/:id`, route(access), async (request) => {
          // The operation itself returns both states, so the audit entry does not depend on a
          // separate read beforehand.
          const { before, after } = operations.update(request.params.id, request.body);
          audit(request, `${kind}.update`, { target: request.params.id, before, after });
          return after;
        });
      }
      if (changes.includes("remove")) {
        app.delete<{ Params: { id: string } }>(`${path}/:id`, route(access), async (request) => {
          const { before, result } = operations.remove(request.params.id);
          audit(request, `${kind}.delete`, { target: request.params.id, before, after: result });
          return result;
        });
      }
    };
    crud("news", "staff", ["create", "update", "remove"]);
    // Without "update" here, a gold news entry is corrected by removing it and creating another.
    crud("gold-news", "staff", ["create", "remove"]);
    crud("categories", "owner", ["create", "update", "remove"]);
    crud("products", "owner", ["create", "update", "remove"]);
    crud("banners", "owner", ["create", "update", "remove"]);

    // A picture for the catalogue: the bytes themselves as the body; the media store checks what they are.
    app.addContentTypeParser(
      [...Object.values(PICTURE_TYPES), "application/octet-stream"],
      { parseAs: "buffer", bodyLimit: MAX_PICTURE_BYTES },
      (_request, body, done) => done(null, body),
    );
    app.post(`${CONSOLE_API}/media`, OWNER, async (request) => {
      // A JSON body reaches this point as a parsed object, not a buffer, because Fastify's own
      // JSON parser still handles that type.
      if (!Buffer.isBuffer(request.body)) throw new HttpError(415, "Send the picture itself as the body");
      try {
        const path = services.media.storeMedia(request.body);
        audit(request, "media.upload", { target: path, after: { path } });
        return { path };
      } catch (error) {
        // Only the store's own refusals become client errors: "too large" gives 413, "too many
        // pixels" gives 422. Anything else, such as a full disk, stays a server error.
        if (!(error instanceof PictureRefused)) throw error;
        throw new HttpError(
          { empty: 400, "too large": 413, "not a picture": 415, "too many pixels": 422 }[error.reason],
          error.message,
        );
      }
    });

    app.get(`${CONSOLE_API}/messages`, STAFF, async () => records.messages.list());
    // A message to every customer's inbox, and on request a push to every phone that has set an alert.
    app.post(`${CONSOLE_API}/messages`, STAFF, async (request) => {
      const body = asObject(request.body);
      const push = has(body, "push") ? (readValue("push", body.push, { kind: "bool" }) as boolean) : false;
      // Takes the flag out of the body so that the record operation sees only the message's own
      // fields.
      const { push: _push, ...message } = body;
      // Stored before anything is pushed, so a customer who opens the app from the push can
      // already find the message in the inbox.
      const after = records.messages.create(message);
      let pushed = 0;
      if (push) {
        // A phone with three alerts has its token listed three times; the set makes that one push.
        const tokens = new Set(alerts.listAll(admin, {}).map((alert) => String(alert.token)));
        const title = String(store.profile.get(admin)?.company_name ?? "Message");
        const data = { title, body: String(after.message), isAlarm: "false" };
        const messages = [...tokens].map((token) => ({ token, data }));
        // `sendAll` is optional on the push service; without it the messages go out one call each,
        // all at the same time.
        if (services.push.sendAll) await services.push.sendAll(messages);
        else await Promise.all(messages.map((one) => services.push.send(one.token, one.data)));
        // Counts the messages handed to the push service, not those that reached a phone.
        pushed = messages.length;
      }
      audit(request, "messages.create", { target: String(after._id), after: { ...after, pushed } });
      return { ...after, pushed };
    });
    app.delete<{ Params: { id: string } }>(`${CONSOLE_API}/messages/:id`, STAFF, async (request) => {
      const { before, result } = records.messages.remove(request.params.id);
      audit(request, "messages.delete", { target: request.params.id, before, after: result });
      return result;
    });

    // Answers everything the price page needs in one read. Missing values become null because JSON
    // drops keys that are undefined.
    app.get(`${CONSOLE_API}/prices`, OWNER, async () => ({
      spreads: store.spreadRecord(admin) ?? null,
      retailPrices: store.retailPriceList(admin),
      commodities: store.commodityList(admin),
      products: previewProducts(records.products.list()),
      gold: feed.latestQuote("gold") ?? null,
      silver: feed.latestQuote("silver") ?? null,
    }));
    app.patch(`${CONSOLE_API}/spreads`, OWNER, async (request) => {
      const before = store.spreadRecord(admin);
      const after = store.updateSpreads(admin, request.body);
      // Stops before the notice and the audit entry, so listeners are not told of a change that
      // did not happen.
      if (!after) throw notFound("No spreads set");
      // Comes after the store has the new spreads, so a listener that reads them on this notice
      // gets the new ones.
      updates.notify(admin, "spreadRerender");
      audit(request, "spreads.update", { before, after });
      return after;
    });
    // How far a retail price may move from the last one before the owner must confirm it.
    const guardShare = () => store.moveShare(admin);
    app.get(`${CONSOLE_API}/price-guard`, OWNER, async () => ({ share: guardShare() }));
    app.put(`${CONSOLE_API}/price-guard`, OWNER, async (request) => {
      const share = readValue("share", asObject(request.body).share, {
        kind: "integer",
        min: 1,
        max: 100,
      }) as number;
      // Read before the new share is set; afterwards the old value could no longer be logged.
      const before = { share: guardShare() };
      store.setMoveShare(admin, share);
      audit(request, "price-guard.update", { before, after: { share } });
      return { share };
    });

    // Shared by the price update and the revert, which differ in the action they log. Revert
    // searches for exactly those two action names, so renaming one means changing its search too.
    const setRetail = (
      request: FastifyRequest,
      purity: string,
      patch: Record<string, unknown>,
      action: string,
    ) => {
      // More than a record for readers: this entry is what a later revert puts back, so it must be
      // read before the price is set and must keep `livePrice`.
      const before = store.retailPriceList(admin).find((entry) => entry.purity === purity);
      const after = store.setRetailPrice(admin, purity, patch);
      if (!after) throw notFound("No retail price for that purity (24K, 22K, 21K or 18K)");
      updates.notify(admin, "retailRerender");
      audit(request, action, { target: purity, before, after });
      return after;
    };
    app.put<{ Params: { purity: string } }>(
      `${CONSOLE_API}/retail-prices/:purity`,
      OWNER,
      async (request) => {
        const { purity } = request.params;
        const body = asObject(request.body);
        const confirmed =
          has(body, "confirm") && readValue("confirm", body.confirm, { kind: "bool" }) === true;
        // The store returns the refusal instead of throwing it, and it is thrown on the next line.
        // With `confirm: true` the question is not asked; `confirm: false` counts the same as
        // leaving it out.
        const refusal = confirmed ? undefined : store.retailMoveRefusal(admin, purity, body.livePrice);
        if (refusal) throw refusal;
        // The confirmation belongs to this request, not to the price, so it is removed before the
        // rest goes to the store.
        const { confirm: _confirm, ...patch } = body;
        return setRetail(request, purity, patch, "retail-price.update");
      },
    );
    // Puts back the retail price the last change replaced (a revert is a change too: twice is a redo).
    app.post(`${CONSOLE_API}/retail-prices/revert`, OWNER, async (request) => {
      // `find` takes the first match, so this relies on the log listing the newest entry first. If
      // a price went from 100 to 110, a revert restores 100 and logs 110 as its `before`; the next
      // revert then finds that entry and restores 110.
      const last = staff
        .auditLog(500)
        .find((entry) => entry.action === "retail-price.update" || entry.action === "retail-price.revert");
      const before = last?.before as { livePrice?: unknown } | null | undefined;
      // Covers three cases with one 409: no price change among the entries read, an entry without
      // a purity, and a first price that replaced nothing.
      if (!last?.target || before?.livePrice === undefined)
        throw new HttpError(409, "No price change to revert");
      // Goes straight to `setRetail`, so putting a price back never asks for a confirmation,
      // however far it moves.
      return setRetail(request, last.target, { livePrice: String(before.livePrice) }, "retail-price.revert");
    });

    app.get(`${CONSOLE_API}/market`, STAFF, async () => {
      // Taken once, so the local time, the open state and both quote ages describe the same
      // moment.
      const now = options.now();
      const zone = store.timeZone(admin);
      // A quote from 2 seconds ago gives 2000; one stamped slightly ahead of this clock gives 0
      // rather than a negative age; no quote gives null.
      const age = (time: string | undefined) => (time ? Math.max(0, now.getTime() - Date.parse(time)) : null);
      const status = feed.status();
      // Feed nodes are optional, and without them the list is empty. Their fields are picked by
      // name, so one added to a node later does not reach the page by itself.
      return {
        timeZone: zone,
        localTime: zonedMoment(now, zone),
        open: isMarketOpen(now, zone),
        feed: {
          ...status,
          goldAgeMs: age(feed.latestQuote("gold")?.time),
          silverAgeMs: age(feed.latestQuote("silver")?.time),
        },
        nodes: (services.feedNodes?.list() ?? []).map(({ id, url, port, pid, clients }) => ({
          id,
          url,
          port,
          pid,
          clients,
        })),
        updateListeners: updates.listeners(admin),
      };
    });
    app.patch(`${CONSOLE_API}/market`, OWNER, async (request) => {
      const body = asObject(request.body);
      const zone = readValue("time_zone", body.time_zone, { kind: "text", nonEmpty: true, max: 64 });
      const before = { time_zone: store.profile.get(admin)?.time_zone ?? null };
      const profile = store.profile.update(admin, { time_zone: zone });
      // Called after the update, so whatever reacts to it reads the new time zone.
      services.profileChanged();
      audit(request, "market.time-zone", { before, after: { time_zone: profile?.time_zone ?? null } });
      // Asks the store again instead of repeating the body, so the page shows the zone that is
      // really in use.
      return { timeZone: store.timeZone(admin) };
    });
    app.post(`${CONSOLE_API}/feed/pause`, OWNER, async (request) => {
      // Kept from before the pause, so the audit entry shows whether the feed was running or had
      // already been stopped.
      const before = feed.status().running;
      feed.pause();
      audit(request, "feed.pause", {
        before: { running: before },
        after: { running: feed.status().running },
      });
      return feed.status();
    });
    app.post(`${CONSOLE_API}/feed/resume`, OWNER, async (request) => {
      const before = feed.status();
      feed.resume(readPerSecond(request.body));
      const after = feed.status();
      audit(request, "feed.resume", {
        before: { running: before.running, perSecond: before.perSecond },
        after: { running: after.running, perSecond: after.perSecond },
      });
      return after;
    });
    app.post(`${CONSOLE_API}/quote`, OWNER, async (request) => {
      const quote = readQuote(request.body);
      // Read before publishing, because the new quote may take its place as the latest one.
      const before = feed.latestQuote(quote.metal) ?? null;
      const published = feed.publishManual(quote);
      audit(request, "feed.quote", { target: quote.metal, before, after: published });
      return { published };
    });

    app.get(`${CONSOLE_API}/alerts`, STAFF, async () => alertOverview());

    // How customers are told of their requests' moves, in the dealer's words.
    app.get(`${CONSOLE_API}/order-texts`, OWNER, async () => services.customerMessages.texts(admin));
    app.put<{ Params: { status: string } }>(`${CONSOLE_API}/order-texts/:status`, OWNER, async (request) => {
      const { status } = request.params;
      // Also narrows `status` for TypeScript, which allows it as a key of the texts below.
      if (!isToldStatus(status)) throw notFound(`Customers are told of ${TOLD_STATUSES.join(", ")} only`);
      const text = readValue("text", asObject(request.body).text, { kind: "text", max: 500 }) as string;
      const before = services.customerMessages.texts(admin)[status];
      services.customerMessages.setText(admin, status, text);
      // Read back rather than copied from the body, so the log shows the wording now in force.
      const after = services.customerMessages.texts(admin)[status];
      audit(request, "orderTexts.update", { target: status, before, after });
      return services.customerMessages.texts(admin);
    });

    app.get(`${CONSOLE_API}/setup`, OWNER, async () => ({ missing: ownerChecklist(store, admin) }));
    app.post(`${CONSOLE_API}/alerts/purge`, OWNER, async (request) => {
      const asked = readPurgeRequest(request.body);
      const result = purgeAlerts(services, asked);
      // Here `before` holds what was asked for, not an earlier state, so the log shows the request
      // next to its result.
      audit(request, "alerts.purge", { before: asked, after: result });
      return result;
    });
    app.patch(`${CONSOLE_API}/alerts/settings`, OWNER, async (request) => {
      const body = asObject(request.body);
      const patch: Record<string, unknown> = {};
      // Copies these two keys only, so this route cannot change any other profile field. A key
      // that was not sent stays out of the patch and keeps its value.
      for (const key of ["alertPrice", "alertBand"] as const) if (has(body, key)) patch[key] = body[key];
      // A function because it is called on both sides of the update, and each call must read the
      // store afresh.
      const settings = () => {
        const { alertPrice, alertBand } = store.alertSettings(admin);
        return { alertPrice, alertBand };
      };
      const before = settings();
      // The profile's own field rules check the values and name the key they refuse.
      store.profile.update(admin, patch);
      audit(request, "alerts.settings", { before, after: settings() });
      return settings();
    });

    app.get(`${CONSOLE_API}/audit`, OWNER, async () => staff.auditLog());

    app.get(`${CONSOLE_API}/staff`, OWNER, async () => staff.list());
    app.post(`${CONSOLE_API}/staff`, OWNER, async (request) => {
      const body = asObject(request.body);
      const { account, password } = await staff.add(body.name, body.role);
      // Logs the account without the password, which appears only in the reply to the owner who
      // added the account.
      audit(request, "staff.add", { target: account.name, after: account });
      return { ...account, password };
    });
    app.delete<{ Params: { name: string } }>(`${CONSOLE_API}/staff/:name`, OWNER, async (request) => {
      // As only owners reach this route, refusing self-removal means that the owner who is calling
      // always remains.
      if (request.params.name === who(request))
        throw new HttpError(409, "You cannot remove your own account");
      const before = staff.remove(request.params.name);
      audit(request, "staff.remove", { target: before.name, before });
      return before;
    });
    app.post<{ Params: { name: string } }>(`${CONSOLE_API}/staff/:name/reset`, OWNER, async (request) => {
      const { account, password } = await staff.reset(request.params.name);
      // Logs whose password was reset and nothing about the new one.
      audit(request, "staff.reset", { target: account.name });
      return { ...account, password };
    });
  };

  // Keeps the response open and writes an event for each order change until the client leaves or
  // the session ends. The access hook has already run, so the cookie is known to be there.
  function streamOrders(request: FastifyRequest, reply: FastifyReply): void {
    const secret = request.cookies[SESSION_COOKIE]!;
    // Tells Fastify to leave the reply alone. From here on, headers, body and ending are this
    // function's own work on the raw response.
    reply.hijack();
    const out = reply.raw;
    // `no-store` keeps events out of caches, and `X-Accel-Buffering` asks nginx to pass each one
    // on at once instead of collecting them.
    out.writeHead(200, {
      "Content-Type": "text/event-stream; charset=utf-8",
      "Cache-Control": "no-store",
      Connection: "keep-alive",
      "X-Accel-Buffering": "no",
    });
    // Tells the browser to reconnect 2000 ms after a lost connection. The empty line ends the
    // block, as it does after each event.
    out.write("retry: 2000\n\n");
    // Uses two constants declared further down, which works because it is only called once both
    // are set. It can run twice, when a session has ended and again when the connection then
    // closes, so whatever it calls must tolerate that.
    const stop = () => {
      unsubscribe();
      clearInterval(keepAlive);
      out.end();
    };
    const unsubscribe = shop.onOrderChange((order) => {
      // The subscription reports orders of every dealer, so the others are dropped here.
      if (order.admin !== admin) return;
      // A session that ended (sign-out, a reset, a day idle) gets nothing more.
      if (!staff.session(secret)) {
        stop();
        return;
      }
      out.write(`event: order\ndata: ${writeJson(order)}\n\n`);
    });
    // Proxies close a silent connection; a comment line keeps it open.
    const keepAlive = setInterval(() => out.write(": keep-alive\n\n"), 25_000);
    // Without this, an open stream's timer alone would keep the process from exiting.
    keepAlive.unref();
    // The normal way a stream ends: the page is closed or the network drops. Without it, each
    // visit would leave a subscription and a timer behind.
    request.raw.on("close", stop);
  }

  /** Pending alerts per metal as a ladder of price levels around the current bid, what fired today, what is stuck. */
  function alertOverview() {
    const now = options.now();
    const zone = store.timeZone(admin);
    // The date in the dealer's time zone, not the server's: at 22:30 UTC, a zone three hours ahead
    // is already on the next day.
    const today = zonedMoment(now, zone).date;
    // Read once, so the ladders and today's list are drawn from the same set of alerts.
    const all = alerts.listAll(admin, {});
    const metals = (["Gold", "Silver"] as const).map((metal) => {
      // The price the alerts compare: the feed's bid or the dealer's, as the dealer has chosen.
      const bid = services.watcher.currentBid(metal) ?? null;
      const step = LADDER_STEP[metal];
      // The bid is null while there is no price, and the ladder is still asked for, so the alerts'
      // metal does not vanish from the page.
      return { metal, bid, step, ...alertLadder(all, metal, bid, step) };
    });
    // Alerts without a `firedAt` fall back to the time of their last update; with neither, the
    // result is an empty text.
    const firedAt = (alert: JsonRecord) => String(alert.firedAt ?? alert.updatedAt ?? "");
    // The fired flag is tested first, so the dates of alerts that are still waiting are never
    // looked at.
    const firedToday = all
      .filter((alert) => alert.isMessageSented && zonedMoment(new Date(firedAt(alert)), zone).date === today)
      .map((alert) => ({
        _id: alert._id,
        metal: alert.metal,
        amount: alert.amount,
        sortedBy: alert.sortedBy,
        firedAt: firedAt(alert),
        ...(alert.firedPrice !== undefined ? { firedPrice: alert.firedPrice } : {}),
      }));
    // A fired alert whose message the sender has not taken is one whose delivery failed; it is retried.
    const failures = alerts
      .outbox()
      .map((entry) => ({ alert: entry.alert, token: entry.token, body: entry.data.body }));
    // Picks the two fields the settings route can change, so reply and route stay in step.
    const { alertPrice, alertBand } = store.alertSettings(admin);
    return { metals, firedToday, failures, sentVia: services.push.via, settings: { alertPrice, alertBand } };
  }
}

/** A few product cards to preview prices on: one of each purity first, then the next ones. */
function previewProducts(products: JsonRecord[], count = 4): JsonRecord[] {
  // Only an exact `true` hides a product; one without the field counts as live.
  const live = products.filter((product) => product.isDeleted !== true);
  const picked: JsonRecord[] = [];
  const purities = new Set<unknown>();
  // First pass: one product for each purity, in list order. With A (24K), B (24K) and C (22K), it
  // picks A and C.
  for (const product of live) {
    if (picked.length < count && !purities.has(product.purity)) {
      purities.add(product.purity);
      picked.push(product);
    }
  }
  // Second pass: fills the places left with products not yet picked, compared as objects. In the
  // same example B follows, giving A, C, B. Fewer live products than `count` simply give a shorter
  // list.
  for (const product of live) if (picked.length < count && !picked.includes(product)) picked.push(product);
  return picked;
}

function sessionBody(session: ConsoleSession, secondFactor: boolean) {
  // The same shape after signing in and after a reload, so the page handles both alike. The
  // statuses come along so that the page offers the list the backend uses.
  return {
    name: session.staff,
    role: session.role,
    csrf: session.csrf,
    statuses: ORDER_STATUSES,
    secondFactor,
  };
}

function sameText(given: unknown, expected: string): boolean {
  // A header that was not sent is undefined, and that must count as a mismatch, not an error.
  if (typeof given !== "string") return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  // The lengths are compared first because `timingSafeEqual` throws when they differ. They are
  // byte lengths, not characters: "é" counts as two.
  return a.length === b.length && timingSafeEqual(a, b);
}
