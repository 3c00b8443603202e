// The whole check: type check, lint, unit and component tests, then browser tests on the built app.
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { delimiter, dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
/**
 * A new directory for each run means a report found here can't be left over from an earlier one.
 */
const reports = mkdtempSync(join(tmpdir(), "vitest-reports-"));
const totals = { passed: 0, failed: 0, skipped: 0 };

/**
 * Runs one step with its output shown live and ends the whole script if it fails, so a caller can
 * rely on the step having succeeded once this returns.
 */
function run(title, command, args, cwd = root) {
  console.log(`\n── ${title}`);
  const result = spawnSync(command, args, { cwd, stdio: "inherit", env: process.env });
  // The status is null when the command could not start or was killed by a signal, and that counts
  // as failure too.
  if (result.status !== 0) {
    console.error(`✗ ${title} failed`);
    finish(1);
  }
}

function vitest(workspace) {
  const report = join(reports, `${workspace}.json`);
  console.log(`\n── ${workspace} tests`);
  const result = spawnSync(
    "npx",
    ["vitest", "run", "--reporter=default", "--reporter=json", `--outputFile.json=${report}`],
    { cwd: join(root, workspace), stdio: "inherit", env: process.env },
  );
  // The counts are added before the exit status is checked, so a failing suite still shows up in
  // the closing totals. A run that dies early may leave no report.
  if (existsSync(report)) {
    const summary = JSON.parse(readFileSync(report, "utf8"));
    totals.passed += summary.numPassedTests;
    totals.failed += summary.numFailedTests;
    totals.skipped += summary.numPendingTests + (summary.numTodoTests ?? 0);
  }
  if (result.status !== 0) finish(1);
}

/**
 * Also called on failure, so the totals cover just the suites that ran up to that point.
 */
function finish(code) {
  console.log(`\ntests: ${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
  process.exit(code);
}

function findChromium() {
  // A CHROMIUM_PATH that points at nothing is ignored and the search falls back to PATH.
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of ["chromium", "chromium-browser"]) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  return null;
}

function onPath(name) {
  // The system directories are added because an ordinary user's PATH often lacks /usr/sbin, where
  // Debian puts nginx.
  for (const dir of [...(process.env.PATH ?? "").split(delimiter), "/usr/bin", "/usr/sbin"]) {
    // An empty PATH entry is skipped, as join would otherwise turn it into a name relative to the
    // working directory.
    if (dir && existsSync(join(dir, name))) return true;
  }
  return false;
}

// Debian's packages the tests need: Chromium for the browser tests, redis-server for the feed nodes,
// nginx and openssl for the run behind a TLS proxy.
const missing = [
  !findChromium() && { pkg: "chromium", hint: "(or set CHROMIUM_PATH)" },
  !onPath("redis-server") && { pkg: "redis-server", hint: "" },
  !onPath("nginx") && { pkg: "nginx", hint: "" },
  !onPath("openssl") && { pkg: "openssl", hint: "" },
].filter(Boolean);
if (missing.length > 0) {
  const names = missing.map((m) => m.pkg).join(" ");
  // Only root installs the packages directly. Anyone else, including on platforms without getuid,
  // gets the commands to run and exit code 1.
  if (process.getuid?.() === 0) {
    run(`installing Debian's ${names}`, "sh", [
      "-c",
      `apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${names}`,
    ]);
  } else {
    for (const { pkg, hint } of missing) {
      console.error(`${pkg} is missing: install it with \`sudo apt-get install ${pkg}\` ${hint}`.trim());
    }
    console.error("then run again.");
    process.exit(1);
  }
}

// From here the order matters: each step stops the script on failure, so the quick static checks
// come first.
run("type check", "npm", ["run", "typecheck", "--workspaces", "--if-present"]);
run("lint", "npx", ["biome", "check", "."]);
vitest("rules");
vitest("app");
vitest("backend");
vitest("console");
run("app build", "npm", ["run", "build", "--workspace", "app"]);
run("console build", "npm", ["run", "build", "--workspace", "console"]);
// Comes after both builds because the browser tests need the built output.
vitest("e2e");
// A short run of the fault suite: kills and restarts the backend under load, checks nothing was lost.
run("soak (3 cycles)", "npm", ["run", "soak", "--silent", "--", "--cycles", "3"]);
finish(0);
