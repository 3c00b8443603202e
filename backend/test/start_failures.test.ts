/*
 * Runs the backend's main.ts as a child process with options or settings that stop it from
 * starting, then checks the exit code, the text on stderr and what is on disk afterwards. The
 * fixtures made before the tests are shared: a temporary root, a plain file in it, a port held
 * open and a port just let go. The table's cases run concurrently, so each takes a folder of its
 * own under that root. Their arguments are functions because the fixtures have no values yet when
 * the table is built.
 */
import { execFile } from "node:child_process";
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:net";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { tempDir } from "./helpers.js";

const backendDir = join(import.meta.dirname, "..");
const tsx = join(backendDir, "..", "node_modules", "tsx", "dist", "cli.mjs");

/** Starts main.ts as `npm start` would and waits for it to end. */
function start(
  args: string[],
  env: Record<string, string> = {},
): Promise<{ code: number | null; stderr: string }> {
  // Never rejects: a non-zero exit is what the cases look for, so it becomes a value to compare. A
  // clean exit gives 0, an exit with 2 arrives as an error whose code is 2, and a child ended by a
  // signal gives null.
  return new Promise((resolve) => {
    // The arguments go as an array without a shell, so nothing in a path needs quoting. The
    // caller's env is spread last and therefore wins over both the inherited environment and
    // LOG_LEVEL.
    execFile(
      process.execPath,
      [tsx, join(backendDir, "src", "main.ts"), ...args],
      { cwd: backendDir, timeout: 30_000, env: { ...process.env, LOG_LEVEL: "silent", ...env } },
      (error, _stdout, stderr) =>
        resolve({ code: error ? ((error.code as number | undefined) ?? null) : 0, stderr }),
    );
  });
}

const freePort = () =>
  new Promise<number>((resolve) => {
    // Port 0 lets the system pick a free one. The number is handed on only after the close has
    // finished, so this server no longer listens on it.
    const server = createServer().listen(0, "127.0.0.1", () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });

let root: string;
let busy: Server;
let busyPort: number;
let closedPort: number;
beforeAll(async () => {
  root = tempDir();
  // A plain file where a parent folder is needed: making "a-file/data" then fails with ENOTDIR,
  // whatever rights the user running the tests has.
  writeFileSync(join(root, "a-file"), "");
  closedPort = await freePort();
  // Keeps listening until afterAll, since the port-in-use case and both single tests below rely on
  // it to stop the start.
  busy = createServer();
  await new Promise<void>((resolve) => busy.listen(0, "127.0.0.1", resolve));
  busyPort = (busy.address() as { port: number }).port;
});
afterAll(() => new Promise((resolve) => busy.close(resolve)));

describe("a start that fails", () => {
  // Each case starts on a folder that does not exist yet: afterwards it still does not.
  it.concurrent.each<[string, (data: string) => string[], number, RegExp]>([
    [
      "a public origin that is no origin",
      (data) => ["--data", data, "--public-origin", "dealer.example.com"],
      2,
      /--public-origin takes scheme and host/,
    ],
    [
      "a public origin with nodes but no address for them",
      (data) => ["--data", data, "--public-origin", "https://dealer.example.com", "--feed-nodes", "2"],
      2,
      /--public-origin with --feed-nodes needs --feed-public-url TEMPLATE/,
    ],
    [
      "a hop count of trusted proxies without saying only the proxy reaches the port",
      (data) => ["--data", data, "--trust-proxy", "1"],
      2,
      /--trust-proxy 1 would believe the forwarded address .* --behind-proxy-only/,
    ],
    [
      "a port in use",
      (data) => ["--data", data, "--port", String(busyPort)],
      1,
      /--port \d+: the port is in use by another program; stop it, or choose another/,
    ],
    [
      "a missing credentials file",
      (data) => ["--data", data, "--port", "0", "--fcm-credentials", join(root, "missing.json")],
      1,
      /--fcm-credentials .*missing\.json: ENOENT; give the Firebase service-account JSON file/,
    ],
    [
      "a data folder that cannot be made",
      () => ["--data", join(root, "a-file", "data"), "--port", "0"],
      1,
      /--data .*: cannot create or write .* \(ENOTDIR\); choose a folder this user may write/,
    ],
    [
      "an admin id that is none",
      (data) => ["--data", data, "--port", "0", "--admin-id", "dealer-one"],
      1,
      /--admin-id \(or DEALER_ADMIN_ID\) must be 24 lower-case hexadecimal digits/,
    ],
    [
      "a Redis that does not answer",
      (data) => ["--data", data, "--port", "0", "--redis", `redis://127.0.0.1:${closedPort}`],
      1,
      /--redis: no answer from Redis at redis:\/\/127\.0\.0\.1:\d+ within 2 s/,
    ],
  ])(
    "on %s names the option and leaves nothing behind",
    async (name, args, code, message) => {
      // "a port in use" becomes the folder "a-port-in-use"; case names must stay distinct or
      // concurrent starts would share a folder.
      const data = join(root, name.replaceAll(" ", "-"));
      const result = await start(args(data));
      // Checked before the code, so a start that failed for another reason shows its stderr in the
      // report.
      expect(result.stderr).toMatch(message);
      expect(result.code).toBe(code);
      // An empty folder fails too, as [] is not "no folder"; when files were left, the report
      // lists their names.
      expect(existsSync(data) ? readdirSync(data) : "no folder").toBe("no folder");
      // Several starts at once on a loaded machine: a guard, not a measure.
    },
    40_000,
  );

  it("an environment file with every setting left empty is the same as none", async () => {
    const example = readFileSync(join(backendDir, "..", ".env.example"), "utf8");
    // Takes only lines that end right after the equals sign: "NAME=" becomes an empty setting,
    // while "NAME=value" and commented lines are passed over.
    const empty = Object.fromEntries(
      [...example.matchAll(/^([A-Z][A-Z0-9_]+)=$/gm)].map((match) => [match[1]!, ""]),
    );
    // Without this, a pattern that matched nothing would send no settings and the test would still
    // pass.
    expect(Object.keys(empty)).toContain("DEALER_ADMIN_ID");
    // Held on a port in use, the start gets past every setting and fails only at the listen.
    const data = join(root, "empty-settings");
    const result = await start(["--data", data, "--port", String(busyPort)], empty);
    expect(result.stderr).toMatch(/--port \d+: the port is in use/);
  });

  it("on a folder that already holds a dealer keeps what it holds", async () => {
    const data = join(root, "kept");
    mkdirSync(data);
    // An empty file is enough, since only its name is looked for afterwards. The check is
    // toContain, so other files beside it do not matter.
    writeFileSync(join(data, "dealer.db"), "");
    const result = await start(["--data", data, "--port", String(busyPort)]);
    expect(result.code).toBe(1);
    expect(readdirSync(data)).toContain("dealer.db");
  });
});
