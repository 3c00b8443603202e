import { existsSync, readFileSync, statSync } from "node:fs";
import { join, relative, sep } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";

/** Build outputs named `assets/NAME-HASH.EXT` (or a compressed copy): a new build gives a new name. */
const HASHED_FILE = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+(\.br|\.gz)?$/;

export const CACHE_FOREVER = "public, max-age=31536000, immutable";
/** Everything else (index.html, the pictures of `assets/images`): cached, but asked again each time. */
export const CACHE_REVALIDATE = "no-cache";

/**
 * The text of a file that a new build may replace while the backend runs (the app's index.html), read
 * again whenever its modification time or size changes; "" while it is missing.
 */
export function liveFile(path: string): () => string {
  let text = "";
  let stamp = "";
  return () => {
    let now = "";
    try {
      const stat = statSync(path);
      now = `${stat.mtimeMs}:${stat.size}`;
    } catch {}
    if (now !== stamp) {
      stamp = now;
      try {
        text = now ? readFileSync(path, "utf8") : "";
      } catch {
        text = "";
      }
    }
    return text;
  };
}

/** The Cache-Control of a file of the built app, by its path inside the build folder. */
export function appFileCacheControl(pathInBuild: string): string {
  return HASHED_FILE.test(pathInBuild.split(sep).join("/")) ? CACHE_FOREVER : CACHE_REVALIDATE;
}

/**
 * Serves the built app at "/": the brotli or gzip copy written at build time when the browser
 * takes it, hashed files cached for a year, the rest revalidated on every load.
 */
export function serveApp(app: FastifyInstance, root: string): void {
  app.register(fastifyStatic, {
    root,
    prefix: "/",
    // A list, not a string: with preCompressed the plugin looks for "/"'s index only in a list.
    index: ["index.html"],
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, path) => {
      reply.header("Cache-Control", appFileCacheControl(relative(root, path)));
    },
  });
}

export const CONSOLE_PREFIX = "/console/";

/** Serves the built dealer console at "/console/" like the app; without a build it says how to make one. */
export function serveConsole(app: FastifyInstance, root: string): void {
  app.register(async (scope) => {
    scope.get("/console", async (_request, reply) => reply.redirect(CONSOLE_PREFIX));
    if (!existsSync(join(root, "index.html"))) {
      scope.get(CONSOLE_PREFIX, async (_request, reply) =>
        reply
          .type("text/plain; charset=utf-8")
          .send("The console is not built yet: run `npm run build --workspace console`, then start again.\n"),
      );
      return;
    }
    await scope.register(fastifyStatic, {
      root,
      prefix: CONSOLE_PREFIX,
      index: ["index.html"],
      preCompressed: true,
      cacheControl: false,
      decorateReply: false,
      setHeaders: (reply, path) => {
        reply.header("Cache-Control", appFileCacheControl(relative(root, path)));
      },
    });
  });
}
