// Chart history benchmark: a backend with weeks of one-minute candles, a few loopback addresses asking
// for the widest history as fast as they can, and meanwhile one customer's JSON request every 100 ms
// and a phone counting the feed's quotes. Prints the customer's times and the feed's rate, idle and
// under the load.

import type { ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { Agent, request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { parseArgs } from "node:util";
import { io } from "socket.io-client";
import { spawnBackend } from "./backend_process.js";
import { percentile } from "./percentile.js";
import { openSeedDatabase } from "./seed_database.js";

const { values } = parseArgs({
  options: {
    days: { type: "string", default: "35" },
    addresses: { type: "string", default: "4" },
    "in-flight": { type: "string", default: "4" },
    seconds: { type: "string", default: "15" },
    backend: { type: "string", help: "another checkout's backend folder, to measure it instead" },
  },
});
/**
 * The caps bound the run whatever is passed: 60 days are 86,400 minutes, each written for two
 * metals.
 */
const DAYS = Math.min(60, Number(values.days));
const ADDRESSES = Math.min(16, Number(values.addresses));
const IN_FLIGHT = Math.min(16, Number(values["in-flight"]));
const SECONDS = Math.min(120, Number(values.seconds));
const HISTORY = "/api/v1/user/chart-history?metal=gold&interval=1h&limit=1000&from=0";
const VICTIM = "/getRetailGoldPrice";

/**
 * Resolves for any status, with the time from before the request until the body has ended; callers
 * judge the status themselves.
 */
function get(base: string, agent: Agent, path: string): Promise<{ status: number; ms: number }> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = request(`${base}${path}`, { agent }, (res) => {
      // The body is thrown away, but it has to be consumed: without this the response would not
      // reach "end" and the promise would stay open.
      res.resume();
      res.on("end", () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - started }));
    });
    // Destroying the request with an error raises its "error" event, so a stalled answer rejects
    // the promise through the handler below.
    req.setTimeout(30_000, () => req.destroy(new Error(`${path} took over 30 s`)));
    req.on("error", reject);
    req.end();
  });
}

/**
 * Sorts a copy, leaving the caller's array in order of arrival. Needs at least one time, since the
 * maximum is read from the last element.
 */
const times = (label: string, all: number[]) => {
  const sorted = [...all].sort((a, b) => a - b);
  return `${label}: n=${sorted.length} p50=${percentile(sorted, 50).toFixed(1)} ms p99=${percentile(sorted, 99).toFixed(1)} ms max=${sorted.at(-1)!.toFixed(1)} ms`;
};

/** One customer's request every 100 ms and the quotes a phone receives, for `ms`. */
async function watch(base: string, ms: number, quotes: () => number) {
  // The customer's address differs from the load's 127.0.2.x, so whatever the backend counts per
  // address keeps the two apart.
  const agent = new Agent({ keepAlive: true, localAddress: "127.0.0.1" });
  const took: number[] = [];
  // `quotes` is a function because the count goes on rising in the caller; the difference of two
  // readings is what came in this window.
  const before = quotes();
  const end = performance.now() + ms;
  while (performance.now() < end) {
    const round = performance.now();
    const answer = await get(base, agent, VICTIM);
    if (answer.status !== 200) throw new Error(`${VICTIM} answered ${answer.status}`);
    took.push(answer.ms);
    // Sleeps for the rest of the 100 ms: after a 30 ms answer it waits 70 ms, after a 130 ms
    // answer it goes on at once. Requests do not overlap.
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, 100 - (performance.now() - round))));
  }
  agent.destroy();
  return { took, perSecond: (quotes() - before) / (ms / 1000) };
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), "chart-bench-"));
  let child: ChildProcess | undefined;
  try {
    // Weeks of minutes, written before the first start, as a backend that ran that long has them.
    const db = openSeedDatabase(dataDir);
    // Minutes since the epoch. The loop below stops short of the current one, so 35 days give
    // 50,400 finished minutes per metal.
    const now = Math.floor(Date.now() / 60_000);
    const insert = db.prepare(
      "INSERT INTO candles (metal, minute, open, high, low, close) VALUES (?, ?, ?, ?, ?, ?)",
    );
    db.transaction(() => {
      for (let minute = now - DAYS * 1440; minute < now; minute++) {
        // A slow wave between 2330 and 2370 that repeats about every 3,142 minutes; silver is the
        // same curve divided by 80.
        const bid = 2350 + 20 * Math.sin(minute / 500);
        insert.run("gold", minute, bid, bid + 0.4, bid - 0.4, bid + 0.1);
        insert.run("silver", minute, bid / 80, bid / 80 + 0.01, bid / 80 - 0.01, bid / 80);
      }
    })();
    // The writes are complete and the file is released before the backend opens it.
    db.close();

    const started = spawnBackend({
      dataDir,
      adminToken: "bench-admin-token-0123456789abcdef",
      backendDir: values.backend,
    });
    // Kept before waiting for `ready`, so that `finally` can kill the backend even when its start
    // fails.
    child = started.child;
    const base = await started.ready;
    let quotes = 0;
    // Without reconnection a lost phone stays lost, and the drop shows up as a lower feed rate.
    const phone = io(base, { transports: ["websocket"], forceNew: true, reconnection: false });
    for (const metal of ["gold", "silver"]) phone.on(`${metal}-rate-change`, () => quotes++);
    // The idle window must not begin before the phone is connected, or it would count too few
    // quotes.
    await new Promise<void>((resolve, reject) => {
      phone.once("connect", () => resolve());
      phone.once("connect_error", reject);
    });

    const idle = await watch(base, 5000, () => quotes);

    let stop = false;
    const answered = new Map<number, number>();
    const historyTimes: number[] = [];
    const load = Array.from({ length: ADDRESSES }, async (_, a) => {
      const agent = new Agent({ keepAlive: true, localAddress: `127.0.2.${a + 1}` });
      await Promise.all(
        Array.from({ length: IN_FLIGHT }, async () => {
          while (!stop) {
            const answer = await get(base, agent, HISTORY);
            answered.set(answer.status, (answered.get(answer.status) ?? 0) + 1);
            // Other statuses are tallied but not timed, so that quick refusals do not pull the
            // history times down.
            if (answer.status === 200) historyTimes.push(answer.ms);
          }
        }),
      );
      agent.destroy();
    });
    const busy = await watch(base, SECONDS * 1000, () => quotes);
    // Each loop sees the flag after its current answer, so the wait below lasts as long as the
    // slowest request still open.
    stop = true;
    await Promise.all(load);
    phone.close();

    // Ordered by status, for example "200×120 429×30".
    const statuses = [...answered].sort(([a], [b]) => a - b).map(([status, n]) => `${status}×${n}`);
    console.log(
      `chart history: ${DAYS} days of minutes, ${ADDRESSES} addresses × ${IN_FLIGHT} in flight for ${SECONDS} s; answers ${statuses.join(" ")}`,
    );
    console.log(`${times("idle customer GET", idle.took)}; feed ${idle.perSecond.toFixed(2)} quotes/s`);
    console.log(`${times("loaded customer GET", busy.took)}; feed ${busy.perSecond.toFixed(2)} quotes/s`);
    // If no history request got a 200 there is no maximum to print.
    if (historyTimes.length > 0) console.log(times("history answers", historyTimes));
  } finally {
    child?.kill();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main().catch((error) => {
  // Setting the exit code instead of exiting lets pending output drain; the cleanup in `finally`
  // has already run by now.
  console.error(error);
  process.exitCode = 1;
});
