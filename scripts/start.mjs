// Builds the app when its sources are newer than the build and the chart page's script, then runs
// the dealer backend serving them.
import { spawn, spawnSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const appDir = join(root, "app");
const dist = join(appDir, "dist", "index.html");

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return readdirSync(path).reduce((max, name) => Math.max(max, newestMtime(join(path, name))), stat.mtimeMs);
}

const args = process.argv.slice(2);
// A feed node serves no app.
const feedNode = args.some((arg, i) => arg === "--role=feed" || (arg === "--role" && args[i + 1] === "feed"));
const sources = ["src", "public", "index.html", "vite.config.ts", "package.json"].map((p) => join(appDir, p));
const needsBuild =
  !feedNode && (!existsSync(dist) || Math.max(...sources.map(newestMtime)) > statSync(dist).mtimeMs);
if (needsBuild) {
  console.log("building the app…");
  const build = spawnSync("npm", ["run", "build", "--workspace", "app"], { cwd: root, stdio: "inherit" });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

// The chart page's script is bundled ahead of serving (a no-op when it is up to date).
if (!feedNode) {
  const chart = spawnSync("npm", ["run", "build", "--silent", "--workspace", "backend"], {
    cwd: root,
    stdio: ["ignore", "ignore", "inherit"],
  });
  if (chart.status !== 0) process.exit(chart.status ?? 1);
}

const backend = spawn(
  process.execPath,
  [
    join(root, "node_modules", "tsx", "dist", "cli.mjs"),
    join(root, "backend", "src", "main.ts"),
    ...(feedNode ? [] : ["--static", join(appDir, "dist")]),
    ...args,
  ],
  { cwd: join(root, "backend"), stdio: "inherit" },
);
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => backend.kill(signal));
backend.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
