import type { FastifyInstance, FastifyRequest } from "fastify";
import { type FirebaseTokens, looksLikeJwt } from "../auth/firebase_tokens.js";
import type { CustomerStore } from "../store/customer_store.js";
import { HttpError } from "./errors.js";
import { isAdminPath, isConsoleApiPath } from "./path.js";

declare module "fastify" {
  interface FastifyRequest {
    /** The customer the request's bearer belongs to, or null when it has no valid one. */
    customer: string | null;
  }
  interface FastifyContextConfig {
    /**
     * The route acts on the bearer's own records (it names a record, not a user): it needs a valid
     * bearer. Routes that name a user in the path, query or body are checked without this flag.
     */
    customer?: boolean;
  }
}

/** Where a new customer gets its anonymous session. */
export const SESSION_PATH = "/api/v1/user/anonymous";

// The keys by which a request names a customer, in its path parameters, query or JSON body.
const USER_KEYS = ["userId", "user"] as const;

export const unauthorized = () =>
  new HttpError(401, "Sign in first: send Authorization: Bearer with your session", {
    "WWW-Authenticate": "Bearer",
  });
export const forbidden = () => new HttpError(403, "This request names another customer");

/** Who a bearer secret belongs to: a session issued here, or a verified Firebase ID token (native builds). */
export type BearerResolver = (token: string) => Promise<string | null>;

/** Without a Firebase verifier only anonymous sessions count. */
export function bearerResolver(customers: CustomerStore, firebase?: FirebaseTokens): BearerResolver {
  return async (token) => {
    if (!looksLikeJwt(token)) return customers.sessionUser(token) ?? null;
    const uid = firebase && (await firebase.verify(token));
    return (uid && customers.firebaseUser(uid)) || null;
  };
}

/**
 * The one place that knows who a customer request comes from and whose data it may touch: every
 * request that names a customer (path, query or body) or whose route is flagged `customer` needs
 * that customer's own bearer, 401 without a valid one and 403 with another customer's.
 */
export function installCustomerAuth(app: FastifyInstance, customerOf: BearerResolver): void {
  app.decorateRequest("customer", null);

  app.addHook("onRequest", async (request) => {
    if (isAdminPath(request.url)) return;
    const token = bearerOf(request);
    if (token) request.customer = await customerOf(token);
  });

  app.addHook("preHandler", async (request) => {
    // The console's staff read every customer's requests under their own sessions.
    if (isAdminPath(request.url) || isConsoleApiPath(request.url)) return;
    const named = namedUsers(request);
    const flagged = request.routeOptions.config?.customer === true;
    if (named.length === 0 && !flagged) return;
    if (!request.customer) throw unauthorized();
    if (named.some((user) => user !== request.customer)) throw forbidden();
  });
}

/** The customer a user-scoped route acts for; the auth hook has already refused anyone else. */
export function ownerOf(request: FastifyRequest): string {
  if (!request.customer) throw unauthorized();
  return request.customer;
}

function bearerOf(request: FastifyRequest): string | undefined {
  const match = /^Bearer ([\x21-\x7e]{1,4096})$/.exec(request.headers.authorization ?? "");
  return match?.[1];
}

/**
 * Every customer the request names. An empty id names no one: the app asks with "" before its
 * sign-in has finished and gets an empty list.
 */
function namedUsers(request: FastifyRequest): unknown[] {
  const named: unknown[] = [];
  for (const source of [request.params, request.query, request.body]) {
    if (typeof source !== "object" || source === null || Array.isArray(source)) continue;
    for (const key of USER_KEYS) {
      if (!Object.hasOwn(source, key)) continue;
      const value = (source as Record<string, unknown>)[key];
      // A repeated query key names every one of its values.
      for (const one of Array.isArray(value) ? value : [value]) if (one !== "") named.push(one);
    }
  }
  return named;
}
