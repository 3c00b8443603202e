import { createHash } from "node:crypto";
import type { IncomingMessage } from "node:http";
import helmet from "@fastify/helmet";
import type { FastifyInstance, FastifyRequest } from "fastify";
import fp from "fastify-plugin";
import { routeClassOf } from "./route_class.js";

export interface HeaderOptions {
  /** Origins of the dealer's pictures; asked again after each change through the admin API. */
  pictureOrigins: () => string[];
  /** Other origins the app's requests and sockets reach from this request (public origin, feed nodes). */
  connectOrigins: (request: FastifyRequest) => string[];
  /** Origins besides this one that may frame the chart page (an app served elsewhere). */
  chartFramers: string[];
  /** The chart page's HTML, whose inline scripts are allowed by their hashes. */
  chartHtml: string;
  /**
   * The app's page as it is now, whose inline script (picking the first screen before the app loads) is
   * allowed by its hash: asked again for each request of the page, since a new build may replace it.
   */
  appHtml: () => string;
}

export const CHART_PREFIX = "/chart/";
const DEALER_CLASSES: ReadonlySet<string> = new Set(["admin", "console"]);
// Only plain origins go into the policy: a stray character there would void the whole header.
export const CSP_ORIGIN = /^https?:\/\/[A-Za-z0-9.-]+(:\d{1,5})?$/;

/**
 * Security headers on every answer (helmet): a Content-Security-Policy that allows only what the
 * app loads, nosniff, a Referrer-Policy, and no framing, except the chart page, which only the
 * app may frame. Styles may be inline on both pages (their components write them at run time);
 * scripts never are, but for the app page's and the chart page's own, by hash.
 */
export const securityHeaders = fp<HeaderOptions>(
  async (app: FastifyInstance, options) => {
    const pictures = cached(() => options.pictureOrigins().filter((origin) => CSP_ORIGIN.test(origin)));
    // Pictures change only through the dealer's API and console: read them again after any change there.
    app.addHook("onResponse", async (request) => {
      if (request.method !== "GET" && DEALER_CLASSES.has(routeClassOf(request))) pictures.clear();
    });
    // What the dealer's API and console answer (accounts, orders, the audit log) is never kept by a
    // browser or a proxy on the way.
    app.addHook("onSend", async (request, reply, payload) => {
      if (DEALER_CLASSES.has(routeClassOf(request))) reply.header("Cache-Control", "no-store");
      return payload;
    });
    // Only the page itself runs its inline script: other answers take the hashes last worked out.
    let appPage = options.appHtml();
    let appHashes = inlineHashes(appPage, "script");
    const appScripts = (request: IncomingMessage) => {
      const path = (request.url ?? "/").split("?")[0];
      if (path !== "/" && path !== "/index.html") return appHashes;
      const page = options.appHtml();
      if (page !== appPage) {
        appPage = page;
        appHashes = inlineHashes(page, "script");
      }
      return appHashes;
    };
    // Worked out per request (a feed node is reached on the host the phone used) for helmet, which
    // only sees the raw request.
    const connect = new WeakMap<IncomingMessage, string>();
    app.addHook("onRequest", async (request) => {
      const origins = options.connectOrigins(request).filter((origin) => CSP_ORIGIN.test(origin));
      connect.set(
        request.raw,
        origins.flatMap((origin) => [origin, origin.replace(/^http/, "ws")]).join(" "),
      );
    });
    await app.register(helmet, {
      contentSecurityPolicy: {
        useDefaults: false,
        directives: {
          defaultSrc: ["'self'"],
          scriptSrc: ["'self'", (request: IncomingMessage) => appScripts(request)],
          // Small components put their CSS in a <style> element at run time (the marquee does);
          // scripts stay strictly the app's own files and its page's one hashed script.
          styleSrc: ["'self'", "'unsafe-inline'"],
          fontSrc: ["'self'", "data:"],
          imgSrc: ["'self'", "data:", "blob:", () => pictures().join(" ")],
          mediaSrc: ["'self'", "data:", "blob:"],
          connectSrc: ["'self'", (request: IncomingMessage) => connect.get(request) ?? ""],
          frameSrc: ["'self'"],
          objectSrc: ["'none'"],
          baseUri: ["'self'"],
          formAction: ["'self'"],
          frameAncestors: ["'none'"],
        },
      },
      xFrameOptions: { action: "deny" },
      referrerPolicy: { policy: "strict-origin-when-cross-origin" },
      // A native build (another origin) shows the backend's pictures: they must not be same-origin only.
      crossOriginResourcePolicy: { policy: "cross-origin" },
    });

    const chartPolicy = [
      "default-src 'self'",
      `script-src 'self' ${inlineHashes(options.chartHtml, "script")}`.trim(),
      // The chart library styles its elements at run time; a hash here would switch that off.
      "style-src 'self' 'unsafe-inline'",
      "img-src 'self' data:",
      "connect-src 'self'",
      "object-src 'none'",
      "base-uri 'self'",
      `frame-ancestors 'self' ${options.chartFramers.join(" ")}`.trim(),
    ].join("; ");
    app.addHook("onSend", async (request, reply, payload) => {
      if (request.routeOptions.url?.startsWith(CHART_PREFIX)) {
        reply.header("Content-Security-Policy", chartPolicy);
        reply.header("X-Frame-Options", "SAMEORIGIN");
      }
      return payload;
    });
  },
  { name: "security-headers" },
);

function cached<T>(read: () => T): (() => T) & { clear(): void } {
  let value: T | undefined;
  return Object.assign(() => (value ??= read()), {
    clear() {
      value = undefined;
    },
  });
}

/** CSP hash sources for every inline element of the kind in a page. */
export function inlineHashes(html: string, tag: "script" | "style"): string {
  const pattern = new RegExp(`<${tag}(?![^>]*\\bsrc=)[^>]*>([\\s\\S]*?)</${tag}>`, "gi");
  return [...html.matchAll(pattern)]
    .map((match) => `'sha256-${createHash("sha256").update(match[1]!).digest("base64")}'`)
    .join(" ");
}
