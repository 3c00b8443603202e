// Rate feed benchmark: N Socket.IO clients on loopback receive quotes that the dealer publishes.
// The backend runs in its own process with the simulator paused; the bench publishes gold and silver quotes
// through the admin API at a fixed pace, each with a bid that names it, and the clients (spread over a few
// processes so that they do not become the bottleneck) note when each arrives. Latency runs from the moment
// the bench sends the quote to the moment a client has decoded it. With --feed-nodes K the backend runs its
// feed on K nodes and every client asks the socket endpoint where to connect, as a phone does. The client
// processes' CPU is reported beside the backend's, so that a saturated load generator shows.
import { type ChildProcess, fork } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { Agent, request } from "node:http";
import { cpus, tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import { io } from "socket.io-client";
import { WebSocket } from "ws";
import { spawnBackend } from "./backend_process.js";

const now = () => performance.timeOrigin + performance.now();

type Metal = "gold" | "silver";
/** Quote i of the run is gold for even i, silver for odd, its bid naming its place in the run. */
const quoteIndex = (metal: Metal, bid: number) =>
  metal === "gold" ? 2 * (Math.round((bid - 2000) * 100) - 1) : 2 * (Math.round((bid - 20) * 1000) - 1) + 1;
const bidOf = (metal: Metal, seq: number) =>
  metal === "gold" ? Number((2000 + seq / 100).toFixed(2)) : Number((20 + seq / 1000).toFixed(3));

type ClientKind = "lean" | "socket.io";
type ToWorker =
  { type: "connect"; url: string; count: number; client: ClientKind } | { type: "collect"; sent: number[] };
type FromWorker =
  | { type: "connected"; count: number; perNode: Record<string, number> }
  | { type: "failed"; message: string }
  | { type: "result"; latencies: number[]; deliveries: number };

/**
 * A feed client that speaks the wire protocol itself (engine.io 4 over a WebSocket, Socket.IO 5 packets):
 * it joins the default namespace, answers pings and decodes every event with JSON.parse, as the phone's
 * library does, with less of the load generator's CPU: tens of thousands of clients share this machine's
 * cores with the nodes they measure.
 */
function leanSocket(
  address: string,
  arrived: (metal: Metal, payload: { data: { bid: number } }) => void,
): Promise<{ close(): void }> {
  const url = new URL("/socket.io/?EIO=4&transport=websocket", address.replace(/^http/, "ws"));
  const socket = new WebSocket(url, { perMessageDeflate: false, skipUTF8Validation: true });
  return new Promise((resolve, reject) => {
    let joined = false;
    socket.on("error", reject);
    socket.on("close", () => {
      if (!joined) reject(new Error("closed before the namespace was joined"));
    });
    socket.on("message", (data: Buffer, binary: boolean) => {
      if (binary) return;
      const text = data.toString();
      if (text.startsWith("42")) {
        const [event, payload] = JSON.parse(text.slice(2)) as [string, { data: { bid: number } }];
        if (event === "gold-rate-change") arrived("gold", payload);
        else if (event === "silver-rate-change") arrived("silver", payload);
      } else if (text === "2") socket.send("3");
      else if (text.startsWith("0{")) socket.send("40");
      else if (text.startsWith("40") && !joined) {
        joined = true;
        resolve({ close: () => socket.close() });
      } else if (text.startsWith("44")) reject(new Error(`refused: ${text.slice(2)}`));
    });
  });
}

/** A client process: opens its share of the connections and notes every quote's arrival. */
function worker(): void {
  // Which quote arrived when, in typed arrays: tens of millions of small arrays would keep the
  // collector busy in the middle of the measurement.
  let arrivedIndex = new Int32Array(1 << 16);
  let arrivedAt = new Float64Array(1 << 16);
  let arrivedCount = 0;
  const sockets: { close(): void }[] = [];
  const perNode: Record<string, number> = {};
  const send = (message: FromWorker) => process.send!(message);
  const agent = new Agent({ keepAlive: true, maxSockets: 8 });
  // Where the feed is, as the app asks before it connects.
  const handOut = (base: string) =>
    new Promise<string>((resolve, reject) => {
      const req = request(`${base}/api/v1/user/socket`, { agent }, (response) => {
        let text = "";
        response.on("data", (chunk: Buffer) => {
          text += chunk.toString();
        });
        response.on("end", () => {
          try {
            resolve((JSON.parse(text) as { socketURL: string }).socketURL);
          } catch (error) {
            reject(error);
          }
        });
      });
      req.on("error", reject);
      req.end();
    });
  const arrived = (metal: Metal, payload: { data: { bid: number } }) => {
    if (arrivedCount === arrivedAt.length) {
      const index = new Int32Array(2 * arrivedCount);
      index.set(arrivedIndex);
      arrivedIndex = index;
      const at = new Float64Array(2 * arrivedCount);
      at.set(arrivedAt);
      arrivedAt = at;
    }
    arrivedIndex[arrivedCount] = quoteIndex(metal, payload.data.bid);
    arrivedAt[arrivedCount++] = now();
  };
  process.on("message", async (message: ToWorker) => {
    if (message.type === "connect") {
      const open = async (): Promise<void> => {
        const address = await handOut(message.url);
        perNode[address] = (perNode[address] ?? 0) + 1;
        if (message.client === "lean") {
          sockets.push(await leanSocket(address, arrived));
          return;
        }
        return new Promise((resolve, reject) => {
          const socket = io(address, { transports: ["websocket"], forceNew: true, reconnection: false });
          sockets.push(socket);
          socket.once("connect", () => resolve());
          socket.once("connect_error", (error) => reject(error));
          for (const metal of ["gold", "silver"] as const) {
            socket.on(`${metal}-rate-change`, (payload: { data: { bid: number } }) =>
              arrived(metal, payload),
            );
          }
        });
      };
      try {
        // A few connections at a time, so the server's accept queue never overflows.
        for (let done = 0; done < message.count; done += 50) {
          await Promise.all(Array.from({ length: Math.min(50, message.count - done) }, open));
        }
        arrivedCount = 0;
        send({ type: "connected", count: sockets.length, perNode });
      } catch (error) {
        send({ type: "failed", message: (error as Error).message });
      }
    } else {
      const sent = message.sent;
      const latencies: number[] = [];
      for (let k = 0; k < arrivedCount; k++) {
        const start = sent[arrivedIndex[k]!];
        if (start !== undefined) latencies.push(arrivedAt[k]! - start);
      }
      for (const socket of sockets) socket.close();
      send({ type: "result", latencies, deliveries: latencies.length });
    }
  });
}

interface ProcessSample {
  pid: number;
  role: string;
  /** CPU seconds used so far (user and system). */
  cpu: number;
  rssMb: number;
}

const CLOCK_TICKS = 100;

/** CPU seconds (user and system) and resident memory of one process; null once it has gone. */
function sampleProcess(pid: number, role: string): ProcessSample | null {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1]!.split(" ");
    const cpu = (Number(fields[11]) + Number(fields[12])) / CLOCK_TICKS;
    const rss = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, "utf8"));
    return { pid, role, cpu, rssMb: rss ? Number(rss[1]) / 1024 : 0 };
  } catch {
    return null;
  }
}

/** The backend's processes (main, feed nodes, Redis) under the given one, with their CPU time and memory. */
function sampleTree(root: number): ProcessSample[] {
  const parents = new Map<number, number>();
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, "utf8");
      parents.set(Number(name), Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]));
    } catch {}
  }
  const inTree = (pid: number): boolean => {
    for (let p: number | undefined = pid, depth = 0; p && depth < 10; p = parents.get(p), depth++) {
      if (p === root) return true;
    }
    return false;
  };
  const samples: ProcessSample[] = [];
  for (const pid of parents.keys()) {
    if (!inTree(pid)) continue;
    try {
      const cmd = readFileSync(`/proc/${pid}/cmdline`, "utf8").split("\0");
      const role = cmd.some((a) => a.includes("redis-server"))
        ? "redis"
        : cmd.includes("--role")
          ? (cmd[cmd.indexOf("--node-id") + 1]?.split("-")[0] ?? "node")
          : cmd.some((a) => a.endsWith("main.ts")) && pid !== root
            ? "main"
            : "";
      if (!role || cmd[0] === "sh") continue;
      const sample = sampleProcess(pid, role);
      if (sample) samples.push(sample);
    } catch {}
  }
  return samples.sort((a, b) => a.role.localeCompare(b.role));
}

/**
 * The p-th percentile of the latencies of `expected` deliveries, of which `sorted` arrived: a quote
 * that never arrived counts as later than every one that did (Infinity).
 */
function percentile(sorted: Float64Array, expected: number, p: number): number {
  const count = Math.max(expected, sorted.length);
  if (count === 0) return Number.NaN;
  const index = Math.min(count - 1, Math.floor((p / 100) * count));
  return index < sorted.length ? sorted[index]! : Number.POSITIVE_INFINITY;
}

const latencyText = (ms: number) => (Number.isFinite(ms) ? `${ms.toFixed(1)} ms` : "not delivered");

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      clients: { type: "string", default: "100" },
      seconds: { type: "string", default: "60" },
      // The pace of the backend's own simulator, so the figures are those of a normal day.
      "per-second": { type: "string", default: "3" },
      workers: { type: "string" },
      "feed-nodes": { type: "string" },
      "feed-workers": { type: "string" },
      // The phone's own library as the client instead, for comparison.
      client: { type: "string", default: "lean" },
    },
  });
  const clientKind = values.client as ClientKind;
  if (clientKind !== "lean" && clientKind !== "socket.io")
    throw new Error("--client takes lean or socket.io");
  const feedNodes = values["feed-nodes"] === undefined ? undefined : Number(values["feed-nodes"]);
  if (feedNodes !== undefined && !(Number.isInteger(feedNodes) && feedNodes >= 0 && feedNodes <= 64)) {
    throw new Error("--feed-nodes takes a whole number from 0 to 64");
  }
  const clients = Number(values.clients);
  const seconds = Number(values.seconds);
  const perSecond = Number(values["per-second"]);
  if (![clients, seconds, perSecond].every((n) => Number.isInteger(n) && n > 0)) {
    throw new Error("--clients, --seconds and --per-second take whole numbers above 0");
  }
  // Up to two client processes a core: a process reads its sockets one after the other, so one with
  // thousands of them adds its own turn to every quote's latency.
  const workerCount = Number(
    values.workers ?? Math.max(1, Math.min(2 * cpus().length, Math.ceil(clients / 250))),
  );

  // The whole run is bounded: connecting, publishing, draining and collecting.
  const limit = setTimeout(
    () => {
      console.error("feed bench: time limit reached");
      process.exit(1);
    },
    (60 + seconds + clients / 50) * 1000,
  );
  limit.unref();

  const token = randomBytes(24).toString("hex");
  const dataDir = mkdtempSync(join(tmpdir(), "feed-bench-"));
  const { child: backend, ready } = spawnBackend({
    dataDir,
    adminToken: token,
    // Every client asks for the feed address from this one loopback address.
    args: [
      "--address-limit",
      "100000000",
      "--connection-limit",
      "100000000",
      ...(feedNodes === undefined ? [] : ["--feed-nodes", String(feedNodes)]),
      ...(values["feed-workers"] === undefined ? [] : ["--feed-workers", values["feed-workers"]]),
    ],
  });
  const url = await ready;
  const workers: ChildProcess[] = [];
  const cleanup = () => {
    for (const w of workers) w.kill();
    backend.kill();
    rmSync(dataDir, { recursive: true, force: true });
  };
  process.on("exit", cleanup);

  // Plain keep-alive requests: fetch adds a millisecond of its own to every quote.
  const agent = new Agent({ keepAlive: true, maxSockets: 4 });
  const admin = (path: string, body: unknown) =>
    new Promise<void>((resolve, reject) => {
      const text = JSON.stringify(body);
      const req = request(url + path, {
        method: "POST",
        agent,
        headers: {
          authorization: `Bearer ${token}`,
          "content-type": "application/json",
          "content-length": Buffer.byteLength(text),
        },
      });
      req.on("response", (response) => {
        response.resume();
        response.on("end", () =>
          response.statusCode === 200 ? resolve() : reject(new Error(`admin API ${response.statusCode}`)),
        );
      });
      req.on("error", reject);
      req.end(text);
    });
  await admin("/admin/feed/pause", {});

  const results = new Map<ChildProcess, Extract<FromWorker, { type: "result" }>>();
  const perNode = new Map<string, number>();
  const connectedAll = Promise.all(
    Array.from({ length: workerCount }, (_, i) => {
      const share = Math.floor(clients / workerCount) + (i < clients % workerCount ? 1 : 0);
      const child = fork(fileURLToPath(import.meta.url), ["--worker"], { stdio: "inherit" });
      workers.push(child);
      return new Promise<void>((resolve, reject) => {
        child.on("message", (message: FromWorker) => {
          if (message.type === "connected") {
            for (const [address, n] of Object.entries(message.perNode))
              perNode.set(address, (perNode.get(address) ?? 0) + n);
            resolve();
          } else if (message.type === "failed")
            reject(new Error(`a client could not connect: ${message.message}`));
          else results.set(child, message);
        });
        child.send({ type: "connect", url, count: share, client: clientKind } satisfies ToWorker);
      });
    }),
  );
  const connectStart = now();
  await connectedAll;
  console.log(
    `feed bench: ${clients} clients connected in ${((now() - connectStart) / 1000).toFixed(1)} s over ${workerCount} processes`,
  );
  if (feedNodes !== undefined) {
    const spread = [...perNode].sort().map(([address, n]) => `${new URL(address).port}: ${n}`);
    console.log(`feed bench: clients by node port: ${spread.join(", ")}`);
  }

  // Publish: gold and silver alternately, perSecond of each metal, for the given seconds.
  /** When quote i was sent. */
  const sent: number[] = [];
  const interval = 1000 / (2 * perSecond);
  const total = 2 * perSecond * seconds;
  const sampleClients = () => workers.flatMap((w) => sampleProcess(w.pid!, "client") ?? []);
  const before = sampleTree(backend.pid!);
  const clientsBefore = sampleClients();
  const start = now();
  for (let i = 0; i < total; i++) {
    const wait = start + i * interval - now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    const metal: Metal = i % 2 === 0 ? "gold" : "silver";
    const seq = Math.floor(i / 2) + 1;
    const bid = bidOf(metal, seq);
    sent.push(now());
    void admin("/admin/quote", { metal, bid, ask: bid + (metal === "gold" ? 0.4 : 0.03) });
  }
  const publishSeconds = (now() - start) / 1000;
  // Let the last quotes arrive.
  await new Promise((resolve) => setTimeout(resolve, 1500));
  const after = sampleTree(backend.pid!);
  const clientsAfter = sampleClients();
  const windowSeconds = (now() - start) / 1000;
  const cpuShare = (end: ProcessSample, from: ProcessSample[]) => {
    const begin = from.find((b) => b.pid === end.pid);
    return begin ? (100 * (end.cpu - begin.cpu)) / windowSeconds : Number.NaN;
  };
  // A node of several processes is one entry: their CPU and memory summed, the busiest process beside it.
  const byRole = new Map<string, ProcessSample[]>();
  for (const end of after) byRole.set(end.role, [...(byRole.get(end.role) ?? []), end]);
  const usage = [...byRole].map(([role, ends]) => {
    const shares = ends.map((end) => cpuShare(end, before));
    const memory = ends.reduce((sum, end) => sum + end.rssMb, 0);
    const each =
      ends.length > 1 ? ` (${ends.length} processes, at most ${Math.max(...shares).toFixed(0)} %)` : "";
    return `${role} ${shares.reduce((a, b) => a + b, 0).toFixed(0)} % CPU${each} ${memory.toFixed(0)} MB`;
  });
  const clientCpu = clientsAfter.map((end) => cpuShare(end, clientsBefore));

  for (const w of workers) w.send({ type: "collect", sent } satisfies ToWorker);
  while (results.size < workers.length) await new Promise((resolve) => setTimeout(resolve, 20));

  let deliveries = 0;
  let count = 0;
  for (const result of results.values()) count += result.latencies.length;
  const all = new Float64Array(count);
  let offset = 0;
  for (const result of results.values()) {
    all.set(result.latencies, offset);
    offset += result.latencies.length;
    deliveries += result.deliveries;
  }
  all.sort();
  const expected = clients * total;
  const rate = deliveries / publishSeconds;
  console.log(
    `feed bench: ${total} quotes published in ${publishSeconds.toFixed(1)} s, ` +
      `${deliveries} of ${expected} deliveries (${((100 * deliveries) / expected).toFixed(2)} %), ` +
      `${(rate / clients).toFixed(1)} quotes/s per client`,
  );
  console.log(`feed bench: ${usage.join("; ")} (over ${windowSeconds.toFixed(1)} s)`);
  // A client process near 100 % of a core delays what it receives: the latencies are then its own.
  console.log(
    `feed bench: ${clientCpu.length} client processes, ${Math.min(...clientCpu).toFixed(0)}–${Math.max(...clientCpu).toFixed(0)} % CPU each ` +
      `(${(clientCpu.reduce((a, b) => a + b, 0) / Math.max(1, clientCpu.length)).toFixed(0)} % on average), ` +
      `${Math.max(...clientsAfter.map((c) => c.rssMb)).toFixed(0)} MB at most`,
  );
  console.log(
    `feed: ${clients} clients, ${Math.round(rate)} quotes/s, p50 ${latencyText(percentile(all, expected, 50))}, ` +
      `p99 ${latencyText(percentile(all, expected, 99))}, ` +
      `${((100 * Math.min(deliveries, expected)) / expected).toFixed(1)} % delivered` +
      (feedNodes === undefined ? "" : `, ${feedNodes} nodes`),
  );
  cleanup();
  process.exit(0);
}

if (process.argv.includes("--worker")) worker();
else
  main().catch((error: Error) => {
    console.error(`feed bench: ${error.message}`);
    process.exit(1);
  });
