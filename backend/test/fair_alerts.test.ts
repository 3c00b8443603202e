/*
 * Exercises the limits on pending alerts and the admin purge, using anonymous customers whose
 * source address is chosen through inject's remoteAddress. Each test puts its own backend into the
 * shared variable, because limits and clock differ, and afterEach closes it. anonymousFrom keeps
 * the address beside the session, and setAlert sends from that same address, so the counts per
 * customer and per address see the same origin throughout. Outcomes are read from the HTTP answer,
 * the watcher's size and the rows of the alerts table.
 */
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import {
  ADMIN,
  auth,
  body,
  dealerRun,
  type Json,
  listen,
  makeBackend,
  type TestBackend,
  TOKEN,
} from "./helpers.js";

let backend: TestBackend;
/**
 * Tests pass now: () => clock, which reads this variable at each call, so assigning a new Date
 * moves the backend's time without waiting.
 */
let clock: Date;
afterEach(() => backend.close());

const HOME = "198.51.100.7";
const ELSEWHERE = "203.0.113.40";

async function anonymousFrom(address: string) {
  const reply = await backend.app.inject({
    method: "POST",
    url: "/api/v1/user/anonymous",
    remoteAddress: address,
  });
  const session = body<{ userId: string; token: string }>(reply.body);
  return { user: session.userId, headers: { authorization: `Bearer ${session.token}` }, address };
}

type Shopper = Awaited<ReturnType<typeof anonymousFrom>>;

/**
 * The status is returned and not asserted, because several tests count on a refusal. The amount is
 * text, as the endpoint takes it.
 */
async function setAlert(customer: Shopper, amount = "2350", sortedBy = "greaterthanorequalto") {
  const reply = await backend.app.inject({
    method: "POST",
    url: `/setRateAlert/${customer.user}?adminId=${ADMIN}`,
    headers: customer.headers,
    remoteAddress: customer.address,
    payload: { token: `phone-${customer.user}`, amount, metal: "Gold", sortedBy, isAlarm: "true" },
  });
  return { status: reply.statusCode, body: body<Json>(reply.body) };
}

/**
 * Publishing a quote gives the backend a current price, without which the neverFires purge removes
 * nothing.
 */
const quote = (bid: number) =>
  backend.feed.publishManual({ metal: "gold", bid, ask: bid + 0.4, isMarketOpen: true });
/**
 * Reads the table directly and so checks what is stored independently of the admin API.
 */
const pendingCount = () =>
  (backend.db.prepare('SELECT count(*) AS n FROM alerts WHERE "isMessageSented" = 0').get() as { n: number })
    .n;

describe("alerts from one address", () => {
  it("many customers from one address cannot take the room every other customer relies on", async () => {
    backend = makeBackend({ alertLimits: { perCustomer: 3, perAddress: 4, total: 10 } });
    const accepted: number[] = [];
    for (let i = 0; i < 5; i++) {
      const customer = await anonymousFrom(HOME);
      let set = 0;
      for (let j = 0; j < 3; j++) if ((await setAlert(customer)).status === 200) set++;
      accepted.push(set);
    }
    // The first customer reaches its own limit of 3, the second gets the one place left of the
    // address's 4, and the other three find the address full.
    expect(accepted).toEqual([3, 1, 0, 0, 0]);
    const refused = await setAlert(await anonymousFrom(HOME));
    // Only 4 of the 10 places are taken at this point and the customer is new, so neither the
    // total nor its own limit can be the reason.
    expect(refused).toMatchObject({ status: 400, body: { reason: "addressLimit" } });

    const elsewhere = await anonymousFrom(ELSEWHERE);
    const mine = [await setAlert(elsewhere), await setAlert(elsewhere), await setAlert(elsewhere)];
    expect(mine.map((answer) => answer.status)).toEqual([200, 200, 200]);
    // Four alerts from the first address and three from the second.
    expect(backend.watcher.size).toBe(7);
  });
});

describe("the last of the room", () => {
  it("is kept for addresses holding less than one customer's limit", async () => {
    // Of 20 places the last tenth is 2. Nine addresses with 2 alerts each take 18, and the address
    // limit of 100 stays out of the way.
    backend = makeBackend({ alertLimits: { perCustomer: 2, perAddress: 100, total: 20 } });
    // Many addresses of one client, each full to one customer's limit, fill the room up to its last tenth.
    for (let a = 1; a <= 9; a++) {
      const customer = await anonymousFrom(`2001:db8:${a}::1`);
      expect([(await setAlert(customer)).status, (await setAlert(customer)).status]).toEqual([200, 200]);
    }
    // A new customer on the first of the nine addresses: its own count is 0, but its address
    // already holds 2, one customer's full limit, so the remaining places are closed to it.
    const heavy = await anonymousFrom("2001:db8:1::1");
    expect((await setAlert(heavy)).status).toBe(503);
    // This address holds nothing yet, so it may take places 19 and 20.
    const newcomer = await anonymousFrom(ELSEWHERE);
    expect([(await setAlert(newcomer)).status, (await setAlert(newcomer)).status]).toEqual([200, 200]);
    // Now the room is full for everyone.
    expect((await setAlert(await anonymousFrom("203.0.113.41"))).status).toBe(503);
  });
});

describe("purging alerts", () => {
  const purge = (payload: Json) =>
    backend.app.inject({ method: "POST", url: "/admin/alerts/purge", headers: auth, payload });
  const removed = async (payload: Json) => Number(String(body<Json>((await purge(payload)).body).removed));

  it("takes those older than the days given, those that cannot fire, or only those that are both", async () => {
    clock = new Date("2027-01-04T10:37:00.000Z");
    backend = makeBackend({ now: () => clock });
    const customer = await anonymousFrom(HOME);
    // Set before any quote, so no band applied: one far above any price, one near.
    expect((await setAlert(customer, "9000000")).status).toBe(200);
    expect((await setAlert(customer, "2400")).status).toBe(200);
    // 86,400,000 ms is one day, so the first two alerts are now 40 days old and the next two are
    // new.
    clock = new Date(clock.getTime() + 40 * 86_400_000);
    expect((await setAlert(customer, "8000000")).status).toBe(200);
    expect((await setAlert(customer, "2450")).status).toBe(200);
    // The purge needs a price to judge neverFires, but a known price would also bring the band to
    // bear on new amounts. The quote therefore comes after all four alerts are set.
    quote(2340);
    // The amounts are sorted as text, which is why "8000000" stands after "2450" below.
    const left = async () =>
      body<Json[]>((await backend.app.inject({ url: `/admin/alerts?pending=true`, headers: auth })).body)
        .map((alert) => String(alert.amount))
        .sort();

    // Only 9000000 is both old and out of reach: 2400 is old but near, and 8000000 is far but new.
    expect(await removed({ olderThanDays: 30, neverFires: true })).toBe(1);
    expect(await left()).toEqual(["2400", "2450", "8000000"]);
    // Each condition alone now takes one more: neverFires takes 8000000, and the age takes 2400.
    expect(await removed({ neverFires: true })).toBe(1);
    expect(await removed({ olderThanDays: 30 })).toBe(1);
    expect(await left()).toEqual(["2450"]);
    expect(backend.watcher.size).toBe(1);
    expect(pendingCount()).toBe(1);
  });

  // neverFires: false counts as giving no condition, and the days must be a number above 0, so 0
  // and the text "30" are refused.
  it.each([
    [{}, /olderThanDays/],
    [{ neverFires: false }, /olderThanDays/],
    [{ olderThanDays: 0 }, /olderThanDays/],
    [{ olderThanDays: "30" }, /olderThanDays/],
  ])("%j is refused and purges nothing", async (payload, message) => {
    backend = makeBackend();
    await setAlert(await anonymousFrom(HOME));
    const reply = await purge(payload);
    expect(reply.statusCode).toBe(400);
    expect(body<Json>(reply.body).message).toMatch(message);
    expect(pendingCount()).toBe(1);
  });

  it("an expired alert goes with the old ones, never with those that cannot fire", async () => {
    clock = new Date("2027-01-04T10:37:00.000Z");
    backend = makeBackend({ now: () => clock });
    expect((await setAlert(await anonymousFrom(HOME), "9000000")).status).toBe(200);
    clock = new Date(clock.getTime() + 100 * 86_400_000);
    // Calling expire directly makes the expiry happen at the moved clock, and the returned list
    // holds the one alert it ended.
    expect(backend.services.alerts.expire()).toHaveLength(1);
    quote(2340);
    // 9000000 is far above the quote of 2340, yet an expired alert is not counted as one that
    // cannot fire. It goes by age alone, 100 days against 30.
    expect(await removed({ neverFires: true })).toBe(0);
    expect(await removed({ olderThanDays: 30 })).toBe(1);
    // Counts all rows and not just pending ones, which shows that the expired alert has left the
    // table.
    expect((backend.db.prepare("SELECT count(*) AS n FROM alerts").get() as { n: number }).n).toBe(0);
  });

  it("without a price, nothing counts as never firing", async () => {
    backend = makeBackend();
    await setAlert(await anonymousFrom(HOME), "9000000");
    expect(await removed({ neverFires: true })).toBe(0);
  });

  it("dealer alerts purge asks for a condition and says how many went", async () => {
    backend = makeBackend();
    // The command runs against a listening server, so inject is not enough here. Its --data
    // directory gets the server's address and the admin token, the latter readable by the owner
    // alone.
    const url = await listen(backend);
    writeFileSync(join(backend.dataDir, "server.json"), JSON.stringify({ url }));
    writeFileSync(join(backend.dataDir, "admin_token"), `${TOKEN}\n`, { mode: 0o600 });
    await setAlert(await anonymousFrom(HOME), "9000000");
    quote(2340);
    const dealer = (...args: string[]) => dealerRun(["--data", backend.dataDir, "alerts", "purge", ...args]);
    const bare = await dealer();
    expect(bare.code).toBe(2);
    expect(bare.stderr).toMatch(/--older-than DAYS or --never-fires/);
    const done = await dealer("--never-fires");
    // Passing stderr as the message shows the command's own complaint when the exit code is wrong.
    expect(done.code, done.stderr).toBe(0);
    expect(done.stdout).toBe("removed 1 alerts\n");
  });
});
