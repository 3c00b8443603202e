// What an online backup costs the live backend: request latency (p50, p99, max) of a steady stream of
// public reads with no backup running, then while the backend copies its database. The database is
// padded with candles first so the copy takes a while. Prints one line per phase.

import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { parseArgs } from "node:util";
import { build } from "../src/build.js";
import { DEMO_ADMIN_ID } from "../src/seed.js";
import { percentile } from "./percentile.js";

/**
 * parseArgs yields these as strings, so the numbers are made just below.
 */
const { values } = parseArgs({
  options: {
    rows: { type: "string", default: "2000000" },
    concurrency: { type: "string", default: "8" },
    seconds: { type: "string", default: "3" },
  },
});
const rows = Number(values.rows);
const concurrency = Number(values.concurrency);
const seconds = Number(values.seconds);

const dir = mkdtempSync(join(tmpdir(), "backup-bench-"));
/**
 * The backend runs in this very process, so the load loops share its event loop and their own work
 * is part of each latency.
 */
const backend = build({
  dataDir: join(dir, "data"),
  adminToken: "bench-admin-token-0123456789",
  feed: { autoStart: false },
});
const insert = backend.db.prepare("INSERT INTO candles VALUES ('gold', ?, 1, 2, 0.5, 1.5)");
// One transaction around the inserts makes them a single commit; a commit for each of two million
// rows would dominate the setup.
backend.db.transaction(() => {
  for (let minute = 0; minute < rows; minute++) insert.run(minute);
})();
await backend.app.listen({ port: 0, host: "127.0.0.1" });
const address = backend.app.server.address();
const url = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}/fetchAllProducts?admin=${DEMO_ADMIN_ID}`;

/**
 * Runs `concurrency` loops that each wait for their answer before asking again, so a slower
 * backend also gets fewer requests. `until` is checked only between requests: those in flight when
 * it turns true still finish and count. The result is ascending, as `line` needs it.
 */
async function load(until: () => boolean): Promise<number[]> {
  const times: number[] = [];
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (!until()) {
        const start = performance.now();
        const reply = await fetch(url);
        // Reading the body to its end puts its transfer inside the measured time.
        await reply.arrayBuffer();
        times.push(performance.now() - start);
      }
    }),
  );
  return times.sort((a, b) => a - b);
}

const line = (phase: string, sorted: number[], extra = "") =>
  console.log(
    `backup ${phase}: ${sorted.length} requests, p50 ${percentile(sorted, 50).toFixed(1)} ms, p99 ${percentile(sorted, 99).toFixed(1)} ms, max ${sorted.at(-1)!.toFixed(1)} ms${extra}`,
  );

const quietEnd = performance.now() + seconds * 1000;
line("idle", await load(() => performance.now() > quietEnd));

let copying = true;
const started = performance.now();
const file = join(dir, "copy.db");
/**
 * The flag flips once the copy settles, which is what ends the load below.
 */
const copy = backend.services.backup(file).finally(() => {
  copying = false;
});
const during = await load(() => !copying);
await copy;
line(
  "during",
  during,
  `; the copy of ${(statSync(file).size / 1e6).toFixed(0)} MB took ${((performance.now() - started) / 1000).toFixed(2)} s`,
);

// Closed before the folder goes, because the database lives inside it.
await backend.app.close();
rmSync(dir, { recursive: true, force: true });
