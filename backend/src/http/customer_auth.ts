import type { FastifyInstance, FastifyRequest } from "fastify";
import { type FirebaseTokens, looksLikeJwt } from "../auth/firebase_tokens.js";
import type { CustomerStore } from "../store/customer_store.js";
import { HttpError } from "./errors.js";
import { routePolicy } from "./route_class.js";

declare module "fastify" {
  interface FastifyRequest {
    /** The customer the request's bearer belongs to, or null when it has no valid one. */
    customer: string | null;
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
 * The one place that knows who a customer request comes from and whose data it may touch, by the
 * matched route's class (http/route_class.ts): a request that names a customer (path, query or
 * body), or any request to a "customer" route, needs that customer's own bearer, 401 without a
 * valid one and 403 with another customer's.
 */
export function installCustomerAuth(app: FastifyInstance, customerOf: BearerResolver): void {
  app.decorateRequest("customer", null);

  app.addHook("onRequest", async (request) => {
    if (routePolicy(request).bearer === "none") return;
    const token = bearerOf(request);
    if (token) request.customer = await customerOf(token);
  });

  app.addHook("preHandler", async (request) => {
    const { bearer } = routePolicy(request);
    if (bearer === "none") return;
    const { named, askedEmpty } = namedUsers(request);
    // The app's lists asked with "" before its sign-in has finished answer empty, without a bearer.
    const needed = named.length > 0 || (bearer === "required" && !askedEmpty);
    if (!needed) return;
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
function namedUsers(request: FastifyRequest): { named: unknown[]; askedEmpty: boolean } {
  const named: unknown[] = [];
  let askedEmpty = false;
  for (const source of [request.params, request.query, request.body]) {
    if (typeof source !== "object" || source === null || Array.isArray(source)) continue;
    for (const key of USER_KEYS) {
      if (!Object.hasOwn(source, key)) continue;
      const value = (source as Record<string, unknown>)[key];
      // A repeated query key names every one of its values.
      for (const one of Array.isArray(value) ? value : [value]) {
        if (one === "") askedEmpty = true;
        else named.push(one);
      }
    }
  }
  return { named, askedEmpty };
}
