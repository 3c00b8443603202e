/*
 * Exercises scheduled database copies at two levels: through a whole backend that takes orders
 * while copies are made, and through a bare schedule whose copy function is a stub that can fail.
 * Copies are asked for directly with takeNow instead of waiting for the interval, and the clock is
 * supplied by the tests because it decides both file names and reported times. Each test registers
 * its own teardown in a shared list that is emptied after it.
 */
import { readdirSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { BackupSchedule, backupName, parseDuration } from "../src/db/backup_schedule.js";
import {
  ADMIN,
  asCustomer,
  auth,
  body,
  dealerRun,
  listen,
  makeBackend,
  type TestBackend,
  TOKEN,
  tempDir,
} from "./helpers.js";

const cleanup: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Runs the steps last registered first, so a schedule is stopped after later steps but before
  // its folder is removed. The splice empties the list, so no step runs again after the next test.
  for (const step of cleanup.splice(0).reverse()) await step();
});

function backendWithBackups(keep = 3) {
  // Time stands still until tick moves it one minute. Two copies taken without a tick between them
  // would get the same name.
  let clock = new Date("2027-01-02T13:00:00.000Z");
  const dir = join(tempDir(), "backups");
  const backend = makeBackend({ now: () => clock, backups: { dir, everyMs: 60_000, keep } });
  cleanup.push(
    () => backend.close(),
    () => rmSync(join(dir, ".."), { recursive: true, force: true }),
  );
  const tick = () => {
    clock = new Date(clock.getTime() + 60_000);
  };
  return { backend, dir, tick };
}

/**
 * Resolves once the reply reports success, so a caller may count the name as acknowledged from
 * then on. The name travels in the address and is what namesIn later reads from the orders table.
 * Its length picks the customer: "Burst 9" has 7 characters and uses caller-1, "Burst 10" has 8
 * and uses caller-2.
 */
async function placeRequest(backend: TestBackend, name: string): Promise<void> {
  // One customer of a few: new anonymous sessions are limited per address.
  const customer = await asCustomer(backend, `caller-${name.length % 3}`);
  const products = body<{ _id: string }[]>(
    (await backend.app.inject(`/fetchAllProducts?admin=${ADMIN}`)).body,
  );
  const reply = await backend.app.inject({
    method: "POST",
    url: `/placeOrderShop?user=${customer.userId}&admin=${ADMIN}`,
    headers: customer.headers,
    payload: {
      orderData: [{ productId: products[0]!._id, quantity: 1 }],
      address: { name, location: "Dubai", phone: "+971500000009" },
    },
  });
  expect(body<{ status: boolean }>(reply.body).status, reply.body).toBe(true);
}

const namesIn = (file: string) => {
  const copy = new BetterSqlite3(file, { readonly: true });
  try {
    // Checked before reading, so a damaged copy fails here even if its orders could still be
    // listed.
    expect(copy.pragma("integrity_check", { simple: true })).toBe("ok");
    return (copy.prepare("SELECT name FROM orders").all() as { name: string }[]).map((row) => row.name);
  } finally {
    copy.close();
  }
};

describe("the backend's own backups", () => {
  it("keeps the newest copies only, each whole, with nothing else left in the folder", async () => {
    const { backend, dir, tick } = backendWithBackups(3);
    const taken: string[] = [];
    for (let n = 0; n < 5; n++) {
      await placeRequest(backend, `Caller ${n}`);
      taken.push((await backend.services.backups!.takeNow())!.file);
      tick();
    }
    // With five copies taken and three kept, slice(2) leaves the third to the fifth. The inner
    // slice cuts off the folder and its separator to leave bare file names.
    expect(readdirSync(dir).sort()).toEqual(taken.slice(2).map((file) => file.slice(dir.length + 1)));
    // The newest copy has every request placed before it.
    expect(namesIn(taken[4]!).sort()).toEqual(["Caller 0", "Caller 1", "Caller 2", "Caller 3", "Caller 4"]);
    // Opening a copy to read it leaves no journal beside it either.
    expect(readdirSync(dir)).toHaveLength(3);
  });

  it("loses no request acknowledged before a copy began while a burst goes on", async () => {
    const { backend } = backendWithBackups();
    // Some size, so the copy takes several steps while requests keep coming.
    const insert = backend.db.prepare("INSERT INTO candles VALUES ('gold', ?, 1, 2, 0.5, 1.5)");
    // One transaction around all 20,000 rows avoids a separate commit for each.
    backend.db.transaction(() => {
      for (let minute = 0; minute < 20_000; minute++) insert.run(minute);
    })();
    // The burst places far more requests than usual from one address. If a limit refused one,
    // placeRequest would throw and end the burst early.
    await backend.app.inject({
      method: "PATCH",
      url: "/admin/profile",
      headers: auth,
      payload: { pendingLimit: 100_000, addressPendingUnits: 100_000, addressPendingRequests: 10_000 },
    });
    const acked: string[] = [];
    let stop = false;
    // Started without awaiting, so it runs alongside the copy. A name is added after its request
    // has been answered, never before.
    const burst = (async () => {
      for (let n = 0; !stop; n++) {
        await placeRequest(backend, `Burst ${n}`);
        acked.push(`Burst ${n}`);
      }
    })();
    await expect.poll(() => acked.length).toBeGreaterThan(10);
    // A snapshot, since acked keeps growing. These names must be in the copy; one acknowledged
    // while the copy runs may or may not be, so it isn't checked.
    const before = [...acked];
    const copy = await backend.services.backups!.takeNow();
    const after = acked.length;
    // More than five further acknowledgements show that requests are still accepted once the copy
    // is done.
    await expect.poll(() => acked.length).toBeGreaterThan(after + 5);
    stop = true;
    // Lets the request in progress finish before teardown closes the backend, and surfaces any
    // failure inside the loop.
    await burst;
    const names = new Set(namesIn(copy!.file));
    expect(before.filter((name) => !names.has(name))).toEqual([]);
  });

  it("a copy that fails is logged and remembered, and the next one is taken as usual", async () => {
    const lines: string[] = [];
    let fail = true;
    const dir = join(tempDir(), "backups");
    cleanup.push(() => rmSync(join(dir, ".."), { recursive: true, force: true }));
    const schedule = new BackupSchedule({
      dir,
      everyMs: 60_000,
      keep: 2,
      now: () => new Date("2027-01-02T13:00:00.000Z"),
      log: (line) => lines.push(line),
      backup: async (file) => {
        if (fail) throw new Error("disk full");
        writeFileSync(file, "copy");
      },
    });
    schedule.start();
    cleanup.push(() => schedule.stop());
    // A failure doesn't reject: the caller gets undefined, and the reason is found in last and in
    // the log.
    expect(await schedule.takeNow()).toBeUndefined();
    expect(schedule.last).toEqual({ at: "2027-01-02T13:00:00.000Z", error: "disk full" });
    expect(lines).toEqual([`backup into ${join(dir, "dealer-20270102T130000000Z.db")} failed: disk full`]);
    fail = false;
    // The clock hasn't moved, so this attempt has the same moment as the failed one and must still
    // succeed. The 4 bytes are the text "copy".
    expect(await schedule.takeNow()).toMatchObject({ bytes: 4, at: "2027-01-02T13:00:00.000Z" });
  });

  it("a copy cut off by a crash is removed at the next start, as it is no backup", () => {
    const dir = tempDir();
    cleanup.push(() => rmSync(dir, { recursive: true, force: true }));
    // One finished copy, one partial copy and one unrelated file. Just the partial one may go, and
    // the finished one is within the limit of two.
    for (const name of ["dealer-20270102T120000000Z.db", "dealer-20270102T121500000Z.db.part", "notes.txt"])
      writeFileSync(join(dir, name), "x");
    const schedule = new BackupSchedule({
      dir,
      everyMs: 60_000,
      keep: 2,
      now: () => new Date(),
      log: () => {},
      backup: async () => {},
    });
    schedule.start();
    cleanup.push(() => schedule.stop());
    // Read straight after start returns, so the removal has to be done by then, not at the first
    // interval.
    expect(readdirSync(dir).sort()).toEqual(["dealer-20270102T120000000Z.db", "notes.txt"]);
  });

  it("dealer backups lists them newest first, and says when the backend keeps none", async () => {
    const { backend, tick } = backendWithBackups();
    const first = (await backend.services.backups!.takeNow())!;
    tick();
    const second = (await backend.services.backups!.takeNow())!;
    const url = await listen(backend);
    writeFileSync(join(backend.dataDir, "server.json"), JSON.stringify({ url, pid: process.pid }));
    writeFileSync(join(backend.dataDir, "admin_token"), `${TOKEN}\n`, { mode: 0o600 });
    const listed = await dealerRun(["--data", backend.dataDir, "backups"]);
    expect(listed.code, listed.stderr).toBe(0);
    // The header shows the 60,000 ms interval as 1 min and the default keep of 3. The copy from
    // 13:01, taken after the tick, comes before the one from 13:00.
    expect(listed.stdout.trim().split("\n")).toEqual([
      `${join(second.file, "..")}: every 1 min, 3 kept`,
      `2027-01-02T13:01:00.000Z\t${second.bytes}\t${second.file}`,
      `2027-01-02T13:00:00.000Z\t${first.bytes}\t${first.file}`,
    ]);
    // Without the backups option the route still answers, with a null folder and an empty list.
    const plain = makeBackend();
    cleanup.push(() => plain.close());
    const none = body<{ dir: null; files: [] }>(
      (await plain.app.inject({ url: "/admin/backups", headers: auth })).body,
    );
    expect(none).toMatchObject({ dir: null, files: [] });
  });
});

describe("backup names and paces", () => {
  it("names a copy by its moment, so text order is time order", () => {
    expect(backupName(new Date("2027-01-02T09:05:01.123Z"))).toBe("dealer-20270102T090501123Z.db");
    // Going from 9 to 10 o'clock shows why the hour is padded: "9" would sort after "10", while
    // "09" sorts before it.
    expect(
      backupName(new Date("2027-01-02T10:00:00.000Z")) > backupName(new Date("2027-01-02T09:59:59.999Z")),
    ).toBe(true);
  });

  // A bare number counts as minutes, so "15" gives 15 × 60,000 = 900,000, the same as "15m".
  // Fractions work, but empty text, spelled-out units and negative values give undefined.
  it.each([
    ["15m", 900_000],
    ["15", 900_000],
    ["1h", 3_600_000],
    ["90s", 90_000],
    ["1.5h", 5_400_000],
    ["", undefined],
    ["15 minutes", undefined],
    ["-5m", undefined],
  ])("%j is %j ms", (text, ms) => {
    expect(parseDuration(text)).toBe(ms);
  });
});
