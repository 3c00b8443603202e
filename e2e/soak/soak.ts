// The fault suite: concurrent customers against the backend, which is killed with SIGKILL at random
// moments and restarted on the same data folder; after every cycle nothing acknowledged may be lost,
// stock plus what is reserved must equal what was seeded, and an open app page must come back live.
// Loopback only, bounded in count and time; it stops by itself.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { parseArgs } from "node:util";
import type { Browser, Page } from "playwright-core";
import { acceptTerms } from "../support/app";
import { repoRoot } from "../support/backend";
import { launchBrowser, phonePage } from "../support/browser";
import { type CustomerSession, sessionAt } from "../support/session";

// tsx's own command line would run the backend in a child of its own, out of reach of our SIGKILL.
const tsxLoader = pathToFileURL(join(repoRoot, "node_modules", "tsx", "dist", "loader.mjs")).href;
const MAX_CYCLES = 200;
const START_TIMEOUT_MS = 30_000;
const LIVE_TIMEOUT_MS = 30_000;
const RELEASED = new Set(["Rejected", "Cancelled"]);

type Json = Record<string, unknown>;

function options() {
  const usage = "usage: npm run soak -- [--cycles N] [--customers N] [--no-browser]";
  try {
    const { values } = parseArgs({
      options: {
        cycles: { type: "string", default: "5" },
        customers: { type: "string", default: "6" },
        "no-browser": { type: "boolean", default: false },
      },
    });
    const cycles = Number(values.cycles);
    const customers = Number(values.customers);
    if (!Number.isInteger(cycles) || cycles < 1 || cycles > MAX_CYCLES)
      throw new Error(`--cycles: 1 to ${MAX_CYCLES}`);
    if (!Number.isInteger(customers) || customers < 1 || customers > 50)
      throw new Error("--customers: 1 to 50");
    return { cycles, customers, browser: !values["no-browser"] };
  } catch (error) {
    console.error(`${(error as Error).message}\n${usage}`);
    process.exit(2);
  }
}

/** The backend as a child process that can be killed and started again on the same folder and port. */
class BackendProcess {
  private child: ChildProcess | null = null;
  port = 0;

  constructor(private readonly dataDir: string) {}

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async start(): Promise<void> {
    // The port picked on the first start is kept, so the open app page finds its backend again.
    const child = spawn(
      process.execPath,
      [
        "--import",
        tsxLoader,
        join(repoRoot, "backend", "src", "main.ts"),
        "--port",
        String(this.port),
        "--data",
        this.dataDir,
        "--static",
        join(repoRoot, "app", "dist"),
        "--per-second",
        "5",
        // All the customers share one loopback address; their own limits still hold.
        "--address-limit",
        "100000000",
        "--connection-limit",
        "100000000",
      ],
      {
        cwd: join(repoRoot, "backend"),
        stdio: ["ignore", "pipe", "pipe"],
        env: { ...process.env, LOG_LEVEL: "warn" },
      },
    );
    this.child = child;
    let output = "";
    const port = await new Promise<number>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`backend did not start:\n${output}`)),
        START_TIMEOUT_MS,
      );
      child.stdout!.on("data", (chunk: Buffer) => {
        output += chunk.toString();
        const match = /ready http:\/\/127\.0\.0\.1:(\d+)\//.exec(output);
        if (match) {
          clearTimeout(timer);
          resolve(Number(match[1]));
        }
      });
      child.stderr!.on("data", (chunk: Buffer) => {
        output += chunk.toString();
      });
      child.once("exit", (code) => {
        clearTimeout(timer);
        reject(new Error(`backend exited with ${code}:\n${output}`));
      });
    });
    this.port = port;
  }

  async kill(signal: NodeJS.Signals = "SIGKILL"): Promise<void> {
    const child = this.child;
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((resolve) => child.once("exit", resolve));
    child.kill(signal);
    await exited;
    this.child = null;
  }
}

/** What a customer was told happened, and what may or may not have happened (no answer came). */
interface Ledger {
  /** Alert amounts acknowledged as set, and not acknowledged as deleted. */
  alerts: Set<string>;
  /** Alert amounts acknowledged as deleted. */
  deletedAlerts: Set<string>;
  /** Amounts whose delete got no answer: either outcome is right. */
  maybeDeleted: Set<string>;
  /** Buying requests acknowledged as placed, with the status they must have. */
  orders: Map<string, "Pending" | "Cancelled">;
  /** Orders whose cancel got no answer. */
  maybeCancelled: Set<string>;
}

interface Shopper {
  session: CustomerSession;
  ledger: Ledger;
}

class Counter {
  requests = 0;
}

class BackendGone extends Error {}

async function call(
  counter: Counter,
  base: string,
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: unknown,
): Promise<{ status: number; json: unknown }> {
  counter.requests++;
  let reply: Response;
  try {
    reply = await fetch(base + path, {
      method,
      headers: { ...headers, ...(body === undefined ? {} : { "content-type": "application/json" }) },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(10_000),
    });
  } catch {
    throw new BackendGone();
  }
  let json: unknown;
  try {
    json = await reply.json();
  } catch {
    // The answer was cut off: the request may or may not have been done.
    throw new BackendGone();
  }
  return { status: reply.status, json };
}

const pick = <T>(items: readonly T[]): T => items[Math.floor(Math.random() * items.length)]!;

let amountSerial = 0;

/** One customer's burst: random bag adds, buying requests, cancels and alerts until the backend dies. */
async function burst(
  shopper: Shopper,
  base: string,
  admin: string,
  products: string[],
  counter: Counter,
  until: () => boolean,
) {
  const { userId, headers } = shopper.session;
  const { ledger } = shopper;
  while (!until()) {
    const action = pick(["add", "add", "order", "cancel", "alert", "alert", "unalert"] as const);
    if (action === "add") {
      await call(counter, base, "POST", `/addToCart?user=${userId}`, headers, {
        product: pick(products),
        Qty: 1,
      });
    } else if (action === "order") {
      const lines = [{ productId: pick(products), quantity: 1 + Math.floor(Math.random() * 2) }];
      const { status, json } = await call(
        counter,
        base,
        "POST",
        `/placeOrderShop?user=${userId}&admin=${admin}`,
        headers,
        { orderData: lines, address: { name: "Soak", location: "Loopback", phone: "+971 500000000" } },
      );
      const order = (json as { status?: boolean; order?: { _id?: string } }).order;
      if (status === 200 && order?._id) ledger.orders.set(order._id, "Pending");
    } else if (action === "cancel") {
      const pending = [...ledger.orders].filter(([, s]) => s === "Pending").map(([id]) => id);
      if (pending.length === 0) continue;
      const id = pick(pending);
      ledger.maybeCancelled.add(id);
      const { status } = await call(counter, base, "DELETE", `/cancelShopOrder/${id}`, headers);
      ledger.maybeCancelled.delete(id);
      if (status === 200) ledger.orders.set(id, "Cancelled");
    } else if (action === "alert") {
      amountSerial++;
      const amount = `${1000 + amountSerial}.25`;
      const { status } = await call(
        counter,
        base,
        "POST",
        `/setRateAlert/${userId}?adminId=${admin}`,
        headers,
        {
          token: `soak-token-${userId}`,
          amount,
          metal: "Silver",
          sortedBy: "lessthanorequalto",
          isAlarm: "true",
        },
      );
      if (status === 200) ledger.alerts.add(amount);
    } else {
      const { status, json } = await call(counter, base, "GET", `/getPushNotification/${userId}`, headers);
      if (status !== 200 || !Array.isArray(json) || json.length === 0) continue;
      const alert = pick(json as Json[]);
      const amount = String(alert.amount);
      ledger.maybeDeleted.add(amount);
      const reply = await call(counter, base, "DELETE", `/deletePushNotification/${alert._id}`, headers);
      ledger.maybeDeleted.delete(amount);
      if (reply.status === 200) {
        ledger.alerts.delete(amount);
        ledger.deletedAlerts.add(amount);
      }
    }
  }
}

/** A reading the checks depend on: anything but a 200 ends the run rather than pass for "nothing there". */
async function read(
  counter: Counter,
  base: string,
  path: string,
  headers: Record<string, string>,
): Promise<Json[]> {
  const { status, json } = await call(counter, base, "GET", path, headers);
  if (status !== 200 || !Array.isArray(json))
    throw new Error(`GET ${path} answered ${status}: ${JSON.stringify(json)}`);
  return json as Json[];
}

/** Acknowledged facts that the backend no longer holds. */
async function lostFacts(shopper: Shopper, base: string, counter: Counter): Promise<string[]> {
  const { userId, headers } = shopper.session;
  const { ledger } = shopper;
  const lost: string[] = [];
  const alerts = await read(counter, base, `/getPushNotification/${userId}`, headers);
  const amounts = new Set(alerts.map((alert) => String(alert.amount)));
  for (const amount of ledger.alerts)
    if (!amounts.has(amount)) lost.push(`${userId}: alert ${amount} is gone`);
  for (const amount of ledger.deletedAlerts) {
    if (amounts.has(amount) && !ledger.maybeDeleted.has(amount))
      lost.push(`${userId}: deleted alert ${amount} is back`);
  }
  const orders = await read(counter, base, `/userGetAllShopOrders/${userId}`, headers);
  const statuses = new Map(orders.map((order) => [String(order._id), String(order.OrderStatus)]));
  for (const [id, expected] of ledger.orders) {
    const actual = statuses.get(id);
    if (actual === undefined) lost.push(`${userId}: buying request ${id} is gone`);
    else if (actual !== expected && !(ledger.maybeCancelled.has(id) && actual === "Cancelled")) {
      lost.push(`${userId}: buying request ${id} is ${actual}, was acknowledged ${expected}`);
    } else if (actual === "Cancelled") ledger.orders.set(id, "Cancelled");
  }
  ledger.maybeCancelled.clear();
  ledger.maybeDeleted.clear();
  return lost;
}

/** Products whose stock plus what open buying requests reserve differs from what was seeded. */
async function inconsistentStock(
  base: string,
  admin: Record<string, string>,
  seeded: Map<string, number>,
  counter: Counter,
) {
  const products = await read(counter, base, "/admin/products", admin);
  const orders = await read(counter, base, "/admin/orders", admin);
  const reserved = new Map<string, number>();
  for (const order of orders) {
    if (RELEASED.has(String(order.OrderStatus))) continue;
    for (const line of order.product as Json[]) {
      const id = String((line.productId as Json)._id);
      reserved.set(id, (reserved.get(id) ?? 0) + Number(line.quantity));
    }
  }
  const problems: string[] = [];
  for (const product of products) {
    const id = String(product._id);
    const total = Number(product.stocks) + (reserved.get(id) ?? 0);
    if (seeded.has(id) && total !== seeded.get(id))
      problems.push(`${product.title}: ${total}, seeded ${seeded.get(id)}`);
  }
  return problems;
}

/**
 * The app page is live again: exactly one rate feed connection, and a quote over it from the
 * restarted backend (it sends the latest quotes to every connection, open market or not), shown on
 * the spot screen.
 */
async function appLive(
  page: Page,
  feeds: () => number,
  quoteSince: (at: number) => boolean,
  restartedAt: number,
) {
  const end = Date.now() + LIVE_TIMEOUT_MS;
  while (Date.now() < end) {
    if (feeds() === 1 && quoteSince(restartedAt)) {
      const bid = await page
        .locator('[data-testid="box-goldBid"]')
        .textContent({ timeout: 1000 })
        .catch(() => null);
      if (Number(bid) > 0) return true;
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return false;
}

async function main() {
  const { cycles, customers, browser: withBrowser } = options();
  const dataDir = mkdtempSync(join(tmpdir(), "dealer-soak-"));
  const backend = new BackendProcess(dataDir);
  const counter = new Counter();
  let browser: Browser | undefined;
  let lost = 0;
  let inconsistent = 0;
  let notLive = 0;
  // Hard stop whatever happens: a hung step must not keep the machine busy.
  const deadline = setTimeout(
    () => {
      console.error("soak: over its time limit, stopping");
      void backend.kill().finally(() => process.exit(1));
    },
    cycles * 90_000 + 60_000,
  );
  deadline.unref();
  try {
    await backend.start();
    const base = backend.url;
    const admin = { authorization: `Bearer ${readFileSync(join(dataDir, "admin_token"), "utf8").trim()}` };
    const adminId = ((await call(counter, base, "GET", "/admin/info", admin)).json as { adminId: string })
      .adminId;
    const products = (await read(counter, base, "/admin/products", admin)).filter(
      (product) => product.isDeleted !== true,
    );
    const seeded = new Map(products.map((product) => [String(product._id), Number(product.stocks)]));
    const productIds = [...seeded.keys()];
    const shoppers: Shopper[] = [];
    for (let n = 0; n < customers; n++) {
      shoppers.push({
        session: await sessionAt(base),
        ledger: {
          alerts: new Set(),
          deletedAlerts: new Set(),
          maybeDeleted: new Set(),
          orders: new Map(),
          maybeCancelled: new Set(),
        },
      });
    }

    let page: Page | undefined;
    const feedSockets = new Set<object>();
    let lastQuoteAt = 0;
    if (withBrowser) {
      browser = await launchBrowser();
      ({ page } = await phonePage(browser));
      page.on("websocket", (ws) => {
        if (ws.url().includes("/latest/")) return;
        // The push relay shares the rate feed's path; the feed is the one that joins the default namespace.
        ws.on("framesent", ({ payload }) => {
          if (typeof payload === "string" && /^40(\{|$)/.test(payload)) feedSockets.add(ws);
        });
        ws.on("framereceived", ({ payload }) => {
          if (feedSockets.has(ws) && String(payload).includes("gold-rate-change")) lastQuoteAt = Date.now();
        });
        ws.on("close", () => feedSockets.delete(ws));
      });
      await acceptTerms(page, `${base}/`);
    }

    for (let cycle = 1; cycle <= cycles; cycle++) {
      let dead = false;
      const killAfter = 150 + Math.random() * 1500;
      const bursts = shoppers.map((shopper) =>
        burst(shopper, base, adminId, productIds, counter, () => dead).catch((error: unknown) => {
          if (!(error instanceof BackendGone)) throw error;
        }),
      );
      await new Promise((resolve) => setTimeout(resolve, killAfter));
      await backend.kill("SIGKILL");
      dead = true;
      await Promise.all(bursts);
      await backend.start();
      const restartedAt = Date.now();

      const problems = [];
      for (const shopper of shoppers) problems.push(...(await lostFacts(shopper, base, counter)));
      const stock = await inconsistentStock(base, admin, seeded, counter);
      lost += problems.length;
      inconsistent += stock.length;
      for (const line of [...problems, ...stock]) console.error(`cycle ${cycle}: ${line}`);
      if (
        page &&
        !(await appLive(
          page,
          () => feedSockets.size,
          (at) => lastQuoteAt >= at,
          restartedAt,
        ))
      ) {
        notLive++;
        console.error(
          `cycle ${cycle}: the app page did not come back live (${feedSockets.size} feed connections)`,
        );
      }
    }
    const live = !withBrowser
      ? "no app page"
      : notLive === 0
        ? "app live after every restart"
        : `app not live after ${notLive} restarts`;
    console.log(
      `soak: ${cycles} cycles, ${counter.requests} requests, ${lost} lost, ${inconsistent} inconsistent, ${live}`,
    );
    process.exitCode = lost === 0 && inconsistent === 0 && notLive === 0 ? 0 : 1;
  } finally {
    clearTimeout(deadline);
    await browser?.close().catch(() => {});
    await backend.kill("SIGTERM");
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: Error) => {
  console.error(`soak: ${error.stack ?? error.message}`);
  process.exit(1);
});
