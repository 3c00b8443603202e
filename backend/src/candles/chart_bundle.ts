import { existsSync, mkdirSync, readdirSync, renameSync, statSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

/** The chart page's folder: its HTML, its script sources and, once built, its bundle. */
export const CHART_DIR = join(dirname(fileURLToPath(import.meta.url)), "..", "..", "chart");

/** Where the build puts the chart page's script. */
export function chartBundleFile(chartDir: string = CHART_DIR): string {
  return join(chartDir, "dist", "chart.js");
}

function newestMtime(path: string): number {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return readdirSync(path).reduce((max, name) => Math.max(max, newestMtime(join(path, name))), stat.mtimeMs);
}

/**
 * Bundles the chart page's script (lightweight-charts and the Socket.IO client included) into
 * `chart/dist/chart.js`, unless the bundle is newer than every source. Returns whether it built.
 */
export async function buildChartBundle(chartDir: string = CHART_DIR): Promise<boolean> {
  const out = chartBundleFile(chartDir);
  // The lock file stands for the bundled libraries' versions.
  const lock = join(chartDir, "..", "..", "package-lock.json");
  const sources = Math.max(newestMtime(join(chartDir, "src")), existsSync(lock) ? newestMtime(lock) : 0);
  if (existsSync(out) && statSync(out).mtimeMs >= sources) return false;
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
  mkdirSync(dirname(out), { recursive: true });
  // Written beside and renamed, so a server reading it never sees half a file.
  const partial = `${out}.${process.pid}.tmp`;
  writeFileSync(partial, result.outputFiles[0]!.text);
  renameSync(partial, out);
  return true;
}
