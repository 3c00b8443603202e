import { Redis } from "ioredis";
import { redactRedisUrl } from "./local_redis.js";

/** Channel prefixes of the two Socket.IO servers' adapters, kept apart so neither hears the other. */
export const FEED_ADAPTER_KEY = "feed";
export const LATEST_ADAPTER_KEY = "latest";
/** The main process's server-side event carrying one quote to every node: (event name, payload). */
export const QUOTE_EVENT = "feed:quote";
/** Hash of event name to the latest payload, for a node that starts between two quotes. */
export const LATEST_QUOTES_KEY = "feed:latest";
/** Set of registered node ids; each node's record lives under nodeKey(id) and expires. */
export const NODES_KEY = "feed:nodes";
export const nodeKey = (id: string) => `feed:node:${id}`;

/** What a feed node tells Redis about itself. */
export interface NodeRecord {
  id: string;
  /** The address phones use; null for a node beside the main process, reached on the phone's host name. */
  url: string | null;
  port: number;
  /** The node's process id on its own machine, for the operator. */
  pid: number;
  /** Connected rate feed clients. */
  clients: number;
  /** The node's clock when it wrote this record; a new value means a fresh count. */
  at: number;
}

export interface RedisLink {
  /** Commands and publishing. Fails at once while Redis is away: a quote held back would only be stale. */
  pub: Redis;
  /** Subscriptions (held and renewed by the client across reconnections). */
  sub: Redis;
  ready(): Promise<void>;
  /** Called with false when the link goes down and true when it is back. */
  onChange(listener: (up: boolean) => void): void;
  close(): Promise<void>;
}

/**
 * The two connections a process keeps to Redis, logging only when the link goes down (a warning) or
 * comes back.
 */
export function openRedisLink(
  url: string,
  log: (line: string) => void,
  warn: (line: string) => void = log,
): RedisLink {
  const shown = redactRedisUrl(url);
  const pub = new Redis(url, { enableOfflineQueue: false, maxRetriesPerRequest: 1, commandTimeout: 2000 });
  // The Socket.IO adapter publishes without waiting; a refused publish must not become an unhandled rejection.
  const publish = pub.publish.bind(pub) as (channel: string, message: string | Buffer) => Promise<number>;
  pub.publish = ((channel: string, message: string | Buffer) =>
    publish(channel, message).catch(() => 0)) as Redis["publish"];
  // Subscriptions wait for the connection however long it takes.
  const sub = new Redis(url, { maxRetriesPerRequest: null });
  let up = false;
  let closing = false;
  const listeners: ((up: boolean) => void)[] = [];
  for (const client of [pub, sub]) {
    client.on("error", () => {});
  }
  pub.on("ready", () => {
    if (up) return;
    log(`Redis connected at ${shown}`);
    up = true;
    for (const listener of listeners) listener(true);
  });
  pub.on("close", () => {
    if (!up || closing) return;
    warn(`Redis connection lost (${shown}); reconnecting`);
    up = false;
    for (const listener of listeners) listener(false);
  });
  const isReady = (client: Redis) =>
    client.status === "ready"
      ? Promise.resolve()
      : new Promise<void>((resolve) => client.once("ready", () => resolve()));
  return {
    pub,
    sub,
    async ready() {
      let timer: NodeJS.Timeout | undefined;
      const timeout = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error(`Redis at ${shown} does not answer`)), 10_000);
      });
      try {
        await Promise.race([Promise.all([isReady(pub), isReady(sub)]), timeout]);
      } finally {
        clearTimeout(timer);
      }
    },
    onChange(listener) {
      listeners.push(listener);
    },
    async close() {
      closing = true;
      up = false;
      pub.disconnect();
      sub.disconnect();
    },
  };
}
