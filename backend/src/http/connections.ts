import type { Server } from "node:http";
import { type IncomingMessage, ServerResponse } from "node:http";
import type { Socket } from "node:net";
import proxyAddr from "@fastify/proxy-addr";
import { errorBody } from "./errors.js";
import type { TrustProxy } from "./trust_proxy.js";

export interface ConnectionOptions {
  /** Open TCP connections from one peer address; not counted for a trusted proxy, which caps its own. */
  perAddress?: number;
  /** Open Socket.IO connections from one client address, on each socket path. */
  socketsPerAddress?: number;
  /** Socket.IO HTTP requests (handshakes, polling) from one client address in a window. */
  socketRequests?: number;
  windowMs?: number;
}

// A phone holds three or four connections (feed, update channel, relay, a keep-alive for REST); these
// leave room for an office or a carrier's shared address and stop one client from taking the
// process's open files.
export const DEFAULT_CONNECTIONS: Required<ConnectionOptions> = {
  perAddress: 256,
  socketsPerAddress: 128,
  socketRequests: 1200,
  windowMs: 60_000,
};

/** How long a client may take, before it is answered 408 and its connection closed. */
export const HTTP_TIMEOUTS = {
  /** The request line and headers, from the first byte of the connection or of the request. */
  headersMs: 10_000,
  /** The whole request, body included. */
  requestMs: 30_000,
  /** An idle keep-alive connection between requests. */
  keepAliveMs: 5_000,
  /** How often the server looks for connections over their time; the closing is at most this late. */
  checkEveryMs: 1_000,
  /**
   * How long an answer may wait on a client that does not read it: a reader that never reads a
   * large picture would otherwise hold its connection, and an open file, forever.
   */
  writeMs: 30_000,
};

/**
 * Closes every connection whose written data has sat unread for `writeMs`: bytes wait in its
 * buffer and nothing more was handed over since. A connection that is idle, or slow but moving
 * through a streamed answer, stays.
 */
export function dropStalledReaders(server: Server, writeMs: number, checkEveryMs: number): void {
  const watched = new Map<Socket, { mark: number; since: number }>();
  // What was handed to the connection so far. Large answers (pictures, backups) are streamed in
  // chunks, each handed over once the one before has left, so a reader that reads moves this on.
  const markOf = (socket: Socket) => socket.bytesWritten;
  server.on("connection", (socket: Socket) => {
    watched.set(socket, { mark: markOf(socket), since: Date.now() });
    socket.once("close", () => watched.delete(socket));
  });
  const timer = setInterval(() => {
    const now = Date.now();
    for (const [socket, seen] of watched) {
      const mark = markOf(socket);
      if (socket.writableLength === 0 || mark !== seen.mark) {
        seen.mark = mark;
        seen.since = now;
      } else if (now - seen.since >= writeMs) {
        socket.destroy();
      }
    }
  }, checkEveryMs);
  timer.unref();
  server.once("close", () => clearInterval(timer));
}

/** The client address of a raw request, through the trusted proxies as Fastify works it out. */
export function clientAddressOf(trust: TrustProxy | undefined): (request: IncomingMessage) => string {
  if (trust === undefined) return (request) => plain(request.socket.remoteAddress);
  const trusted =
    typeof trust === "number" ? (_address: string, hop: number) => hop < trust : proxyAddr.compile(trust);
  return (request) => plain(proxyAddr(request, trusted));
}

/** Whether a TCP peer is one of the trusted proxies. */
function isTrustedPeer(trust: TrustProxy | undefined): (address: string) => boolean {
  if (trust === undefined) return () => false;
  if (typeof trust === "number") return () => true;
  const trusted = proxyAddr.compile(trust);
  return (address) => trusted(address, 0);
}

const plain = (address: string | undefined) => (address ?? "").replace(/^::ffff:/, "");

/** Open connections by address; `take` answers false once the address holds `max`. */
class OpenCount {
  private readonly open = new Map<string, number>();
  constructor(private readonly max: number) {}

  take(address: string): boolean {
    const n = this.open.get(address) ?? 0;
    if (n >= this.max) return false;
    this.open.set(address, n + 1);
    return true;
  }

  release(address: string): void {
    const n = (this.open.get(address) ?? 1) - 1;
    if (n <= 0) this.open.delete(address);
    else this.open.set(address, n);
  }

  has(address: string): number {
    return this.open.get(address) ?? 0;
  }
}

/** Requests by address in fixed windows. */
class WindowCount {
  private counts = new Map<string, number>();
  private started = Date.now();
  constructor(
    private readonly max: number,
    private readonly windowMs: number,
  ) {}

  /** Counts one; the seconds until the window ends when over the limit, else 0. */
  hit(address: string): number {
    const now = Date.now();
    if (now - this.started >= this.windowMs) {
      this.counts = new Map();
      this.started = now;
    }
    const n = (this.counts.get(address) ?? 0) + 1;
    this.counts.set(address, n);
    return n > this.max ? Math.max(1, Math.ceil((this.started + this.windowMs - now) / 1000)) : 0;
  }
}

/** Caps open TCP connections per peer address on the HTTP server: one over the cap is closed at once. */
export function capConnections(
  server: Server,
  trust: TrustProxy | undefined,
  options: ConnectionOptions = {},
) {
  const max = options.perAddress ?? DEFAULT_CONNECTIONS.perAddress;
  const exempt = isTrustedPeer(trust);
  const open = new OpenCount(max);
  server.on("connection", (socket: Socket) => {
    const address = plain(socket.remoteAddress);
    if (exempt(address)) return;
    if (!open.take(address)) {
      socket.destroy();
      return;
    }
    socket.once("close", () => open.release(address));
  });
  return open;
}

interface Engine {
  use(middleware: (request: IncomingMessage, response: unknown, next: (error?: Error) => void) => void): void;
  on(
    event: "connection",
    listener: (socket: { request: IncomingMessage; once(event: "close", fn: () => void): void }) => void,
  ): void;
}

/**
 * Limits on one Socket.IO server (engine): its HTTP requests, polling included, count against a
 * per-address window, and a client address holds at most so many open connections on its path.
 */
export function capSockets(
  engine: Engine,
  addressOf: (request: IncomingMessage) => string,
  options: ConnectionOptions = {},
) {
  const settings = { ...DEFAULT_CONNECTIONS, ...options };
  const open = new OpenCount(settings.socketsPerAddress);
  const requests = new WindowCount(settings.socketRequests, settings.windowMs);
  engine.use((request, response, next) => {
    const address = addressOf(request);
    const retry = requests.hit(address);
    const handshake = !new URL(request.url ?? "/", "http://x").searchParams.has("sid");
    if (retry > 0) {
      refuse(response, 429, `Too many requests; try again in ${retry} s`, { "Retry-After": String(retry) });
    } else if (handshake && open.has(address) >= settings.socketsPerAddress) {
      refuse(response, 429, "Too many open connections from this address");
    } else {
      next();
    }
  });
  engine.on("connection", (socket) => {
    const address = addressOf(socket.request);
    // Counted once open: a handshake over the cap was refused above, but two may race to it.
    open.take(address);
    socket.once("close", () => open.release(address));
  });
  return open;
}

function refuse(response: unknown, status: number, message: string, headers: Record<string, string> = {}) {
  // A polling request gets the JSON refusal; an upgrade (no HTTP answer possible) is closed.
  if (response instanceof ServerResponse) {
    response
      .writeHead(status, { "Content-Type": "application/json; charset=utf-8", ...headers })
      .end(JSON.stringify(errorBody(message)));
  } else {
    (response as { end(): void }).end();
  }
}
