import type { IncomingMessage } from "node:http";
import type { FastifyInstance, FastifyRequest, RouteOptions } from "fastify";
import { badRequest } from "./errors.js";

/**
 * What each kind of route gets from the shared hooks. Every route declares its class; the hooks
 * read it from the matched route, never from the path's text, so what the router matched and what
 * the checks decided can never disagree. A new kind of route is one more entry here.
 */
export const ROUTE_CLASSES = {
  /** Answers everyone alike; a bearer, when sent, only counts towards its customer's limits. */
  public: { cors: true, bearer: "optional", limits: "customer" },
  /** Works with one customer's data: needs that customer's bearer (http/customer_auth.ts). */
  customer: { cors: true, bearer: "required", limits: "customer" },
  /** The dealer's API: its own token, no CORS, its own loose limit. */
  admin: { cors: false, bearer: "none", limits: "admin" },
  /** The dealer console's API: staff cookie sessions (console/console_routes.ts), no CORS, no bearer. */
  console: { cors: false, bearer: "none", limits: "customer" },
} as const satisfies Record<string, RouteClassPolicy>;

export interface RouteClassPolicy {
  /** Open CORS headers, for an app served from another origin. */
  cors: boolean;
  /**
   * The customer bearer: "none" is not read; "optional" is read and checked against any customer
   * the request names; "required" besides refuses a request without one, but for the app's lists
   * asked with an empty id before its sign-in.
   */
  bearer: "none" | "optional" | "required";
  /** Which set of rate limits applies (http/limits.ts). */
  limits: "customer" | "admin";
}

export type RouteClass = keyof typeof ROUTE_CLASSES;

declare module "fastify" {
  interface FastifyContextConfig {
    /** Set on every route by its plugin's `declareRouteClass`; unset means public. */
    routeClass?: RouteClass;
  }
}

/** Gives every route registered after this call in `app`'s scope the class, unless it names its own. */
export function declareRouteClass(app: FastifyInstance, routeClass: RouteClass): void {
  app.addHook("onRoute", (route: RouteOptions) => {
    const declared = route.config?.routeClass ?? routeClass;
    route.config = {
      ...route.config,
      routeClass: declared,
      ...(ROUTE_CLASSES[declared].cors ? {} : { cors: false }),
    };
  });
}

/** The class of the route the request matched; an unmatched request (404) is public. */
export function routeClassOf(request: FastifyRequest): RouteClass {
  return request.routeOptions.config?.routeClass ?? "public";
}

export function routePolicy(request: FastifyRequest): RouteClassPolicy {
  return ROUTE_CLASSES[routeClassOf(request)];
}

// An escaped slash or backslash, a raw backslash, or a segment that is "." or ".." once decoded
// (also written "%2e"): forms that one reader of a path would split or resolve and another not.
const ESCAPED_SEPARATOR = /%(2f|5c)|\\/i;
const DOT_SEGMENT = /^(\.|%2e){1,2}$/i;

/** Whether a request target's path is one that every reader takes the same way. */
export function isPlainPath(url: string): boolean {
  const path = url.split(/[?#]/, 1)[0]!;
  if (ESCAPED_SEPARATOR.test(path)) return false;
  return !path.split("/").some((segment) => DOT_SEGMENT.test(segment));
}

export const ambiguousPath = () =>
  badRequest("The address may not hold an escaped slash or backslash, or a . or .. segment");

/** Refuses ambiguous paths before any other hook or handler sees the request. */
export function refuseAmbiguousPaths(app: FastifyInstance): void {
  app.addHook("onRequest", async (request) => {
    if (!isPlainPath(request.url)) throw ambiguousPath();
  });
}

/** The same refusal for the Socket.IO servers, which take their requests before Fastify does. */
export function refuseAmbiguousSocketPaths(engine: {
  use(middleware: (request: IncomingMessage, response: unknown, next: (error?: Error) => void) => void): void;
}): void {
  engine.use((request, _response, next) =>
    next(isPlainPath(request.url ?? "") ? undefined : ambiguousPath()),
  );
}
