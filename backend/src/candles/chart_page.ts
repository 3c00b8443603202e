import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { chartBundleFile } from "./chart_bundle.js";

/**
 * The chart page at /chart/: its HTML and its own script bundle, made by the build
 * (`npm run build --workspace backend`) so that serving never bundles and the app's first load
 * never carries it.
 */
export function chartPageRoutes(chartDir: string) {
  let page: Promise<string> | null = null;
  let script: Promise<string> | null = null;
  return async (app: FastifyInstance) => {
    app.get("/chart", async (_request, reply) => reply.redirect("/chart/"));
    app.get("/chart/", async (_request, reply) => {
      page ??= readFile(join(chartDir, "index.html"), "utf8");
      return reply
        .type("text/html; charset=utf-8")
        .header("Cache-Control", "no-cache")
        .send(await page);
    });
    app.get("/chart/chart.js", async (_request, reply) => {
      script ??= readFile(chartBundleFile(chartDir), "utf8").catch((error: unknown) => {
        script = null;
        throw new Error(`The chart page is not built (npm run build --workspace backend): ${error}`);
      });
      return reply
        .type("text/javascript; charset=utf-8")
        .header("Cache-Control", "no-cache")
        .send(await script);
    });
  };
}
