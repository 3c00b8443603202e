/*
 * Runs the dealer command line with many argument lists and checks the exit code, the stream that
 * carries the answer and its text. A listening backend stands behind it, and the setup writes its
 * address and token into files, so that commands can reach it either through the data folder or
 * through an explicit URL and token file. In the table, 0 is success, 1 a refusal by the backend
 * and 2 a usage error found by the command line itself. The remaining tests cover the help of each
 * listed command and the installed executable.
 */
import { execFile } from "node:child_process";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { COMMANDS } from "../src/dealer_cli/dealer_commands.js";
import { ADMIN, dealerRun, listen, makeBackend, type TestBackend, TOKEN } from "./helpers.js";

let backend: TestBackend;
let url: string;
let tokenFile: string;
let wrongTokenFile: string;

beforeAll(async () => {
  backend = makeBackend();
  url = await listen(backend);
  // With --data alone, the command line learns the address and the token from these two files, so
  // they must exist before a row that uses local runs.
  writeFileSync(join(backend.dataDir, "server.json"), JSON.stringify({ url }));
  writeFileSync(join(backend.dataDir, "admin_token"), `${TOKEN}\n`, { mode: 0o600 });
  // The same token under another file name, so the rows using remote show that the path given by
  // --token-file is honoured.
  tokenFile = join(backend.dataDir, "token-copy");
  writeFileSync(tokenFile, `${TOKEN}\n`, { mode: 0o600 });
  wrongTokenFile = join(backend.dataDir, "wrong-token");
  writeFileSync(wrongTokenFile, "not-the-token-0123456789\n", { mode: 0o600 });
});
afterAll(() => backend.close());

const dealer = dealerRun;

/**
 * Test name, arguments, exit code, the stream that must carry the text, and the pattern for it.
 * The arguments are a function because the table is built before the setup has assigned the URL
 * and the file paths.
 */
type Row = [string, () => string[], number, "stdout" | "stderr", RegExp];
/**
 * Reaches the backend through its data folder. The global option comes before the command's words,
 * though rows also show global options such as --json after them.
 */
const local = (...args: string[]) => ["--data", backend.dataDir, ...args];
/**
 * Names the address and the token file outright and leaves the data folder out.
 */
const remote = (...args: string[]) => ["--url", url, "--token-file", tokenFile, ...args];

describe("the dealer command line's conventions", () => {
  it.each<Row>([
    ["--version prints the version alone", () => ["--version"], 0, "stdout", /^1\.0\.1\n$/],
    [
      "--help lists the commands",
      () => ["--help"],
      0,
      "stdout",
      /^usage: velmora-dealer[\s\S]*order-status ID STATUS/,
    ],
    [
      "a command's --help names its required options",
      () => ["quote", "--help"],
      0,
      "stdout",
      /quote METAL --bid N --ask N/,
    ],
    ["-h works after the command's words too", () => ["feed", "resume", "-h"], 0, "stdout", /--per-second N/],
    ["no command is a usage error", () => [], 2, "stderr", /No command given/],
    ["an unknown command", () => local("frobnicate"), 2, "stderr", /Unknown command "frobnicate"/],
    [
      "an unknown action",
      () => local("feed", "halt"),
      2,
      "stderr",
      /Unknown feed action "halt"; one of status, pause, resume/,
    ],
    ["an unknown option", () => local("feed", "--bogus"), 2, "stderr", /Unknown option '--bogus'/],
    [
      "an unknown status is refused before any request",
      () => local("order-status", "ffffffffffffffffffffffff", "Shipped"),
      2,
      "stderr",
      /STATUS must be one of Approved, Delivered, Rejected, not "Shipped"/,
    ],
    [
      "an unknown status filter",
      () => local("orders", "--status", "Shipped"),
      2,
      "stderr",
      /--status must be one of/,
    ],
    [
      "every missing field at once",
      () => local("products", "add", "--title", "Bar"),
      2,
      "stderr",
      /missing --stocks, --category, --weight, --unit, --purity, --price, --imageUrl \(or --picture\)$/m,
    ],
    [
      "missing arguments and options together",
      () => local("quote"),
      2,
      "stderr",
      /quote: missing METAL, --bid, --ask/,
    ],
    [
      "push without --body is refused",
      () => local("push", "relay-x", "--title", "Hello"),
      2,
      "stderr",
      /push: missing --body/,
    ],
    [
      "a number that is not one",
      () => local("quote", "gold", "--bid", "x", "--ask", "1"),
      2,
      "stderr",
      /--bid must be a number/,
    ],
    ["a stray word", () => local("info", "now"), 2, "stderr", /Unexpected "now"/],
    [
      "--url without --token-file",
      () => ["--url", url, "info"],
      2,
      "stderr",
      /--url and --token-file go together/,
    ],
    [
      "plain http to another machine would show the token",
      () => ["--url", "http://dealer.example", "--token-file", tokenFile, "info"],
      2,
      "stderr",
      /--url must be https:\/\//,
    ],
    [
      "an unreadable token file",
      () => ["--url", url, "--token-file", "/nonexistent/token", "info"],
      2,
      "stderr",
      /--token-file \/nonexistent\/token: ENOENT/,
    ],
    [
      "a wrong token is the backend's refusal",
      () => ["--url", url, "--token-file", wrongTokenFile, "info"],
      1,
      "stderr",
      /The admin token is wrong \(HTTP 403\)/,
    ],
    [
      "the backend's refusal exits 1",
      () => local("products", "delete", "ffffffffffffffffffffffff"),
      1,
      "stderr",
      /No such record \(HTTP 404\)/,
    ],
    [
      "pretty JSON by default",
      () => local("info"),
      0,
      "stdout",
      new RegExp(`^\\{\\n  "adminId": "${ADMIN}"`),
    ],
    [
      "--json prints one line",
      () => local("--json", "info"),
      0,
      "stdout",
      new RegExp(`^\\{"adminId":"${ADMIN}".*\\}\\n$`),
    ],
    [
      "a negative value is a value, not an option",
      () => local("spread", "goldBidSpread", "-0.25"),
      0,
      "stdout",
      /"goldBidSpread": -0\.25/,
    ],
    [
      "--url and --token-file reach the backend without its data folder",
      () => remote("info", "--json"),
      0,
      "stdout",
      /"adminId":"65a1f3c2b7d94e0a1c2b3d4e"/,
    ],
  ])("%s", async (_name, args, code, stream, pattern) => {
    // The arguments are built only now, when the setup has run.
    const result = await dealer(args());
    // The second argument is the message shown on failure, so an unexpected exit code comes with
    // what the command printed on standard error.
    expect(result.code, result.stderr).toBe(code);
    expect(result[stream]).toMatch(pattern);
    // Usage errors and refusals print nothing on standard output, answers nothing on standard error.
    expect(result[stream === "stdout" ? "stderr" : "stdout"]).toBe("");
  });

  // One case for each entry of COMMANDS, so a new command is covered without an edit here. A name
  // of several words is split, since each word has to arrive as its own argument.
  it.each(COMMANDS.map((command) => command.name))("%s --help", async (name) => {
    const result = await dealer([...name.split(" "), "--help"]);
    expect(result.code).toBe(0);
    expect(result.stdout).toMatch(new RegExp(`^usage: velmora-dealer ${name}`));
  });

  it("the installed command prints no npm banner", async () => {
    // Resolved from this file's folder, so the test does not depend on the directory it is started
    // from.
    const bin = join(import.meta.dirname, "..", "bin", "velmora-dealer.mjs");
    // Runs under the same Node binary as the tests. The promise rejects on a non-zero exit, so no
    // separate check of the code is needed.
    const { stdout } = await promisify(execFile)(process.execPath, [bin, "--version"]);
    // An exact comparison: one extra line before or after the version fails it.
    expect(stdout).toBe("1.0.1\n");
  });
});
