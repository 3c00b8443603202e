/*
 * Makes admin changes over HTTP and through the dealer command line against one listening backend,
 * then reads the newest audit entries back to check what was recorded. The tests share that
 * backend and its log, so their order matters: the last one expects the newest entry to be the
 * password reset done in the first, which holds as long as the requests between them add nothing.
 */
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { auth, body, dealerRun, type Json, listen, makeBackend, type TestBackend, TOKEN } from "./helpers.js";

let backend: TestBackend;
let url: string;

beforeAll(async () => {
  backend = makeBackend({ staffPasswordCost: 2 ** 10 });
  url = await listen(backend);
  // The command line gets just the data directory, so the address and token are placed there, once
  // listening has settled the address.
  writeFileSync(join(backend.dataDir, "server.json"), JSON.stringify({ url }));
  writeFileSync(join(backend.dataDir, "admin_token"), `${TOKEN}\n`, { mode: 0o600 });
});
afterAll(() => backend.close());

const dealer = (...args: string[]) => dealerRun(["--data", backend.dataDir, ...args]);
const newest = async (count: number) => {
  const reply = await backend.app.inject({ url: `/admin/audit?limit=${count}`, headers: auth });
  return body<Json[]>(reply.body);
};

describe("changes through the admin API and the command line", () => {
  it("each is written down as the admin token's, with the address, what was asked and no secret", async () => {
    expect((await dealer("staff", "add", "otto", "--role", "owner")).code).toBe(0);
    expect((await dealer("spread", "goldAskSpread", "1.5")).code).toBe(0);
    // Newest first, so the spread change, made second, comes out ahead of the added staff member.
    const [spread, added] = await newest(2);
    expect(added).toMatchObject({
      staff: "admin token",
      action: "POST /admin/staff",
      address: "127.0.0.1",
      after: { name: "otto", role: "owner" },
    });
    expect(spread).toMatchObject({ staff: "admin token", action: "PATCH /admin/spreads" });
    expect(String((spread!.after as Json).goldAskSpread)).toBe("1.5");

    const reset = await backend.app.inject({ method: "POST", url: "/admin/staff/otto/reset", headers: auth });
    const password = body<{ password: string }>(reset.body).password;
    const [resetEntry] = await newest(1);
    // The action keeps the route pattern, and the name that filled it goes into the target.
    expect(resetEntry).toMatchObject({ action: "POST /admin/staff/:name/reset", target: "otto" });
    // Fifty reaches well past the three changes made so far, so the new password is looked for in
    // all of them.
    expect(JSON.stringify(await newest(50))).not.toContain(password);
  });

  it.each([
    ["a refused change", "PATCH", "/admin/spreads", { goldAskSpread: "x" }, auth],
    [
      "a wrong token",
      "PATCH",
      "/admin/spreads",
      { goldAskSpread: 1 },
      { authorization: "Bearer nope-nope-nope" },
    ],
    ["a read", "GET", "/admin/spreads", undefined, auth],
  ])("%s leaves no entry", async (_, method, path, payload, headers) => {
    // A new entry would take first place, so an unchanged newest id means nothing was written.
    // This needs an entry to exist already.
    const before = String((await newest(1))[0]!.id);
    await backend.app.inject({ method: method as "GET", url: path, headers, payload: payload as Json });
    expect(String((await newest(1))[0]!.id)).toBe(before);
  });

  it("dealer audit lists the newest first, one line each", async () => {
    const result = await dealer("audit", "--limit", "2");
    expect(result.code, result.stderr).toBe(0);
    const lines = result.stdout.trim().split("\n");
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(
      /^\d{4}-\d\d-\d\dT[\d:.]+Z\tadmin token\t127\.0\.0\.1\tPOST \/admin\/staff\/:name\/reset\totto$/,
    );
    expect((await dealer("audit", "--limit", "0")).code).toBe(2);
  });
});
