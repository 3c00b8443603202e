// Rate alert benchmark: N pending alerts over N/10 customers, each customer's push relay connected from
// client processes. The backend runs in this process, so the watcher's own time per quote can be taken
// around its handler. First quotes that reach no alert (the normal case), then one gold quote that reaches
// every alert; delivery runs from that quote to the moment the last client has received its last message.
import { type ChildProcess, fork } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { cpus, tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import { io, type Socket } from "socket.io-client";
import { build } from "../src/build.js";

/**
 * Adding timeOrigin turns each process's own performance clock into milliseconds since the epoch.
 * That makes a worker's receive time comparable with the parent's `crossedAt`; performance.now()
 * alone counts from each process's own start.
 */
const now = () => performance.timeOrigin + performance.now();
const ALERTS_PER_CUSTOMER = 10;
/** A customer's session and the relay token issued to it, as the web build holds them. */
interface BenchCustomer {
  userId: string;
  session: string;
  token: string;
}

/**
 * The parent sends "connect" once, then "collect" as often as it polls, and "close" at the end.
 */
type ToWorker =
  { type: "connect"; url: string; customers: BenchCustomer[] } | { type: "collect" } | { type: "close" };
type FromWorker =
  | { type: "connected" }
  | { type: "failed"; message: string }
  | { type: "result"; received: number; last: number };

/** A client process: one relay connection per customer, acknowledging and timing every message. */
function worker(): void {
  const sockets: Socket[] = [];
  let received = 0;
  let last = 0;
  // process.send exists only in a child started with an IPC channel, which fork provides, hence
  // the assertion.
  const send = (message: FromWorker) => process.send!(message);
  process.on("message", async (message: ToWorker) => {
    if (message.type === "collect") {
      send({ type: "result", received, last });
      return;
    }
    if (message.type === "close") {
      for (const socket of sockets) socket.close();
      return;
    }
    // Settles on the first outcome. With reconnection off, one refused connection rejects the
    // whole batch and is reported to the parent as "failed".
    const open = (customer: BenchCustomer): Promise<void> =>
      new Promise((resolve, reject) => {
        const socket = io(`${message.url}/push`, {
          transports: ["websocket"],
          forceNew: true,
          reconnection: false,
          auth: { token: customer.token, session: customer.session },
        });
        sockets.push(socket);
        socket.once("connect", () => resolve());
        socket.once("connect_error", reject);
        // Counts messages, not distinct alerts, so a repeated delivery would raise the total too.
        // Both counters run for the life of the process and are never reset between collects.
        socket.on("push", (_payload: unknown, ack: () => void) => {
          received++;
          last = now();
          ack();
        });
      });
    try {
      // Connects in batches of 50, each starting when the one before is fully connected: 120
      // customers go as 50, 50 and 20.
      for (let i = 0; i < message.customers.length; i += 50) {
        await Promise.all(message.customers.slice(i, i + 50).map(open));
      }
      send({ type: "connected" });
    } catch (error) {
      send({ type: "failed", message: (error as Error).message });
    }
  });
}

/** The i-th alert: eight in ten on the gold bid, one on a priced line, one on a move. */
function alertPayload(i: number, token: string): Record<string, string> {
  const common = { token, metal: "Gold", isAlarm: "true" };
  if (i % 10 === 8) {
    // The kilo bar costs about AED 277,800 at an ask of 2350.40 and AED 307,300 at 2600.40.
    const amount = (283_000 + (i % 1000) * 10).toFixed(2);
    return { ...common, kind: "line", line: "GOLD", amount, sortedBy: "greaterthanorequalto" };
  }
  if (i % 10 === 9) return { ...common, kind: "move", movePercent: "3", moveDirection: "up" };
  return { ...common, amount: (2400 + (i % 1000) / 10).toFixed(2), sortedBy: "greaterthanorequalto" };
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      alerts: { type: "string", default: "10000" },
      quotes: { type: "string", default: "2000" },
      workers: { type: "string" },
    },
  });
  const alerts = Number(values.alerts);
  const quotes = Number(values.quotes);
  if (!Number.isInteger(alerts) || alerts < ALERTS_PER_CUSTOMER || alerts % ALERTS_PER_CUSTOMER !== 0) {
    throw new Error(`--alerts takes a whole multiple of ${ALERTS_PER_CUSTOMER}`);
  }
  if (!Number.isInteger(quotes) || quotes < 1) throw new Error("--quotes takes a whole number above 0");
  const customers = alerts / ALERTS_PER_CUSTOMER;
  const workerCount = Number(
    values.workers ?? Math.max(1, Math.min(cpus().length - 2, Math.ceil(customers / 250))),
  );

  const limit = setTimeout(
    () => {
      console.error("alerts bench: time limit reached");
      process.exit(1);
    },
    120_000 + alerts * 5,
  );
  limit.unref();

  const dataDir = mkdtempSync(join(tmpdir(), "alerts-bench-"));
  // The watcher and the relay are measured here, not the limits on one client address.
  const unlimited = Number.MAX_SAFE_INTEGER;
  const backend = build({
    dataDir,
    adminToken: "alerts-bench",
    feed: { autoStart: false },
    logger: false,
    limits: { perAddress: unlimited, perCustomer: unlimited, sessions: unlimited, writes: unlimited },
    connections: { perAddress: unlimited, socketsPerAddress: unlimited, socketRequests: unlimited },
    alertLimits: { total: Math.max(alerts, 50_000), perAddress: unlimited },
  });
  const workers: ChildProcess[] = [];
  const cleanup = () => {
    for (const w of workers) w.kill();
    rmSync(dataDir, { recursive: true, force: true });
  };
  process.on("exit", cleanup);
  await backend.app.listen({ port: 0, host: "127.0.0.1" });
  const address = backend.app.server.address();
  if (typeof address !== "object" || !address) throw new Error("the backend is not listening");
  const url = `http://127.0.0.1:${address.port}`;

  const benchCustomers: BenchCustomer[] = Array.from({ length: customers }, () => {
    const { userId, token: session } = backend.services.customers.createAnonymous();
    return { userId, session, token: backend.services.customers.issuePushToken(userId) };
  });

  backend.feed.publishManual({ metal: "gold", bid: 2350, ask: 2350.4, isMarketOpen: true });
  // Every alert waits for a rise: most on the bid to between 2400 and 2500, one in ten on the "GOLD"
  // kilo bar's price in dirhams, one in ten on a 3 % move. A bid of 2600 reaches them all.
  const setStart = now();
  for (let i = 0; i < alerts; i++) {
    const customer = benchCustomers[Math.floor(i / ALERTS_PER_CUSTOMER)]!;
    const reply = await backend.app.inject({
      method: "POST",
      url: `/setRateAlert/${customer.userId}?adminId=${backend.adminId}`,
      headers: { authorization: `Bearer ${customer.session}` },
      payload: alertPayload(i, customer.token),
    });
    if (reply.statusCode !== 200) throw new Error(`alert ${i} refused: ${reply.body}`);
  }
  console.log(`alerts bench: ${alerts} alerts set in ${((now() - setStart) / 1000).toFixed(1)} s`);

  const results: Extract<FromWorker, { type: "result" }>[] = [];
  await Promise.all(
    Array.from({ length: workerCount }, (_, w) => {
      const mine = benchCustomers.filter((_, c) => c % workerCount === w);
      const child = fork(fileURLToPath(import.meta.url), ["--worker"], { stdio: "inherit" });
      workers.push(child);
      return new Promise<void>((resolve, reject) => {
        child.on("message", (message: FromWorker) => {
          if (message.type === "connected") resolve();
          else if (message.type === "failed")
            reject(new Error(`a client could not connect: ${message.message}`));
          else results.push(message);
        });
        child.send({ type: "connect", url, customers: mine } satisfies ToWorker);
      });
    }),
  );
  console.log(`alerts bench: ${customers} relay clients connected over ${workerCount} processes`);

  // The watcher's own time, taken around its handler on this thread.
  const watcher = backend.watcher;
  const onQuote = watcher.onQuote.bind(watcher);
  let spent = 0;
  watcher.onQuote = (quote) => {
    const start = performance.now();
    onQuote(quote);
    spent += performance.now() - start;
  };
  for (let i = 0; i < quotes; i++) {
    const bid = 2300 + (i % 500) / 10;
    backend.feed.publishManual({ metal: "gold", bid, ask: bid + 0.4, isMarketOpen: true });
  }
  const perQuote = spent / quotes;
  if (watcher.size !== alerts) throw new Error(`an alert fired early: ${watcher.size} of ${alerts} pending`);

  spent = 0;
  const crossedAt = now();
  backend.feed.publishManual({ metal: "gold", bid: 2600, ask: 2600.4, isMarketOpen: true });
  const crossingMs = spent;
  for (;;) {
    results.length = 0;
    for (const w of workers) w.send({ type: "collect" } satisfies ToWorker);
    while (results.length < workers.length) await new Promise((resolve) => setTimeout(resolve, 20));
    if (results.reduce((n, r) => n + r.received, 0) >= alerts || now() - crossedAt > 30_000) break;
  }
  const received = results.reduce((n, r) => n + r.received, 0);
  const lastAt = Math.max(...results.map((r) => r.last));
  console.log(
    `alerts bench: ${quotes} quotes reaching no alert, the crossing quote took ${crossingMs.toFixed(1)} ms ` +
      `on the main thread, ${received} of ${alerts} messages received`,
  );
  if (received < alerts) throw new Error(`only ${received} of ${alerts} messages arrived within 30 s`);
  console.log(
    `alerts: ${alerts} pending, ${perQuote.toFixed(4)} ms per quote, all delivered in ${Math.round(lastAt - crossedAt)} ms`,
  );
  for (const w of workers) w.send({ type: "close" } satisfies ToWorker);
  await backend.app.close();
  cleanup();
  process.exit(0);
}

// The parent forks this same file, and the flag decides which role a process takes.
if (process.argv.includes("--worker")) worker();
else
  main().catch((error: Error) => {
    console.error(`alerts bench: ${error.message}`);
    process.exit(1);
  });
