// REST benchmark: the customer's GETs, the bag quote and the buying request, each for a few seconds at
// 50 connections (new customers each run, each from a loopback address of its own), requests a second and
// the latency percentiles, run after run on the same data folder, so that the pending buying requests
// grow from one run to the next. The backend runs in a process of its own (this file with --server) with the
// request limits lifted, as the alerts bench lifts them, and the dealer's shop limits at their highest;
// a refused request counts as refused, not as an answer.

import { fork } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { Agent, request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import { build } from "../src/build.js";
import { percentile } from "./percentile.js";

const now = () => performance.now();

interface Answer {
  status: number;
  body: string;
}

/** One keep-alive connection from its own loopback address. */
function connection(base: string, address: string) {
  const agent = new Agent({ keepAlive: true, maxSockets: 1, localAddress: address });
  return (method: string, path: string, headers: Record<string, string> = {}, body?: unknown) =>
    new Promise<Answer>((resolve, reject) => {
      const text = body === undefined ? undefined : JSON.stringify(body);
      const req = request(base + path, {
        method,
        agent,
        headers: {
          ...headers,
          ...(text === undefined
            ? {}
            : { "content-type": "application/json", "content-length": String(Buffer.byteLength(text)) }),
        },
      });
      req.on("response", (response) => {
        const chunks: Buffer[] = [];
        response.on("data", (chunk: Buffer) => chunks.push(chunk));
        response.on("end", () =>
          resolve({ status: response.statusCode ?? 0, body: Buffer.concat(chunks).toString() }),
        );
      });
      req.on("error", reject);
      req.end(text);
    });
}

type Send = ReturnType<typeof connection>;

interface Client {
  send: Send;
  userId: string;
  headers: Record<string, string>;
}

interface Result {
  perSecond: number;
  p50: number;
  p99: number;
  errors: number;
  done: number;
  /** The first refusal, to tell what stopped the requests. */
  firstError: string;
}

/** Every client sends `one(client, i)` one after the other for `seconds`; all clients at once. */
async function load(
  clients: Client[],
  seconds: number,
  one: (client: Client, i: number) => Promise<Answer>,
  accepted: (answer: Answer) => boolean = (answer) => answer.status === 200,
): Promise<Result> {
  const latencies: number[] = [];
  let errors = 0;
  let firstError = "";
  const began = now();
  const end = began + seconds * 1000;
  await Promise.all(
    clients.map(async (client) => {
      for (let i = 0; now() < end; i++) {
        const start = now();
        const answer = await one(client, i).catch((error: Error) => ({ status: 0, body: error.message }));
        latencies.push(now() - start);
        if (accepted(answer)) continue;
        errors++;
        firstError ||= `${answer.status} ${answer.body.slice(0, 200)}`;
      }
    }),
  );
  const elapsed = (now() - began) / 1000;
  latencies.sort((a, b) => a - b);
  return {
    perSecond: latencies.length / elapsed,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    errors,
    done: latencies.length - errors,
    firstError,
  };
}

const text = (r: Result) =>
  `${Math.round(r.perSecond)} req/s, p50 ${r.p50.toFixed(1)} ms, p99 ${r.p99.toFixed(1)} ms` +
  (r.errors > 0 ? `, ${r.errors} refused (the first: ${r.firstError})` : "");

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      connections: { type: "string", default: "50" },
      seconds: { type: "string", default: "5" },
      runs: { type: "string", default: "5" },
    },
  });
  const connections = Number(values.connections);
  const seconds = Number(values.seconds);
  const runs = Number(values.runs);
  if (
    ![connections, seconds, runs].every((n) => Number.isInteger(n) && n > 0) ||
    connections > 240 ||
    runs > 250
  ) {
    throw new Error(
      "--connections (at most 240), --seconds and --runs (at most 250) take whole numbers above 0",
    );
  }
  const limit = setTimeout(
    () => {
      console.error("http bench: time limit reached");
      process.exit(1);
    },
    (60 + runs * seconds * 4) * 1000,
  );
  limit.unref();

  const token = randomBytes(24).toString("hex");
  const dataDir = mkdtempSync(join(tmpdir(), "http-bench-"));
  const backend = fork(fileURLToPath(import.meta.url), ["--server", dataDir, token], { stdio: "inherit" });
  const cleanup = () => {
    backend.kill();
    rmSync(dataDir, { recursive: true, force: true });
  };
  process.on("exit", cleanup);
  const url = await new Promise<string>((resolve, reject) => {
    backend.once("message", (message) => resolve(String(message)));
    backend.once("exit", (code) => reject(new Error(`the backend exited with ${code}`)));
  });

  const admin = connection(url, "127.0.0.1");
  const asAdmin = { authorization: `Bearer ${token}` };
  const checked = async (answer: Promise<Answer>, what: string) => {
    const { status, body } = await answer;
    if (status !== 200) throw new Error(`${what}: ${status} ${body}`);
    return JSON.parse(body) as Record<string, unknown>;
  };
  const profile = await checked(admin("GET", "/admin/profile", asAdmin), "the dealer profile");
  const adminId = String(profile._id);
  // The shop's own limits at their highest: the bench measures the server, not the dealer's rules.
  await checked(
    admin("PATCH", "/admin/profile", asAdmin, {
      pendingLimit: 100_000,
      addressPendingUnits: 100_000,
      addressPendingRequests: 10_000,
    }),
    "the shop limits",
  );
  const products = (await checked(admin("GET", "/admin/products", asAdmin), "the products")) as unknown as {
    _id: string;
  }[];
  const product = products[0];
  if (!product) throw new Error("the demo dealer has no products");
  await checked(
    admin("PATCH", `/admin/products/${product._id}`, asAdmin, { stocks: 100_000_000 }),
    "the stock",
  );

  // Each run's customers are new, each from a loopback address of its own: the database grows from run to
  // run as a dealer's does with many customers, while no one customer or address piles up requests.
  const customersOf = async (run: number): Promise<Client[]> => {
    const clients: Client[] = [];
    for (let i = 0; i < connections; i++) {
      const send = connection(url, `127.${run}.0.${10 + i}`);
      const session = await checked(send("POST", "/api/v1/user/anonymous"), "a session");
      clients.push({
        send,
        userId: String(session.userId),
        headers: { authorization: `Bearer ${String(session.token)}` },
      });
    }
    return clients;
  };

  const gets = [
    `/getSpread/${adminId}`,
    `/allCommodities/${adminId}`,
    `/getAdminProfile/${adminId}`,
    `/allNewses/${adminId}`,
    `/fetchAllProducts?admin=${adminId}`,
    `/getRetailGoldPrice`,
  ];
  const placed = ({ status, body }: Answer) =>
    status === 200 && (JSON.parse(body) as { status?: boolean }).status === true;
  let pending = 0;
  const figures: { run: number; pending: number; gets: Result; quote: Result; buy: Result }[] = [];
  for (let run = 1; run <= runs; run++) {
    const before = pending;
    const clients = await customersOf(run);
    const getsResult = await load(clients, seconds, (c, i) =>
      c.send("GET", gets[i % gets.length]!, c.headers),
    );
    // A buying request takes its lines out of the bag: each run's bag quotes price a bag again.
    await Promise.all(
      clients.map((c) =>
        checked(
          c.send("POST", `/addToCart?user=${c.userId}`, c.headers, { product: product._id, Qty: 1 }),
          "a bag",
        ),
      ),
    );
    const quote = await load(clients, seconds, (c) => c.send("POST", "/api/v1/user/bag-quote", c.headers));
    const buy = await load(
      clients,
      seconds,
      (c) =>
        c.send("POST", `/placeOrderShop?user=${c.userId}&admin=${adminId}`, c.headers, {
          orderData: [{ productId: product._id, quantity: 1 }],
          address: { name: "Bench Buyer", location: "Dubai", phone: "+971 501234567" },
        }),
      placed,
    );
    pending += buy.done;
    figures.push({ run, pending: before, gets: getsResult, quote, buy });
    console.log(
      `http bench: run ${run}, ${before} pending buying requests: customer GETs ${text(getsResult)}; ` +
        `bag quote ${text(quote)}; buying request ${text(buy)}`,
    );
  }
  const first = figures[0]!;
  const last = figures.at(-1)!;
  const range = (pick: (f: (typeof figures)[number]) => number) =>
    `${Math.round(Math.min(...figures.map(pick)))}–${Math.round(Math.max(...figures.map(pick)))}`;
  console.log(
    `http: ${connections} connections, ${runs} runs of ${seconds} s; customer GETs ${range((f) => f.gets.perSecond)} req/s ` +
      `(p99 up to ${Math.max(...figures.map((f) => f.gets.p99)).toFixed(1)} ms), bag quote ${range((f) => f.quote.perSecond)} req/s ` +
      `(p99 up to ${Math.max(...figures.map((f) => f.quote.p99)).toFixed(1)} ms), buying request ` +
      `${Math.round(first.buy.perSecond)} req/s with ${first.pending} pending to ${Math.round(last.buy.perSecond)} req/s ` +
      `with ${last.pending} (p99 ${first.buy.p99.toFixed(1)} to ${last.buy.p99.toFixed(1)} ms)`,
  );
  cleanup();
  process.exit(0);
}

/** The backend, in the process the bench forks: the limits on one address or customer lifted. */
async function server(dataDir: string, adminToken: string): Promise<void> {
  const unlimited = Number.MAX_SAFE_INTEGER;
  const backend = build({
    dataDir,
    adminToken,
    feed: { autoStart: false },
    logger: false,
    limits: { perAddress: unlimited, perCustomer: unlimited, sessions: unlimited, writes: unlimited },
    connections: { perAddress: unlimited, socketsPerAddress: unlimited, socketRequests: unlimited },
  });
  await backend.app.listen({ port: 0, host: "127.0.0.1" });
  const address = backend.app.server.address();
  if (typeof address !== "object" || !address) throw new Error("the backend is not listening");
  process.send!(`http://127.0.0.1:${address.port}`);
}

const serverAt = process.argv.indexOf("--server");
(serverAt >= 0 ? server(process.argv[serverAt + 1]!, process.argv[serverAt + 2]!) : main()).catch(
  (error: Error) => {
    console.error(`http bench: ${error.message}`);
    process.exit(1);
  },
);
