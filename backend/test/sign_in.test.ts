/*
 * Drives the console's sign-in route with injected requests, then tests the guard and the password
 * queue on their own. One backend serves the whole first group, so failures and audit rows pile up
 * from case to case. Those cases stay apart because the shared clock jumps an hour before each and
 * because they use different client addresses. Delays there go to a recorder instead of being
 * waited out. The last two queue cases build their own backends, since they need other queue
 * sizes.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { CONSOLE_API } from "../src/console/console_routes.js";
import { PasswordQueue, QueueFull } from "../src/console/password_queue.js";
import { SignInGuard } from "../src/console/sign_in_guard.js";
import { auth, body, type Json, makeBackend, type TestBackend } from "./helpers.js";

let backend: TestBackend;
/**
 * The backend reads this variable through a closure, so assigning a new Date moves its time at
 * once.
 */
let clock = new Date("2026-03-02T09:00:00Z");
const slept: number[] = [];
let passwords: Record<string, string>;

async function account(name: string, role: "owner" | "staff"): Promise<string> {
  const reply = await backend.app.inject({
    method: "POST",
    url: "/admin/staff",
    headers: auth,
    payload: { name, role },
  });
  expect(reply.statusCode).toBe(200);
  return body<{ password: string }>(reply.body).password;
}

const signIn = async (name: string, password: string, remoteAddress: string) => {
  const reply = await backend.app.inject({
    method: "POST",
    url: `${CONSOLE_API}/sign-in`,
    payload: { name, password },
    remoteAddress,
  });
  return reply.statusCode;
};

const audit = () =>
  backend.db.prepare("SELECT staff, action, address FROM console_audit ORDER BY id").all() as Json[];

beforeAll(async () => {
  backend = makeBackend({
    now: () => clock,
    staffPasswordCost: 2 ** 10,
    console: {
      limits: { perAccountAndAddress: 3, perAddress: 6, slowAfter: 4 },
      // Resolves at once after noting the delay, so a slowed sign-in costs no test time.
      sleep: async (ms) => {
        slept.push(ms);
      },
    },
  });
  // Needs backend to be assigned already, because account() sends its requests through it.
  passwords = { olivia: await account("olivia", "owner"), sam: await account("sam", "staff") };
});
afterAll(() => backend.close());
beforeEach(() => {
  // Each case starts after every earlier failure has left the window.
  clock = new Date(clock.getTime() + 60 * 60_000);
  slept.length = 0;
});

describe("console sign-in under attack", () => {
  it("failures from one address never stop the right password from another", async () => {
    // Five guesses go past the pair limit of 3. Either status is accepted, because refusals begin
    // partway through the loop.
    for (let i = 0; i < 5; i++) expect(await signIn("olivia", "guess", "192.0.2.1")).toBeOneOf([401, 429]);
    expect(await signIn("olivia", passwords.olivia!, "192.0.2.1")).toBe(429);
    expect(await signIn("olivia", passwords.olivia!, "192.0.2.2")).toBe(200);
  });

  it("successes never count toward a limit", async () => {
    const statuses: number[] = [];
    // Ten is above both the pair limit of 3 and the address limit of 6, so a counted success would
    // show up as a 429.
    for (let i = 0; i < 10; i++) statuses.push(await signIn("sam", passwords.sam!, "192.0.2.3"));
    expect(new Set(statuses)).toEqual(new Set([200]));
  });

  it("an address failing with many names waits, while the same names elsewhere go on", async () => {
    const names = ["a1", "a2", "a3", "a4", "a5", "a6"];
    // One failure per name keeps each pair at 1, under its limit of 3, while the address reaches
    // its limit of 6. The sixth guess still gets a 401, since only five failures precede it.
    for (const name of names) expect(await signIn(name, "guess", "192.0.2.4")).toBe(401);
    expect(await signIn("sam", passwords.sam!, "192.0.2.4")).toBe(429);
    expect(await signIn("a1", "guess", "192.0.2.5")).toBe(401);
  });

  it("an account failing from many addresses answers ever slower, except where its owner signed in before", async () => {
    // This success makes the address one the account is known from, which the check for no added
    // delay relies on.
    expect(await signIn("olivia", passwords.olivia!, "192.0.2.9")).toBe(200);
    // Twenty addresses fail once each, so no pair or address limit is reached and only the
    // account's own count grows.
    for (let i = 10; i < 30; i++) await signIn("olivia", "guess", `198.51.100.${i}`);
    expect(slept.length).toBeGreaterThan(0);
    // Sorting works in place, so a copy is sorted. Equal neighbours pass, which allows several
    // attempts at the same delay.
    expect(slept).toEqual([...slept].sort((a, b) => a - b));
    const before = slept.length;
    expect(await signIn("olivia", passwords.olivia!, "192.0.2.9")).toBe(200);
    expect(slept.length).toBe(before);
    // A clean address is slowed, but the right password still opens the console.
    expect(await signIn("olivia", passwords.olivia!, "192.0.2.10")).toBe(200);
    expect(slept.length).toBe(before + 1);
  });

  it("every sign-in is in the audit log with its address; a refused client is written down once a minute", async () => {
    // Earlier cases have left rows in the same table, so only those after this mark are compared.
    const start = audit().length;
    await signIn("sam", passwords.sam!, "192.0.2.20");
    await signIn("sam", "guess", "192.0.2.21");
    for (let i = 0; i < 3; i++) await signIn("sam", "guess", "192.0.2.22");
    // The clock stands still within a case, so these three refusals fall in the same minute and
    // share one audit row.
    for (let i = 0; i < 3; i++) expect(await signIn("sam", "guess", "192.0.2.22")).toBe(429);
    expect(audit().slice(start)).toEqual([
      { staff: "sam", action: "sign-in.ok", address: "192.0.2.20" },
      { staff: "sam", action: "sign-in.failed", address: "192.0.2.21" },
      ...Array(3).fill({ staff: "sam", action: "sign-in.failed", address: "192.0.2.22" }),
      { staff: "sam", action: "sign-in.refused", address: "192.0.2.22" },
    ]);
  });
});

describe("the slowdown", () => {
  // With slowAfter at 4, three failures cost nothing and the fourth brings 250 ms. Ten more double
  // it to 500, and another ten to 1000. At 200 failures further doubling would go far beyond 10
  // 000, where the delay is capped.
  it.each([
    [3, 0],
    [4, 250],
    [13, 250],
    [14, 500],
    [24, 1000],
    [200, 10_000],
  ])("after %i failures of an account the next attempt waits %i ms", (failures, delayMs) => {
    const guard = new SignInGuard(() => clock, {
      slowAfter: 4,
      perAccountAndAddress: 1000,
      perAddress: 1000,
    });
    for (let i = 0; i < failures; i++) guard.failed("olivia", `203.0.113.${i % 250}`);
    // The failures were recorded as "olivia", so the capital shows that letter case does not split
    // an account's count. The address has no failures, so the delay comes from the account alone.
    expect(guard.verdict("Olivia", "192.0.2.77")).toEqual({ kind: "go", delayMs });
  });

  it("a pair that must wait is told until its oldest counted failure leaves the window", () => {
    let now = new Date("2026-03-02T09:00:00Z");
    const guard = new SignInGuard(() => now, { perAccountAndAddress: 2, windowMs: 60_000 });
    guard.failed("sam", "192.0.2.1");
    now = new Date(now.getTime() + 20_000);
    guard.failed("sam", "192.0.2.1");
    // Failures at 0 s and 20 s fill the limit of 2. The first leaves the 60 s window at 60 s, and
    // it is now 20 s, hence 40.
    expect(guard.verdict("sam", "192.0.2.1")).toEqual({ kind: "wait", seconds: 40 });
    now = new Date(now.getTime() + 40_000);
    // At exactly 60 s the first failure no longer counts, which leaves one, under the limit.
    expect(guard.verdict("sam", "192.0.2.1").kind).toBe("go");
  });
});

describe("the password queue", () => {
  it("runs a few checks at once, keeps a few waiting, and refuses the rest at once", async () => {
    const queue = new PasswordQueue(2, 1);
    const gates: (() => void)[] = [];
    let running = 0;
    let most = 0;
    const check = () =>
      queue.run(async () => {
        running++;
        most = Math.max(most, running);
        // Each check parks here until the test calls its gate, so the test decides when a slot
        // comes free.
        await new Promise<void>((resolve) => gates.push(resolve));
        running--;
        return "checked";
      });
    // Opens each check in turn until none is left running or waiting.
    const drain = async () => {
      while (gates.length > 0 || running > 0) {
        gates.shift()?.();
        // Lets pending promise callbacks run, so a finished check can free its slot and a waiting
        // one can add its gate before the loop looks again.
        await new Promise((resolve) => setImmediate(resolve));
      }
    };
    const accepted = [check(), check(), check()];
    await expect(check()).rejects.toBeInstanceOf(QueueFull);
    await drain();
    expect(await Promise.all(accepted)).toEqual(["checked", "checked", "checked"]);
    expect(most).toBe(2);
    // Once drained it takes as many again.
    const again = [check(), check(), check()];
    await drain();
    expect(await Promise.all(again)).toEqual(["checked", "checked", "checked"]);
  });

  it("a check of higher priority takes the place of the lowest waiting one", async () => {
    const queue = new PasswordQueue(1, 2);
    const started: string[] = [];
    let open: () => void = () => {};
    const check = (label: string, priority: number) =>
      queue.run(async () => {
        started.push(label);
        // Only one check runs at a time, so open belongs to whichever started last.
        await new Promise<void>((resolve) => (open = resolve));
        return label;
      }, priority);
    const running = check("running", 0);
    const first = check("first", 0);
    const second = check("second", 0);
    // The two earlier checks fill both waiting places, so priority 2 has to push one out. Of two
    // equals, the later arrival goes.
    const owner = check("owner", 2);
    await expect(second).rejects.toBeInstanceOf(QueueFull);
    // Equal or lower priority never pushes anyone out.
    await expect(check("late", 0)).rejects.toBeInstanceOf(QueueFull);
    for (const done of [running, owner, first]) {
      open();
      await done;
    }
    expect(started).toEqual(["running", "owner", "first"]);
  });

  it("the owner signs in from where they did before while failing addresses flood the queue", async () => {
    const flooded = makeBackend({
      staffPasswordCost: 2 ** 12,
      // No slowdown, so the flood reaches the queue together with the owner.
      console: { passwordChecks: { atOnce: 1, waiting: 2 }, limits: { slowAfter: 1000 } },
    });
    try {
      const add = await flooded.app.inject({
        method: "POST",
        url: "/admin/staff",
        headers: auth,
        payload: { name: "olivia", role: "owner" },
      });
      const { password } = body<{ password: string }>(add.body);
      const attempt = (name: string, secret: string, remoteAddress: string) =>
        flooded.app.inject({
          method: "POST",
          url: `${CONSOLE_API}/sign-in`,
          payload: { name, password: secret },
          remoteAddress,
        });
      expect((await attempt("olivia", password, "192.0.2.50")).statusCode).toBe(200);
      // Sent one at a time, these cannot fill the queue. They put a failure on record for each
      // address before the flood.
      for (let i = 0; i < 10; i++) await attempt("olivia", "guess", `198.51.100.${i}`);
      const flood = Array.from({ length: 10 }, (_, i) => attempt("olivia", "guess", `198.51.100.${i}`));
      // Sent after ten attempts competing for one running and two waiting places, so arriving
      // early cannot be what lets the owner in.
      const owner = attempt("olivia", password, "192.0.2.50");
      const statuses = (await Promise.all(flood)).map((reply) => reply.statusCode);
      expect(statuses).toContain(429);
      expect((await owner).statusCode).toBe(200);
    } finally {
      await flooded.close();
    }
  });

  it("a sign-in over the queue is a 429 with Retry-After", async () => {
    const busy = makeBackend({
      staffPasswordCost: 2 ** 14,
      console: { passwordChecks: { atOnce: 1, waiting: 0 } },
    });
    try {
      const attempts = await Promise.all(
        Array.from({ length: 4 }, (_, i) =>
          busy.app.inject({
            method: "POST",
            url: `${CONSOLE_API}/sign-in`,
            payload: { name: `nobody${i}`, password: "guess" },
          }),
        ),
      );
      const statuses = attempts.map((reply) => reply.statusCode).sort();
      expect(statuses[0]).toBe(401);
      expect(statuses).toContain(429);
      expect(attempts.find((reply) => reply.statusCode === 429)!.headers["retry-after"]).toBe("1");
    } finally {
      await busy.close();
    }
  });
});
