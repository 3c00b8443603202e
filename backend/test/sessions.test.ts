/*
 * Runs the dealer command line against a listening backend and checks that what it lists and
 * revokes takes effect on customer routes and relay connections. `start` writes the address and
 * the admin token into the data folder, where the command line looks for them, so it has to come
 * before any `dealer` call. The claim tests put old ids straight into the database, ask for them
 * through the anonymous route and read the resulting log back with `dealer`.
 */
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import {
  asCustomer,
  body,
  type Customer,
  call,
  closeSockets,
  connect,
  dealerRun,
  holderOf,
  listen,
  makeBackend,
  once,
  type TestBackend,
  TOKEN,
} from "./helpers.js";

let backend: TestBackend;
afterEach(async () => {
  closeSockets();
  await backend.close();
});

/** A listening backend the dealer command line can reach. */
async function start() {
  backend = makeBackend();
  const url = await listen(backend);
  // The backend runs inside the test and not through the entry point, so the file with its address
  // is written by hand.
  writeFileSync(join(backend.dataDir, "server.json"), JSON.stringify({ url }));
  writeFileSync(join(backend.dataDir, "admin_token"), `${TOKEN}\n`, { mode: 0o600 });
  return url;
}

/**
 * `backend` is read at each call, so the command reaches the backend of the current test.
 */
const dealer = (...args: string[]) => dealerRun(["--data", backend.dataDir, ...args]);

type SessionInfo = { id: string; user: string; createdAt: string; lastUsedAt: string | null };

/** Whether the customer's bearer still works on one of its own routes. */
const works = async (customer: Customer) =>
  (await call(backend, "GET", `/getPushNotification/${customer.userId}`, { as: customer })).status === 200;

describe("sessions the dealer can list and end", () => {
  it("lists a customer's sessions with when each was last used, never their secrets", async () => {
    await start();
    const customer = await asCustomer(backend);
    // This request also counts as a use of the session: `lastUsedAt` may be null before the first
    // one, and the list below expects a string.
    expect(await works(customer)).toBe(true);
    const listed = await dealer("sessions", "--user", customer.userId);
    expect(listed.code).toBe(0);
    const sessions = listed.json<SessionInfo[]>();
    expect(sessions).toEqual([
      {
        id: expect.stringMatching(/^[0-9a-f]{16}$/),
        user: customer.userId,
        createdAt: expect.any(String),
        lastUsedAt: expect.any(String),
      },
    ]);
    // The raw output is searched, not only the parsed fields, so the bearer would be found
    // wherever it was printed.
    expect(listed.stdout).not.toContain(customer.token);
  });

  // The arguments are functions of the session list because ids and users exist only once the
  // backend is running.
  it.each([
    ["one session by its id", (sessions: SessionInfo[]) => ["sessions", "revoke", sessions[0]!.id]],
    [
      "every session of the customer",
      (sessions: SessionInfo[]) => ["sessions", "revoke", "--user", sessions[0]!.user],
    ],
  ])("revoking %s ends the bearer at once; other customers keep theirs", async (_case, args) => {
    await start();
    const victim = await asCustomer(backend);
    const other = await asCustomer(backend);
    const sessions = (await dealer("sessions", "--user", victim.userId)).json<SessionInfo[]>();
    const revoked = await dealer(...args(sessions));
    expect(revoked.code, revoked.stderr).toBe(0);
    // The victim has a single session, so revoking by id and by user both report 1.
    expect(JSON.parse(revoked.stdout)).toEqual({ revoked: 1 });
    expect(await works(victim)).toBe(false);
    expect(await works(other)).toBe(true);
    expect((await dealer("sessions", "--user", victim.userId)).json()).toEqual([]);
  });

  it("a revoked session's relay connection is closed", async () => {
    const url = await start();
    const session = await holderOf(backend, "tok-a");
    const socket = connect(`${url}/push`, { auth: { token: "tok-a", session } });
    await once(socket, "connect");
    // The wait begins before the revocation, since the disconnect may come while the command is
    // still running.
    const closed = once(socket, "disconnect");
    expect((await dealer("sessions", "revoke", "--user", "holder-of-tok-a")).code).toBe(0);
    await closed;
  });

  // `revoke` takes a session id or `--user`, exactly one of them: giving neither and giving both
  // end in the same message.
  it.each([
    [["sessions"], /--user/],
    [["sessions", "revoke"], /SESSION or --user/],
    [["sessions", "revoke", "abc", "--user", "u"], /SESSION or --user/],
    [["sessions", "kill"], /Unexpected "kill"/],
  ])("%j is a usage error", async (args, message) => {
    await start();
    const run = await dealer(...args);
    // Exit code 2 stands for wrong usage; a well-formed command that the backend turns down ends
    // with 1, as in the next test.
    expect(run.code).toBe(2);
    expect(run.stderr).toMatch(message);
  });

  it("an unknown session id is a 404", async () => {
    await start();
    // The id has the right form, 16 hex digits, so it is the lookup that fails and not the
    // argument check.
    const run = await dealer("sessions", "revoke", "0123456789abcdef");
    expect(run.code).toBe(1);
    expect(run.stderr).toMatch(/not found/);
  });
});

describe("claims of ids from before sessions", () => {
  const legacy = (id: string) =>
    backend.db
      .prepare(`INSERT INTO customers ("_id", kind, claimed, "createdAt") VALUES (?, 'legacy', 0, '')`)
      .run(id);
  // Returns the user id the route answers with: the old one if the claim succeeded, a different
  // one if not. `remoteAddress` sets the caller's address that the log is later compared with.
  const claim = async (previousUserId: string, remoteAddress = "203.0.113.5") =>
    body<{ userId: string }>(
      (
        await backend.app.inject({
          method: "POST",
          url: "/api/v1/user/anonymous",
          payload: { previousUserId },
          remoteAddress,
        })
      ).body,
    ).userId;

  it("are logged for the dealer with the way and the address, and the id goes to the first only", async () => {
    await start();
    legacy("oldInstall");
    expect(await claim("oldInstall")).toBe("oldInstall");
    expect(await claim("oldInstall", "198.51.100.9")).not.toBe("oldInstall");
    const claims = await dealer("sessions", "claims");
    // Two claims were made but only one entry is expected, with the first caller's address: the
    // unsuccessful one is not logged.
    expect(claims.json()).toEqual([
      { user: "oldInstall", via: "anonymous", address: "203.0.113.5", claimedAt: expect.any(String) },
    ]);
  });

  it("an id that already has a session is not claimed", async () => {
    await start();
    legacy("oldInstall");
    // `claimed` is still 0 for this id, so the session row alone is what stops the claim.
    backend.db
      .prepare(`INSERT INTO sessions (hash, "user", "createdAt") VALUES ('f00d', 'oldInstall', '')`)
      .run();
    expect(await claim("oldInstall")).not.toBe("oldInstall");
    expect((await dealer("sessions", "claims")).json()).toEqual([]);
  });
});
