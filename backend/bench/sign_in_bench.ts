// Sign-in burst benchmark: a burst of console sign-ins with unknown names from many loopback
// addresses (each under its own limit), a fixed number at a time, while one client asks for the
// app's first page and a picture again and again. Prints how long those took during the burst,
// beside an idle baseline, and what the sign-ins were answered.

import type { ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { Agent, request } from "node:http";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { parseArgs } from "node:util";
import { spawnBackend } from "./backend_process.js";
import { percentile } from "./percentile.js";

const { values } = parseArgs({
  options: {
    "sign-ins": { type: "string", default: "2500" },
    addresses: { type: "string", default: "100" },
    "at-once": { type: "string", default: "64" },
    static: { type: "string" },
    backend: { type: "string", help: "another checkout's backend folder, to measure it instead" },
  },
});
const SIGN_INS = Math.min(10_000, Number(values["sign-ins"]));
const ADDRESSES = Math.min(250, Number(values.addresses));
const AT_ONCE = Math.min(256, Number(values["at-once"]));
// Loopback only: 127.0.1.1 … 127.0.1.N as the sign-ins' source addresses.
const sourceAddress = (i: number) => `127.0.1.${1 + (i % ADDRESSES)}`;

interface Answer {
  status: number;
  ms: number;
}

function send(base: string, agent: Agent, method: string, path: string, body?: string): Promise<Answer> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = request(
      `${base}${path}`,
      { method, agent, headers: body ? { "content-type": "application/json" } : {} },
      (res) => {
        res.resume();
        res.on("end", () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - started }));
      },
    );
    req.setTimeout(30_000, () => req.destroy(new Error(`${path} took over 30 s`)));
    req.on("error", reject);
    req.end(body);
  });
}

const summary = (label: string, times: number[]) => {
  const sorted = [...times].sort((a, b) => a - b);
  const f = (ms: number) => ms.toFixed(1);
  return `${label}: n=${sorted.length} p50=${f(percentile(sorted, 50))} ms p99=${f(percentile(sorted, 99))} ms max=${f(sorted.at(-1) ?? Number.NaN)} ms`;
};

// One page and one picture every PACE_MS stays well inside the per-address limit of the probe's address.
const PACE_MS = 200;

/** Asks for the page and the picture every PACE_MS until `stop` says so; their times. */
async function probe(base: string, stop: () => boolean, picture: string) {
  const agent = new Agent({ keepAlive: true, localAddress: "127.0.0.1" });
  const page: number[] = [];
  const image: number[] = [];
  while (!stop()) {
    const round = performance.now();
    for (const [path, times] of [
      ["/", page],
      [picture, image],
    ] as const) {
      const answer = await send(base, agent, "GET", path);
      if (answer.status !== 200) throw new Error(`GET ${path} answered ${answer.status}`);
      times.push(answer.ms);
    }
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, PACE_MS - (performance.now() - round))));
  }
  agent.destroy();
  return { page, image };
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), "sign-in-bench-"));
  let child: ChildProcess | undefined;
  try {
    const started = spawnBackend({
      dataDir,
      adminToken: "bench-admin-token-0123456789abcdef",
      backendDir: values.backend,
      args: values.static ? ["--static", resolve(values.static)] : [],
    });
    child = started.child;
    const base = await started.ready;
    const picture = "/media/products/bangle.svg";

    // Quiet seconds first, for the baseline.
    let quietDone = false;
    const quietRun = probe(base, () => quietDone, picture);
    await new Promise((resolve) => setTimeout(resolve, 4000));
    quietDone = true;
    const calm = await quietRun;

    const agents = Array.from(
      { length: ADDRESSES },
      (_, i) => new Agent({ keepAlive: true, localAddress: sourceAddress(i) }),
    );
    const statuses = new Map<number, number>();
    const signInTimes: number[] = [];
    let next = 0;
    let burstDone = false;
    const during = probe(base, () => burstDone, picture);
    during.catch(() => {
      burstDone = true;
    });
    const startedAt = performance.now();
    await Promise.all(
      Array.from({ length: AT_ONCE }, async () => {
        while (next < SIGN_INS) {
          const i = next++;
          const body = JSON.stringify({ name: `nobody-${i}`, password: "not-the-password" });
          const answer = await send(base, agents[i % ADDRESSES]!, "POST", "/api/v1/console/sign-in", body);
          statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
          signInTimes.push(answer.ms);
        }
      }),
    );
    const burstMs = performance.now() - startedAt;
    burstDone = true;
    const busy = await during;
    for (const agent of agents) agent.destroy();

    const answered = [...statuses].sort(([a], [b]) => a - b).map(([status, n]) => `${status}×${n}`);
    console.log(
      `sign-in burst: ${SIGN_INS} sign-ins from ${ADDRESSES} addresses, ${AT_ONCE} at a time, in ${(burstMs / 1000).toFixed(1)} s; answers ${answered.join(" ")}`,
    );
    console.log(summary("idle GET /", calm.page));
    console.log(summary("idle picture", calm.image));
    console.log(summary("burst GET /", busy.page));
    console.log(summary("burst picture", busy.image));
    console.log(summary("burst sign-in", signInTimes));
  } finally {
    child?.kill();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
