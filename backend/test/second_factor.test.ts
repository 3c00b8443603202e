/*
 * Walks one staff account through the life of its second factor: setup, confirmation, signing in
 * with timed codes, recovery codes, the audit log and a reset. The tests form a sequence and must
 * run in order, since the secret, recovery codes, password and clock are module variables that one
 * test sets and later ones use. The backend reads the same clock, so moving it forward moves both
 * the codes the tests generate and the time they are judged against.
 */
import { Secret, TOTP } from "otpauth";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CONSOLE_API, CSRF_HEADER, SESSION_COOKIE } from "../src/console/console_routes.js";
import { auth, body, type Json, makeBackend, type TestBackend } from "./helpers.js";

let backend: TestBackend;
let clock = new Date("2026-03-02T09:00:00Z");
let password: string;
let secret: string;
let recoveryCodes: string[];

/**
 * Generates what an authenticator would show at that moment. It reads the secret when called, so
 * it works only after the setup test has stored one; digits and period must match the URI checked
 * there.
 */
const codeAt = (at: Date) =>
  new TOTP({ secret: Secret.fromBase32(secret), digits: 6, period: 30 }).generate({
    timestamp: at.getTime(),
  });

const signIn = (payload: Json) =>
  backend.app.inject({ method: "POST", url: `${CONSOLE_API}/sign-in`, payload });
/**
 * For sign-ins that may fail: it returns status and reason without asserting anything, and reason
 * is undefined when the reply has none.
 */
const answer = async (payload: Json) => {
  const reply = await signIn(payload);
  return { status: reply.statusCode, reason: body<Json>(reply.body).reason };
};

/**
 * Signs in, insists on success and returns a caller bound to that session. The cookie and the CSRF
 * value come from the same reply and are sent together on each console call.
 */
async function session(name: string, secretPassword: string, code?: string) {
  const reply = await signIn({ name, password: secretPassword, ...(code ? { code } : {}) });
  expect(reply.statusCode, reply.body).toBe(200);
  const cookie = reply.cookies.find((one) => one.name === SESSION_COOKIE)!;
  const signed = body<{ csrf: string; secondFactor: boolean }>(reply.body);
  const call = (method: "POST" | "GET", path: string, payload?: Json) =>
    backend.app.inject({
      method,
      url: `${CONSOLE_API}${path}`,
      headers: { cookie: `${SESSION_COOKIE}=${cookie.value}`, [CSRF_HEADER]: signed.csrf },
      ...(payload ? { payload } : {}),
    });
  return { call, secondFactor: signed.secondFactor };
}

beforeAll(async () => {
  // The backend gets a function, not a date, so assigning a new clock takes effect the next time
  // it asks, without a restart.
  backend = makeBackend({ now: () => clock, staffPasswordCost: 2 ** 10 });
  const added = await backend.app.inject({
    method: "POST",
    url: "/admin/staff",
    headers: auth,
    payload: { name: "olivia", role: "owner" },
  });
  // The password comes back in the reply to creating the account, and the tests sign in with it
  // until the reset.
  password = body<{ password: string }>(added.body).password;
});
afterAll(() => backend.close());

describe("the second factor", () => {
  it("is set up from the console with a QR code and the secret as text, confirmed by a first code", async () => {
    const { call, secondFactor } = await session("olivia", password);
    expect(secondFactor).toBe(false);
    const setup = body<{ secret: string; uri: string; qrSvg: string }>(
      (await call("POST", "/second-factor")).body,
    );
    secret = setup.secret;
    expect(setup.uri).toBe(
      `otpauth://totp/Dealer%20console:olivia?issuer=Dealer%20console&secret=${secret}&algorithm=SHA1&digits=6&period=30`,
    );
    expect(setup.qrSvg).toMatch(/^<svg /);
    // Until confirmed, signing in needs no code.
    expect((await answer({ name: "olivia", password })).status).toBe(200);

    // A wrong first code leaves the setup pending: the right code sent next still confirms it.
    expect((await call("POST", "/second-factor/confirm", { code: "000000" })).statusCode).toBe(400);
    const confirmed = await call("POST", "/second-factor/confirm", { code: codeAt(clock) });
    expect(confirmed.statusCode, confirmed.body).toBe(200);
    recoveryCodes = body<{ recoveryCodes: string[] }>(confirmed.body).recoveryCodes;
    expect(recoveryCodes).toHaveLength(10);
    expect(new Set(recoveryCodes).size).toBe(10);
    // The database and its backups hold the secret sealed, never as the authenticator's text.
    const stored = JSON.stringify(backend.db.prepare("SELECT * FROM console_staff").all());
    expect(stored).not.toContain(secret);
    for (const code of recoveryCodes) expect(stored).not.toContain(code);
  });

  it("is required once set up; a code is taken once, a step of drift either way", async () => {
    // Two 30-second steps on, so the code that confirmed the setup is no longer the current one.
    clock = new Date(clock.getTime() + 60_000);
    expect(await answer({ name: "olivia", password })).toEqual({
      status: 401,
      reason: "secondFactorRequired",
    });
    expect(await answer({ name: "olivia", password, code: "123456" })).toEqual({
      status: 401,
      reason: "secondFactorWrong",
    });
    // A right code with a wrong password tells nothing about the code.
    expect(await answer({ name: "olivia", password: "guess", code: codeAt(clock) })).toEqual({
      status: 401,
      reason: undefined,
    });
    const now = codeAt(clock);
    expect((await answer({ name: "olivia", password, code: now })).status).toBe(200);
    // Same code, same moment: it is refused purely because it was already used.
    expect((await answer({ name: "olivia", password, code: now })).reason).toBe("secondFactorWrong");
    // At 09:01:00 the code for 09:01:30 is one step ahead and passes; the one for 09:03:00 is four
    // steps ahead and fails.
    const late = new Date(clock.getTime() + 30_000);
    expect((await answer({ name: "olivia", password, code: codeAt(late) })).status).toBe(200);
    expect(
      (await answer({ name: "olivia", password, code: codeAt(new Date(clock.getTime() + 120_000)) })).status,
    ).toBe(401);
    // 09:02:30 lies beyond the 09:01:30 code already taken, so its own code is still unused.
    clock = new Date(clock.getTime() + 90_000);
    const { secondFactor } = await session("olivia", password, codeAt(clock));
    expect(secondFactor).toBe(true);
  });

  it("takes each recovery code once, written the way it was shown or not", async () => {
    clock = new Date(clock.getTime() + 600_000);
    const [first, second] = recoveryCodes as [string, string];
    expect((await answer({ name: "olivia", password, code: first })).status).toBe(200);
    expect((await answer({ name: "olivia", password, code: first })).reason).toBe("secondFactorWrong");
    // Dropping the dash, upper-casing and adding spaces around the code must make no difference to
    // whether it matches.
    expect(
      (await answer({ name: "olivia", password, code: ` ${second.replace("-", "").toUpperCase()} ` })).status,
    ).toBe(200);
  });

  it("every step of a sign-in with a second factor is in the audit log", () => {
    const rows = backend.db
      .prepare(
        `SELECT action, after FROM console_audit WHERE action LIKE 'sign-in.second-factor' ORDER BY id`,
      )
      .all() as { action: string; after: string }[];
    // A set drops repeats, so this checks which notes appear, not how often.
    expect(new Set(rows.map((row) => JSON.parse(row.after).note))).toEqual(
      new Set(["code asked for", "wrong code"]),
    );
  });

  it("staff reset clears it, with the password", async () => {
    const reset = await backend.app.inject({
      method: "POST",
      url: "/admin/staff/olivia/reset",
      headers: auth,
    });
    // The reset issues a new password, which has to replace the old one here. Signing in with it
    // and no code then shows that the factor is gone.
    password = body<{ password: string }>(reset.body).password;
    const { secondFactor } = await session("olivia", password);
    expect(secondFactor).toBe(false);
  });
});
