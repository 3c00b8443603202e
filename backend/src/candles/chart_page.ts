import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";

/** Bundles the chart page's script (lightweight-charts and the Socket.IO client included). */
export async function bundleChartPage(chartDir: string): Promise<string> {
  const { build } = await import("esbuild");
  const result = await build({
    entryPoints: [join(chartDir, "src", "chart_page.ts")],
    bundle: true,
    minify: true,
    format: "esm",
    target: "es2020",
    write: false,
    legalComments: "none",
  });
  return result.outputFiles[0]!.text;
}

/**
 * The chart page at /chart/: its own bundle, made on the first request and kept, so the app's first
 * load never carries it.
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
      script ??= bundleChartPage(chartDir).catch((error: unknown) => {
        script = null;
        throw error;
      });
      return reply
        .type("text/javascript; charset=utf-8")
        .header("Cache-Control", "no-cache")
        .send(await script);
    });
  };
}
