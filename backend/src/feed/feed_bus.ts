import { createAdapter } from "@socket.io/redis-adapter";
import { Server } from "socket.io";
import { FEED_ADAPTER_KEY, LATEST_QUOTES_KEY, QUOTE_EVENT, type RedisLink } from "./redis_link.js";

/**
 * The main process's side of the feed nodes: every quote goes to all nodes as one server-side event of
 * the Socket.IO Redis adapter, and into a hash that a node starting later reads once.
 */
export class FeedBus {
  // Not attached to any HTTP server: it only speaks to the other servers through the adapter.
  private readonly server: Server;

  constructor(private readonly link: RedisLink) {
    this.server = new Server({
      serveClient: false,
      adapter: createAdapter(link.pub, link.sub, { key: FEED_ADAPTER_KEY }),
    });
  }

  /** Sends the payload as it is, so fields added to it reach the phones unchanged. */
  publish(event: string, payload: unknown): void {
    this.link.pub.hset(LATEST_QUOTES_KEY, event, JSON.stringify(payload)).catch(() => {});
    this.server.serverSideEmit(QUOTE_EVENT, event, payload);
  }

  close(): void {
    this.server.of("/").adapter.close();
  }
}
