// Builds the app and the dealer console when their sources are newer than their builds, and the chart
// page's script, then runs the dealer backend serving them.
import { spawn, spawnSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const appDir = join(root, "app");

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return readdirSync(path).reduce((max, name) => Math.max(max, newestMtime(join(path, name))), stat.mtimeMs);
}

const args = process.argv.slice(2);
// A feed node serves no app.
const feedNode = args.some((arg, i) => arg === "--role=feed" || (arg === "--role" && args[i + 1] === "feed"));
// The app and the dealer console, each built again when its sources are newer than its build. The console
// also reads the app's pricing code, so a change there rebuilds it too.
const builds = [
  {
    workspace: "app",
    dir: appDir,
    sources: ["src", "public", "index.html", "vite.config.ts", "package.json"],
  },
  {
    workspace: "console",
    dir: join(root, "console"),
    sources: ["src", "index.html", "vite.config.ts", "package.json", "../app/src"],
  },
];
for (const { workspace, dir, sources } of feedNode ? [] : builds) {
  const index = join(dir, "dist", "index.html");
  const newest = Math.max(...sources.map((path) => newestMtime(join(dir, path))));
  if (existsSync(index) && newest <= statSync(index).mtimeMs) continue;
  console.log(`building the ${workspace}…`);
  const build = spawnSync("npm", ["run", "build", "--workspace", workspace], { cwd: root, stdio: "inherit" });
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
