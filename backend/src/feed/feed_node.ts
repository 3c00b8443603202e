import { randomBytes } from "node:crypto";
import { createServer, type Server as HttpServer } from "node:http";
import { createAdapter } from "@socket.io/redis-adapter";
import { Server } from "socket.io";
import {
  type ConnectionOptions,
  capConnections,
  capSockets,
  clientAddressOf,
  HTTP_TIMEOUTS,
} from "../http/connections.js";
import { refuseAmbiguousSocketPaths } from "../http/route_class.js";
import type { TrustProxy } from "../http/trust_proxy.js";
import { UpdateChannel } from "../update_channel.js";
import { NodeRegistration } from "./node_registration.js";
import { FEED_EVENTS } from "./rate_feed.js";
import {
  FEED_ADAPTER_KEY,
  LATEST_ADAPTER_KEY,
  LATEST_QUOTES_KEY,
  openRedisLink,
  QUOTE_EVENT,
  type RedisLink,
} from "./redis_link.js";
import { SlicedFanOut } from "./sliced_fan_out.js";

const EVENT_ORDER: string[] = [FEED_EVENTS.gold, FEED_EVENTS.silver];
const EVENT_NAMES = new Set<string>(EVENT_ORDER);

export interface FeedNodeOptions {
  redisUrl: string;
  /** The dealer's admin id: the only room of the update channel. */
  adminId: string;
  port: number;
  host: string;
  /** The address phones use; without it the main process names this node's port on the phone's host. */
  publicUrl?: string;
  id?: string;
  /** How often the node tells Redis its client count; the record lives ttlMs. */
  refreshMs?: number;
  ttlMs?: number;
  /** How long Redis may be away before the node sends its phones elsewhere. */
  redisGraceMs?: number;
  log: (line: string) => void;
  warn?: (line: string) => void;
  /** Proxies in front, for the client addresses the caps count by. */
  trustProxy?: TrustProxy;
  connections?: ConnectionOptions;
  /**
   * One of the processes of a node group (`FeedNodeGroup`): the group registers the node, and this
   * process tells it its count every refreshMs instead.
   */
  countTo?: (clients: number) => void;
}

/**
 * One feed node: the rate feed (default path) and the update channel ("/latest") for the phones it is
 * given, fed from the main process through Redis, and registered there with its client count.
 */
export class FeedNode {
  readonly id: string;
  private readonly fanOut: SlicedFanOut;
  private readonly registration: NodeRegistration | null;
  private timer: NodeJS.Timeout | undefined;
  private closed = false;
  private redisUp = true;
  port = 0;

  private constructor(
    private readonly options: FeedNodeOptions,
    private readonly link: RedisLink,
    private readonly http: HttpServer,
    readonly io: Server,
    readonly latest: Server,
  ) {
    this.id = options.id ?? randomBytes(6).toString("hex");
    this.registration = options.countTo
      ? null
      : new NodeRegistration(
          link,
          () => ({
            id: this.id,
            url: this.options.publicUrl ?? null,
            port: this.port,
            pid: process.pid,
            clients: this.clients,
          }),
          options,
        );
    const feed = io.of("/");
    // A pass over thousands of phones at once would hold the node's event loop for the whole of it.
    this.fanOut = new SlicedFanOut(feed, EVENT_ORDER);
    feed.on(QUOTE_EVENT, (event: unknown, payload: unknown) => {
      if (typeof event !== "string" || !EVENT_NAMES.has(event)) return;
      this.fanOut.publish(event, payload);
    });
    // From the same passes the quotes go out in, so a phone never gets an older quote after a newer one.
    feed.on("connection", (socket) => this.fanOut.admit(socket));
    new UpdateChannel(latest, options.adminId);
    this.followRedis();
  }

  /**
   * Without Redis a node gets no quotes: rather than keep its phones on a frozen price, it closes
   * their connections once Redis has been away for the grace time, and refuses new ones until it is
   * back. The phones ask the socket endpoint again and land on a live node or the main process.
   */
  private followRedis(): void {
    const warn = this.options.warn ?? this.options.log;
    let away: NodeJS.Timeout | undefined;
    for (const server of [this.io, this.latest]) {
      server
        .of("/")
        .use((_socket, next) =>
          next(this.redisUp ? undefined : new Error("this feed node has lost its quotes; ask for another")),
        );
    }
    this.link.onChange((up) => {
      clearTimeout(away);
      if (up) {
        this.redisUp = true;
        return;
      }
      away = setTimeout(() => {
        if (this.closed) return;
        this.redisUp = false;
        const phones = this.io.of("/").sockets.size + this.latest.of("/").sockets.size;
        warn(`Redis still away after ${this.options.redisGraceMs ?? 1000} ms: closing ${phones} connections`);
        // Local only: the adapter would ask the other nodes through Redis, which is away.
        for (const server of [this.io, this.latest]) {
          for (const socket of server.of("/").sockets.values()) socket.disconnect(true);
        }
      }, this.options.redisGraceMs ?? 1000);
      away.unref();
    });
  }

  static async start(options: FeedNodeOptions): Promise<FeedNode> {
    const link = openRedisLink(options.redisUrl, options.log, options.warn);
    // The same timeouts and caps as the main process: a node is as open to a slow or greedy client.
    const http = createServer(
      {
        headersTimeout: HTTP_TIMEOUTS.headersMs,
        requestTimeout: HTTP_TIMEOUTS.requestMs,
        keepAliveTimeout: HTTP_TIMEOUTS.keepAliveMs,
        connectionsCheckingInterval: HTTP_TIMEOUTS.checkEveryMs,
      },
      (_request, response) => {
        response.writeHead(404, { "content-type": "text/plain; charset=utf-8" }).end("Not a feed path\n");
      },
    );
    capConnections(http, options.trustProxy, options.connections);
    const io = new Server(http, {
      serveClient: false,
      cors: { origin: "*" },
      maxHttpBufferSize: 10_000,
      adapter: createAdapter(link.pub, link.sub, { key: FEED_ADAPTER_KEY }),
    });
    const latest = new Server(http, {
      path: "/latest",
      serveClient: false,
      cors: { origin: "*" },
      maxHttpBufferSize: 10_000,
      adapter: createAdapter(link.pub, link.sub, { key: LATEST_ADAPTER_KEY }),
    });
    const clientAddress = clientAddressOf(options.trustProxy);
    for (const server of [io, latest]) {
      refuseAmbiguousSocketPaths(server.engine);
      capSockets(server.engine, clientAddress, options.connections);
    }
    const node = new FeedNode(options, link, http, io, latest);
    try {
      await link.ready();
      // Replies come in order: once this one is back, the adapters' subscriptions are in place.
      await link.sub.ping();
      await node.loadLatest();
      await new Promise<void>((resolve, reject) => {
        http.once("error", reject);
        http.listen(options.port, options.host, () => resolve());
      });
      const address = http.address();
      node.port = typeof address === "object" && address ? address.port : options.port;
      const { countTo } = options;
      if (countTo) {
        countTo(node.clients);
        // Often, so the group's record is fresh whenever it writes it.
        node.timer = setInterval(() => countTo(node.clients), Math.min(250, options.refreshMs ?? 2000));
      } else await node.registration!.start();
    } catch (error) {
      await node.close();
      throw error;
    }
    return node;
  }

  get clients(): number {
    return this.io.of("/").sockets.size;
  }

  /** The quotes published before this node started, unless newer ones have arrived meanwhile. */
  private async loadLatest(): Promise<void> {
    const stored = await this.link.pub.hgetall(LATEST_QUOTES_KEY);
    for (const [event, text] of Object.entries(stored)) {
      if (!EVENT_NAMES.has(event)) continue;
      try {
        this.fanOut.seed(event, JSON.parse(text));
      } catch {}
    }
  }

  /** Leaves the handout first, so no phone is sent here while the connections close. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    clearInterval(this.timer);
    this.fanOut.close();
    await this.registration?.close();
    this.io.engine?.close();
    this.latest.engine?.close();
    await new Promise<void>((resolve) =>
      this.http.listening ? this.http.close(() => resolve()) : resolve(),
    );
    for (const server of [this.io, this.latest]) server.of("/").adapter.close();
    await this.link.close();
  }
}
