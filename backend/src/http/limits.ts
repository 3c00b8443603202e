import rateLimit, { normalizeIP } from "@fastify/rate-limit";
import type { FastifyInstance, FastifyRequest } from "fastify";
import fp from "fastify-plugin";
import { SESSION_PATH } from "./customer_auth.js";
import { HttpError } from "./errors.js";
import { routePolicy } from "./route_class.js";

export interface LimitOptions {
  /** Requests in a window from one client address. */
  perAddress?: number;
  /** Requests in a window with one customer's bearer. */
  perCustomer?: number;
  /** New anonymous sessions in a window from one client address. */
  sessions?: number;
  /** Changes (POST, PUT, PATCH, DELETE) in a window by one customer, or one address without a bearer. */
  writes?: number;
  /** Requests in a window to the admin API from one address; by default the larger of 6,000 and perAddress. */
  admin?: number;
  windowMs?: number;
}

const WRITES = new Set(["POST", "PUT", "PATCH", "DELETE"]);

// The dealer's command line and its scripts publish quotes through the admin API, up to a hundred
// a second; this only stops a runaway loop or a token guesser from tying up the process.
const ADMIN_LIMIT = 6000;

// A phone polls a handful of endpoints per screen and reloads the app a few times a day; these leave
// room for a shared address (a family, an office) and stop a loop long before it hurts.
export const DEFAULT_LIMITS: Required<Omit<LimitOptions, "admin">> = {
  perAddress: 1200,
  perCustomer: 600,
  sessions: 20,
  writes: 120,
  windowMs: 60_000,
};

const address = (request: FastifyRequest) => normalizeIP(request.ip);

/**
 * Rate limits by the matched route's class: customer and public routes per client address, per
 * customer, and tighter on session creation and on writes; the admin API one loose limit per
 * address. Over a limit the answer is 429 with Retry-After and the usual JSON refusal.
 */
export const limits = fp<LimitOptions>(
  async (app: FastifyInstance, options) => {
    const settings = { ...DEFAULT_LIMITS, ...options };
    await app.register(rateLimit, { global: false });
    const limiter = (max: number, key: (request: FastifyRequest) => string) =>
      app.createRateLimit({ max, timeWindow: settings.windowMs, keyGenerator: key });
    const byAddress = limiter(settings.perAddress, (r) => `address:${address(r)}`);
    const byCustomer = limiter(settings.perCustomer, (r) => `customer:${r.customer}`);
    const sessions = limiter(settings.sessions, (r) => `session:${address(r)}`);
    const writes = limiter(
      settings.writes,
      (r) => `write:${r.customer ? `customer:${r.customer}` : `address:${address(r)}`}`,
    );

    const admin = limiter(
      options.admin ?? Math.max(ADMIN_LIMIT, settings.perAddress),
      (r) => `admin:${address(r)}`,
    );

    app.addHook("onRequest", async (request) => {
      if (routePolicy(request).limits === "admin") {
        await enforce(admin, request);
        return;
      }
      await enforce(byAddress, request);
      if (request.customer) await enforce(byCustomer, request);
      if (!WRITES.has(request.method)) return;
      if (request.routeOptions.url === SESSION_PATH) await enforce(sessions, request);
      else await enforce(writes, request);
    });
  },
  { name: "limits" },
);

async function enforce(
  limiter: ReturnType<FastifyInstance["createRateLimit"]>,
  request: FastifyRequest,
): Promise<void> {
  const result = await limiter(request);
  if (result.isAllowed || !result.isExceeded) return;
  const seconds = Math.max(1, result.ttlInSeconds);
  throw new HttpError(429, `Too many requests; try again in ${seconds} s`, {
    "Retry-After": String(seconds),
  });
}
