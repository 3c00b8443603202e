import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { io, type ManagerOptions, type Socket, type SocketOptions } from "socket.io-client";
import { type Backend, type BuildOptions, build } from "../src/build.js";
import { runDealer } from "../src/dealer_cli/dealer_commands.js";
import type { IntervalClock } from "../src/feed/simulator.js";
import { parseJson } from "../src/json.js";
import type { PushSender } from "../src/push/push_sender.js";

export const ADMIN = "65a1f3c2b7d94e0a1c2b3d4e";
export const TOKEN = "test-admin-token-0123456789abcdef";
export const auth = { authorization: `Bearer ${TOKEN}` };

export function tempDir(): string {
  return mkdtempSync(join(tmpdir(), "dealer-test-"));
}

export interface TestBackend extends Backend {
  dataDir: string;
  /** Closes the app; with keepData the directory stays for a restart. */
  close(keepData?: boolean): Promise<void>;
}

/** A backend on a fresh data directory, feed not started, so a test publishes its own quotes. */
export function makeBackend(overrides: Partial<BuildOptions> = {}): TestBackend {
  const dataDir = overrides.dataDir ?? tempDir();
  const backend = build({ dataDir, adminToken: TOKEN, feed: { autoStart: false }, ...overrides });
  return {
    ...backend,
    dataDir,
    async close(keepData = false) {
      await backend.app.close();
      if (!keepData) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function listen(backend: Backend): Promise<string> {
  await backend.app.listen({ port: 0, host: "127.0.0.1" });
  const address = backend.app.server.address();
  if (typeof address !== "object" || !address) throw new Error("not listening");
  return `http://127.0.0.1:${address.port}`;
}

const openSockets: Socket[] = [];

export function connect(url: string, options: Partial<ManagerOptions & SocketOptions> = {}): Socket {
  const socket = io(url, { transports: ["websocket"], forceNew: true, reconnection: false, ...options });
  openSockets.push(socket);
  return socket;
}

export function closeSockets(): void {
  for (const socket of openSockets.splice(0)) socket.close();
}

export function once<T = unknown>(socket: Socket, event: string, timeoutMs = 3000): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no "${event}" within ${timeoutMs} ms`)), timeoutMs);
    socket.once(event, (value: T) => {
      clearTimeout(timer);
      resolve(value);
    });
  });
}

export async function connected(socket: Socket): Promise<Socket> {
  if (!socket.connected) await once(socket, "connect");
  return socket;
}

export interface Customer {
  userId: string;
  token: string;
  /** The headers that make a request this customer's. */
  headers: { authorization: string };
}

/**
 * A customer with a session, made the way the app makes one. With `userId`, a session for that
 * customer id is opened in the store (the customer made if new, reused across restarts), so tests
 * can keep readable ids.
 */
export async function asCustomer(backend: Backend, userId?: string): Promise<Customer> {
  if (userId === undefined) {
    const reply = await backend.app.inject({ method: "POST", url: "/api/v1/user/anonymous" });
    if (reply.statusCode !== 200) throw new Error(`no session: ${reply.statusCode} ${reply.body}`);
    const session = JSON.parse(reply.body) as { userId: string; token: string };
    return { ...session, headers: { authorization: `Bearer ${session.token}` } };
  }
  const { token } = backend.services.customers.openSession(userId);
  return { userId, token, headers: { authorization: `Bearer ${token}` } };
}

const sessionsOf = new WeakMap<Backend["app"], Map<string, Promise<Customer>>>();

/** The session headers of customer `userId` on this backend, made on first use. */
export async function headersOf(backend: Backend, userId: string): Promise<Customer["headers"]> {
  let sessions = sessionsOf.get(backend.app);
  if (!sessions) {
    sessions = new Map();
    sessionsOf.set(backend.app, sessions);
  }
  let customer = sessions.get(userId);
  if (!customer) {
    customer = asCustomer(backend, userId);
    sessions.set(userId, customer);
  }
  return (await customer).headers;
}

/** A registration token of the push relay issued to the customer. */
export async function relayTokenOf(backend: Backend, customer: Customer): Promise<string> {
  const reply = await backend.app.inject({
    method: "POST",
    url: "/api/v1/user/push-token",
    headers: customer.headers,
  });
  return (JSON.parse(reply.body) as { token: string }).token;
}

/** A new customer holding the relay registration token `token`; gives the session to connect with. */
export async function holderOf(backend: Backend, token: string): Promise<string> {
  const customer = await asCustomer(backend, `holder-of-${token}`);
  backend.db
    .prepare(`INSERT OR IGNORE INTO push_tokens (token, "user", "createdAt") VALUES (?, ?, ?)`)
    .run(token, customer.userId, new Date().toISOString());
  return customer.token;
}

/** Parses a reply body keeping number kinds, so a test can tell 2 from 2.0. */
export function body<T = unknown>(payload: string): T {
  return parseJson(payload) as T;
}

export type Json = Record<string, unknown>;

export interface Answer<T> {
  status: number;
  /** The JSON body with number kinds kept; undefined when there is none. */
  body: T;
  headers: Record<string, string | string[] | number | undefined>;
}

export interface CallOptions {
  payload?: unknown;
  headers?: Record<string, string>;
  /** Whose bearer the request carries: a customer's, the dealer's admin token, or none. */
  as?: Customer | "admin";
}

/** One request to `backend` through `inject`, its answer read as JSON. */
export async function call<T = Json>(
  backend: Backend,
  method: "GET" | "POST" | "PUT" | "PATCH" | "DELETE" | "OPTIONS",
  url: string,
  { payload, headers = {}, as }: CallOptions = {},
): Promise<Answer<T>> {
  const bearer = as === "admin" ? auth : (as?.headers ?? {});
  const reply = await backend.app.inject({
    method,
    url,
    ...(payload === undefined ? {} : { payload: payload as Json }),
    headers: { ...bearer, ...headers },
  });
  return {
    status: reply.statusCode,
    body: (reply.body === "" ? undefined : body(reply.body)) as T,
    headers: reply.headers,
  };
}

/** A push sender that only records what it was asked to send. */
export class RecordingSender implements PushSender {
  readonly via = "fcm" as const;
  readonly sent: { token: string; data: Record<string, string> }[] = [];
  /** The id each message was sent under, in order. */
  readonly ids: (string | undefined)[] = [];
  async send(token: string, data: Record<string, string>, id?: string): Promise<void> {
    this.sent.push({ token, data });
    this.ids.push(id);
  }
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Intervals that run only when `advance` moves their time on. */
export class ManualIntervals implements IntervalClock {
  private time = 0;
  private nextId = 1;
  private readonly timers = new Map<number, { tick: () => void; every: number; next: number }>();

  setInterval(tick: () => void, ms: number): number {
    const id = this.nextId++;
    this.timers.set(id, { tick, every: ms, next: this.time + ms });
    return id;
  }

  clearInterval(handle: unknown): void {
    this.timers.delete(handle as number);
  }

  /** Runs every tick that falls due within `ms`, in time order. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      let due: { tick: () => void; every: number; next: number } | undefined;
      for (const timer of this.timers.values())
        if (timer.next <= end && (!due || timer.next < due.next)) due = timer;
      if (!due) break;
      this.time = due.next;
      due.next += due.every;
      due.tick();
    }
    this.time = end;
  }
}

/** Runs a dealer command in this process; its exit code and what it wrote, with the output read as JSON. */
export async function dealerRun(args: string[]) {
  let stdout = "";
  let stderr = "";
  const code = await runDealer(args, {
    env: {},
    stdout: (text) => {
      stdout += text;
    },
    stderr: (text) => {
      stderr += text;
    },
  });
  return { code, stdout, stderr, json: <T = Json>() => body<T>(stdout) };
}
