// Feed node faults, measured: N clients that behave like the app (on a lost connection they ask the socket
// endpoint again, first at once and then with the app's backoff) follow quotes published at a steady pace
// while, first, one feed node is killed with SIGKILL and, then, Redis is stopped for a while and started
// again on the same port. Everything runs on 127.0.0.1 and stops by itself.
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { Agent, request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { parseArgs } from "node:util";
import { Redis } from "ioredis";
import { io, type Socket } from "socket.io-client";
import { Backoff } from "../../app/src/utilities/backoff.js";
import { type LocalRedis, startLocalRedis } from "../src/feed/local_redis.js";
import { NODES_KEY, type NodeRecord, nodeKey } from "../src/feed/redis_link.js";
import { spawnBackend } from "./backend_process.js";

const now = () => performance.now();
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Shared by the phones' endpoint requests and the published quotes. Beyond 64 at a time they
 * queue, and when a whole node's phones ask again together that wait is part of their reconnect
 * time.
 */
const agent = new Agent({ keepAlive: true, maxSockets: 64 });

/**
 * Resolves with the body whatever the status; only a failed connection rejects. A caller that
 * needs the answer finds out by parsing it.
 */
function http(method: string, url: string, token?: string, body?: unknown): Promise<string> {
  return new Promise((resolve, reject) => {
    const text = body === undefined ? undefined : JSON.stringify(body);
    const req = request(url, {
      method,
      agent,
      headers: {
        ...(token ? { authorization: `Bearer ${token}` } : {}),
        ...(text ? { "content-type": "application/json", "content-length": Buffer.byteLength(text) } : {}),
      },
    });
    req.on("response", (response) => {
      let out = "";
      response.on("data", (chunk: Buffer) => {
        out += chunk.toString();
      });
      response.on("end", () => resolve(out));
    });
    req.on("error", reject);
    req.end(text);
  });
}

/** One phone: the app's connect sequence, reduced to what matters here. */
class Phone {
  /**
   * Address of the latest connection that came up. It survives a drop, so it alone does not say
   * that the phone is connected.
   */
  node = "";
  /**
   * The current attempt or connection, null between two of them; `failed` uses it to tell a stale
   * socket from the current one.
   */
  socket: Socket | null = null;
  /** Arrival time of every gold quote by its sequence number. */
  readonly arrivals = new Map<number, number>();
  /** When the connection dropped and when the next one was up again. */
  lostAt = 0;
  /**
   * Zero means "not yet" in these times. Each is set once per fault and then stays, so a second
   * drop does not overwrite the first, until `resetFault` clears them.
   */
  backAt = 0;
  firstQuoteBackAt = 0;
  private readonly backoff = new Backoff();
  private stopped = false;

  constructor(private readonly base: string) {}

  /**
   * Every attempt asks the endpoint anew and opens a fresh socket with the library's own
   * reconnection off, which is how a phone can land on a different node. It returns once the
   * attempt has been started, not once it is connected.
   */
  async connect(): Promise<void> {
    // A retry timer may still fire after `close`; it ends here.
    if (this.stopped) return;
    let address: string;
    try {
      address = (JSON.parse(await http("GET", `${this.base}/api/v1/user/socket`)) as { socketURL: string })
        .socketURL;
    } catch {
      return this.retry();
    }
    const socket = io(address, { transports: ["websocket"], forceNew: true, reconnection: false });
    this.socket = socket;
    socket.on("connect", () => {
      // Only an established connection resets the backoff; an address handed out is not enough, so
      // failing nodes keep the delays in force.
      this.backoff.reset();
      this.node = address;
      // The first connection of a run has no loss before it and is not counted as a return.
      if (this.lostAt && !this.backAt) this.backAt = now();
    });
    socket.on("gold-rate-change", (payload: { data: { bid: number } }) => {
      // Rounding undoes the floating-point error: 2000.07 - 2000 times 100 is slightly below 7 and
      // becomes 7.
      const seq = Math.round((payload.data.bid - 2000) * 100);
      // The first arrival counts; a repeat of the same quote leaves its time alone.
      if (!this.arrivals.has(seq)) this.arrivals.set(seq, now());
      if (this.backAt && !this.firstQuoteBackAt) this.firstQuoteBackAt = now();
    });
    // Both failure events lead here, but the first call clears `this.socket`, so one lost socket
    // schedules one retry. The listeners go before `close`, which could otherwise report a
    // disconnect of its own.
    const failed = () => {
      if (this.socket !== socket) return;
      socket.removeAllListeners();
      socket.close();
      this.socket = null;
      if (!this.lostAt) this.lostAt = now();
      this.retry();
    };
    socket.on("connect_error", failed);
    socket.on("disconnect", failed);
  }

  private retry(): void {
    setTimeout(() => void this.connect(), this.backoff.nextDelay());
  }

  /**
   * Called on all phones just before each fault, so that the times belong to that fault alone.
   * Arrivals and node are kept, since the later counts compare across it.
   */
  resetFault(): void {
    this.lostAt = 0;
    this.backAt = 0;
    this.firstQuoteBackAt = 0;
  }

  /**
   * The flag is set first: closing may raise "disconnect", whose retry must find the phone
   * stopped.
   */
  close(): void {
    this.stopped = true;
    this.socket?.close();
  }
}

/**
 * Picks by rank from a sorted copy: of 200 values p99 is the one at index 198. An empty list
 * prints NaN instead of failing.
 */
const ms = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] ?? Number.NaN;
  return `p50 ${at(0.5).toFixed(0)} ms, p99 ${at(0.99).toFixed(0)} ms, max ${(sorted.at(-1) ?? Number.NaN).toFixed(0)} ms`;
};

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      clients: { type: "string", default: "1000" },
      "feed-nodes": { type: "string", default: "3" },
      "per-second": { type: "string", default: "3" },
      "redis-down": { type: "string", default: "3" },
      backend: { type: "string" },
    },
  });
  const clients = Number(values.clients);
  const nodes = Number(values["feed-nodes"]);
  const perSecond = Number(values["per-second"]);
  const downSeconds = Number(values["redis-down"]);
  // A value that is not a number fails these comparisons too. Two nodes are the least, so that one
  // remains when the other is killed.
  if (
    !(clients >= 1 && clients <= 10_000 && nodes >= 2 && nodes <= 16 && perSecond >= 1 && perSecond <= 20)
  ) {
    throw new Error("--clients 1 to 10000, --feed-nodes 2 to 16, --per-second 1 to 20");
  }
  // Bounds the whole run. Exiting fires the "exit" handler, and `unref` keeps the timer itself
  // from holding the process open.
  const limit = setTimeout(() => {
    console.error("feed faults: time limit reached");
    process.exit(1);
  }, 180_000);
  limit.unref();

  // Reassigned after the restart; `cleanup` reads the variable when it runs and so stops the
  // instance current at that time.
  let redis: LocalRedis = await startLocalRedis();
  const token = randomBytes(24).toString("hex");
  const dataDir = mkdtempSync(join(tmpdir(), "feed-faults-"));
  const { child: backend, ready } = spawnBackend({
    dataDir,
    adminToken: token,
    // Every client asks for the feed address from this one loopback address.
    args: ["--feed-nodes", String(nodes), "--address-limit", "100000000", "--connection-limit", "100000000"],
    env: { REDIS_URL: redis.url },
    // Another checkout's backend folder, to measure it instead of this one.
    backendDir: values.backend,
  });
  const phones: Phone[] = [];
  const cleanup = () => {
    for (const phone of phones) phone.close();
    backend.kill();
    void redis.stop();
    rmSync(dataDir, { recursive: true, force: true });
  };
  // Also runs after the explicit call at the end of `main`, so each step of `cleanup` has to bear
  // being repeated.
  process.on("exit", cleanup);
  const url = await ready;
  // Only the quotes published below may arrive, because the phones read a sequence number out of
  // each bid.
  await http("POST", `${url}/admin/feed/pause`, token, {});

  // A steady gold quote stream; each bid names its sequence number.
  const sentAt = new Map<number, number>();
  // The last number published. The fault steps copy it as a mark to tell quotes before and after
  // an event apart.
  let seq = 0;
  let publishing = true;
  // Runs beside everything that follows until `publishing` is cleared.
  const publisher = (async () => {
    const interval = 1000 / perSecond;
    const start = now();
    while (publishing && seq < 100_000) {
      seq++;
      sentAt.set(seq, now());
      // Not awaited, so a slow backend does not stretch the pace. A failed post is swallowed and
      // shows up later as a quote nobody received.
      void http("POST", `${url}/admin/quote`, token, {
        metal: "gold",
        bid: Number((2000 + seq / 100).toFixed(2)),
        ask: Number((2000.4 + seq / 100).toFixed(2)),
      }).catch(() => {});
      // Each quote is due relative to the start, so delays do not add up: at 3 per second the
      // fourth is due at 1000 ms, and a late loop catches up without sleeping.
      const wait = start + seq * interval - now();
      if (wait > 0) await sleep(wait);
    }
  })();

  for (let i = 0; i < clients; i += 50) {
    const batch = Array.from({ length: Math.min(50, clients - i) }, () => new Phone(url));
    phones.push(...batch);
    await Promise.all(batch.map((phone) => phone.connect()));
    await sleep(20);
  }
  // The batches above only started their connections. After 15 s the run goes on with whichever
  // phones are up.
  const connectedBy = now() + 15_000;
  while (phones.some((phone) => !phone.socket?.connected) && now() < connectedBy) await sleep(50);
  await sleep(2000);
  const spread = new Map<string, number>();
  for (const phone of phones) spread.set(phone.node, (spread.get(phone.node) ?? 0) + 1);
  console.log(`feed faults: ${clients} clients on ${[...spread.values()].join(" / ")} over ${nodes} nodes`);

  // 1. SIGKILL the node with the most clients.
  const admin = new Redis(redis.url);
  const ids = await admin.smembers(NODES_KEY);
  // A node whose record is gone between the two reads comes back as null and is skipped.
  const records = (await admin.mget(ids.map(nodeKey))).flatMap((text) =>
    text ? [JSON.parse(text) as NodeRecord] : [],
  );
  admin.disconnect();
  const victim = records.sort((a, b) => b.clients - a.clients)[0]!;
  // The record and the phones' addresses are matched by port.
  const victimUrl = [...spread.keys()].find((address) => address.endsWith(`:${victim.port}`))!;
  const hit = phones.filter((phone) => phone.node === victimUrl);
  const others = phones.filter((phone) => phone.node !== victimUrl);
  for (const phone of phones) phone.resetFault();
  const killedAt = now();
  const seqAtKill = seq;
  // SIGKILL cannot be caught, so the node gets no chance to say goodbye to its clients.
  process.kill(victim.pid, "SIGKILL");
  const backBy = now() + 20_000;
  while (hit.some((phone) => !phone.firstQuoteBackAt) && now() < backBy) await sleep(20);
  await sleep(2000);
  // Counted from the kill, not from the phone's own loss, so the time to notice the drop is
  // included.
  const reconnect = hit.filter((phone) => phone.backAt).map((phone) => phone.backAt - killedAt);
  const firstQuote = hit
    .filter((phone) => phone.firstQuoteBackAt)
    .map((phone) => phone.firstQuoteBackAt - killedAt);
  const landed = hit.filter((phone) => phone.backAt && phone.node !== victimUrl).length;
  // The others: did any quote published around the kill miss them?
  const window = [...sentAt.keys()].filter((s) => s > seqAtKill - perSecond && s <= seq - perSecond);
  // Counts pairs of phone and quote: one quote missed by five phones adds five.
  const othersMissed = others.reduce(
    (n, phone) => n + window.filter((s) => !phone.arrivals.has(s)).length,
    0,
  );
  const othersLate = others.flatMap((phone) =>
    window.flatMap((s) => (phone.arrivals.has(s) ? [phone.arrivals.get(s)! - sentAt.get(s)!] : [])),
  );
  console.log(
    `feed faults: SIGKILL of a node with ${hit.length} clients: ${reconnect.length} reconnected ` +
      `(${landed} on another node), time to reconnect ${ms(reconnect)}, to the first quote ${ms(firstQuote)}`,
  );
  console.log(
    `feed faults: the other ${others.length} clients missed ${othersMissed} of ${window.length * others.length} ` +
      `quotes around the kill; their latency ${ms(othersLate)}`,
  );

  // 2. Redis away for a while, then back on the same port and password.
  await sleep(2000);
  for (const phone of phones) phone.resetFault();
  // Taken before the stop, because the backend keeps the address it was started with and the new
  // instance must answer there.
  const { port, password } = redis;
  const stoppedAt = now();
  const seqAtStop = seq;
  await redis.stop();
  // Asked while Redis is down, to see where a phone would be sent during the outage.
  const duringOutage = JSON.parse(await http("GET", `${url}/api/v1/user/socket`)) as { socketURL: string };
  await sleep(downSeconds * 1000);
  const seqAtStart = seq;
  redis = await startLocalRedis({ port, password });
  const restartedAt = now();
  const flowBy = now() + 20_000;
  // Counts phones that hold at least one quote newer than the mark taken just before the restart.
  const flowing = () =>
    phones.filter((phone) => [...phone.arrivals.keys()].some((s) => s > seqAtStart)).length;
  while (flowing() < phones.length && now() < flowBy) await sleep(50);
  const flowAfter = now() - restartedAt;
  await sleep(3000);
  // Lost means that no phone at all received it; a quote that reached a single one does not count.
  const lostQuotes = [...sentAt.keys()].filter(
    (s) => s > seqAtStop && s <= seqAtStart && phones.every((phone) => !phone.arrivals.has(s)),
  ).length;
  const dropped = phones.filter((phone) => phone.lostAt).length;
  const afterHandout = JSON.parse(await http("GET", `${url}/api/v1/user/socket`)) as { socketURL: string };
  console.log(
    `feed faults: Redis down ${((restartedAt - stoppedAt) / 1000).toFixed(1)} s: ${lostQuotes} of ` +
      `${seqAtStart - seqAtStop} quotes published meanwhile reached no client, ${dropped} clients lost their ` +
      `connection, quotes reached all ${flowing()} clients again ${flowAfter.toFixed(0)} ms after the restart`,
  );
  const where = (address: string) => (address.startsWith(url) ? "the main process" : "a node");
  console.log(
    `feed faults: the socket endpoint answered ${where(duringOutage.socketURL)} ` +
      `during the outage and ${where(afterHandout.socketURL)} 3 s after it`,
  );

  // 3. The phones that fell back to the main process go back to the nodes.
  const spreadNow = () => {
    // A phone between connections counts as "away", although its `node` still names the former
    // place.
    const counts = new Map<string, number>();
    for (const phone of phones) {
      const place = phone.socket?.connected ? (phone.node.startsWith(url) ? "main" : phone.node) : "away";
      counts.set(place, (counts.get(place) ?? 0) + 1);
    }
    return counts;
  };
  const spreadText = (counts: Map<string, number>) =>
    `main ${counts.get("main") ?? 0}, nodes ${[...counts]
      .filter(([place]) => place !== "main" && place !== "away")
      .map(([, n]) => n)
      .join(" / ")}, away ${counts.get("away") ?? 0}`;
  const onMainAfterOutage = spreadNow().get("main") ?? 0;
  // Stays NaN if the phones are not all back within 60 s of the restart; the report below tells
  // the two outcomes apart by it.
  let backAfter = Number.NaN;
  while (now() - restartedAt < 60_000) {
    const counts = spreadNow();
    // "away" must be empty as well, or a phone that has left the main process but not yet reached
    // a node would pass as back.
    if (!counts.get("main") && !counts.get("away")) {
      backAfter = now() - restartedAt;
      break;
    }
    await sleep(250);
  }
  console.log(
    `feed faults: ${onMainAfterOutage} clients on the main process after the outage; ` +
      (Number.isNaN(backAfter)
        ? `60 s after Redis was back: ${spreadText(spreadNow())}`
        : `all back on the nodes ${(backAfter / 1000).toFixed(1)} s after Redis was back: ${spreadText(spreadNow())}`),
  );

  publishing = false;
  // Waits out the publisher's last sleep, so no new quote is posted while the backend is being
  // stopped.
  await publisher;
  cleanup();
  process.exit(0);
}

main().catch((error: Error) => {
  console.error(`feed faults: ${error.message}`);
  process.exit(1);
});
