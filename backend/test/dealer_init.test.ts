/*
 * Runs the init command against env files in different states and checks the dealer id it writes:
 * a new file, an empty or absent setting, an id already there, and the cases it refuses. Each test
 * works in its own temporary folder, which is deleted afterwards.
 */
import { readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { dealerRun, makeBackend, tempDir } from "./helpers.js";

const dirs: string[] = [];
// splice(0) hands over the folders and empties the list in one step, so the next test starts with
// none and no folder is deleted twice.
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});
function folder(): string {
  const dir = tempDir();
  dirs.push(dir);
  return dir;
}
/**
 * --json makes the answer one JSON line, which the tests parse for the id and the written flag.
 */
const init = (data: string, envFile: string) =>
  dealerRun(["--data", data, "--json", "init", "--env-file", envFile]);

describe("dealer init", () => {
  it("makes a new id and writes it into a new file only its owner reads", async () => {
    const dir = folder();
    const file = join(dir, "backend.env");
    const result = await init(join(dir, "data"), file);
    expect(result.code, result.stderr).toBe(0);
    const { adminId, written } = result.json<{ adminId: string; written: boolean }>();
    expect(adminId).toMatch(/^[0-9a-f]{24}$/);
    expect(written).toBe(true);
    expect(readFileSync(file, "utf8")).toBe(`DEALER_ADMIN_ID=${adminId}\n`);
    // The mode also holds the file type; the mask keeps the permission bits, so 0o100600 becomes
    // 0o600.
    expect(statSync(file).mode & 0o777).toBe(0o600);
  });

  it.each([
    [
      "an empty setting among others",
      "ADMIN_TOKEN=abc\nDEALER_ADMIN_ID=\nLOG_LEVEL=info\n",
      "ADMIN_TOKEN=abc\nDEALER_ADMIN_ID=<id>\nLOG_LEVEL=info\n",
    ],
    ["no such line and no last newline", "LOG_LEVEL=info", "LOG_LEVEL=info\nDEALER_ADMIN_ID=<id>\n"],
  ])("fills in %s and leaves the rest as it was", async (_name, before, after) => {
    const dir = folder();
    const file = join(dir, "backend.env");
    writeFileSync(file, before);
    const result = await init(join(dir, "data"), file);
    expect(result.code, result.stderr).toBe(0);
    const { adminId } = result.json<{ adminId: string }>();
    // The id is new on each run, so the expected text holds a marker that is replaced afterwards.
    // In the second row the old last line must first get its newline, or the setting would be
    // glued to LOG_LEVEL=info.
    expect(readFileSync(file, "utf8")).toBe(after.replace("<id>", adminId));
  });

  it("run again keeps the id the file has, since the data folder stays with its first", async () => {
    const dir = folder();
    const file = join(dir, "backend.env");
    const first = (await init(join(dir, "data"), file)).json<{ adminId: string }>().adminId;
    const again = await init(join(dir, "data"), file);
    expect(again.json()).toMatchObject({ adminId: first, written: false });
    expect(readFileSync(file, "utf8")).toBe(`DEALER_ADMIN_ID=${first}\n`);
  });

  it.each([
    [
      "an id that is not 24 hex digits",
      "DEALER_ADMIN_ID=ABC\n",
      false,
      /not 24 lower-case hexadecimal digits/,
    ],
    ["a data folder that already holds a dealer", "", true, /already holds a dealer's database/],
  ])("refuses %s and writes nothing", async (_name, before, started, message) => {
    const dir = folder();
    const data = join(dir, "data");
    // Starting a backend once and closing it leaves a real database in the folder; the true
    // argument is what keeps the folder for init to find.
    if (started) await makeBackend({ dataDir: data }).close(true);
    const file = join(dir, "backend.env");
    writeFileSync(file, before);
    const result = await init(data, file);
    expect(result.code).toBe(1);
    expect(result.stderr).toMatch(message);
    expect(readFileSync(file, "utf8")).toBe(before);
  });
});
