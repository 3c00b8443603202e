import type { Redis } from "ioredis";
import { NODES_KEY, type NodeRecord, nodeKey } from "./redis_link.js";

interface Entry {
  record: NodeRecord;
  /** Phones sent here since the node last counted its clients. */
  pending: number;
  /** Our clock when Redis last showed the record. */
  seenAt: number;
}

export interface NodeDirectoryOptions {
  /** How often the registrations are read again. */
  refreshMs?: number;
  /** How long a node is trusted without a reading while Redis does not answer. */
  ttlMs?: number;
  /**
   * Hand out only nodes with a public address of their own: behind a public origin a node named by
   * the phone's host and the node's port is a port no proxy serves.
   */
  publicOnly?: boolean;
  now?: () => number;
}

/**
 * The main process's view of the live feed nodes, read from Redis every second, and the handout:
 * the node with the fewest clients, counting the phones already sent there since its last count, so a
 * burst of phones spreads over the nodes instead of all landing on the one that was least loaded.
 */
export class NodeDirectory {
  private nodes = new Map<string, Entry>();
  private timer: NodeJS.Timeout | undefined;
  private last: Promise<void> = Promise.resolve();
  private ticking = false;
  private readonly refreshMs: number;
  private readonly ttlMs: number;
  private readonly now: () => number;
  private readonly publicOnly: boolean;

  constructor(
    private readonly redis: Redis,
    options: NodeDirectoryOptions = {},
  ) {
    this.refreshMs = options.refreshMs ?? 1000;
    this.ttlMs = options.ttlMs ?? 5000;
    this.now = options.now ?? Date.now;
    this.publicOnly = options.publicOnly ?? false;
  }

  private live(): Entry[] {
    const entries = [...this.nodes.values()];
    return this.publicOnly ? entries.filter((entry) => entry.record.url) : entries;
  }

  start(): void {
    if (this.timer) return;
    this.timer = setInterval(() => this.tick(), this.refreshMs);
    this.timer.unref();
    this.tick();
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  /** Reads the registrations afresh, after any reading under way; expired records leave the set too. */
  refresh(): Promise<void> {
    const next = this.last.then(() => this.read());
    this.last = next;
    return next;
  }

  private tick(): void {
    // A reading that hangs is not joined by one more every second.
    if (this.ticking) return;
    this.ticking = true;
    void this.refresh().finally(() => {
      this.ticking = false;
    });
  }

  private async read(): Promise<void> {
    let records: NodeRecord[];
    try {
      const ids = await this.redis.smembers(NODES_KEY);
      const values = ids.length ? await this.redis.mget(ids.map(nodeKey)) : [];
      const gone = ids.filter((_, i) => values[i] === null);
      if (gone.length) await this.redis.srem(NODES_KEY, ...gone);
      records = values.flatMap((value) => {
        const record = value === null ? null : parseRecord(value);
        return record ? [record] : [];
      });
    } catch {
      // Redis is away: trust what was seen lately, and let the rest go after the registrations' lifetime.
      const now = this.now();
      for (const [id, entry] of this.nodes) if (now - entry.seenAt > this.ttlMs) this.nodes.delete(id);
      return;
    }
    const now = this.now();
    const next = new Map<string, Entry>();
    for (const record of records) {
      const old = this.nodes.get(record.id);
      const pending = old && old.record.at === record.at ? old.pending : 0;
      next.set(record.id, { record, pending, seenAt: now });
    }
    this.nodes = next;
  }

  /** Drops a node known to be dead (a child process that exited) at once, here and in Redis. */
  forget(id: string): void {
    this.nodes.delete(id);
    this.redis
      .multi()
      .del(nodeKey(id))
      .srem(NODES_KEY, id)
      .exec()
      .catch(() => {});
  }

  /** Whether phones can be sent to a node: Redis answers and at least one node is live. */
  healthy(): boolean {
    return this.redis.status === "ready" && this.live().length > 0;
  }

  /** The address of the least-loaded live node, or null when there is none. */
  handOut(origin: string): string | null {
    // Without Redis the nodes get no quotes; the main process's own feed still does.
    if (!this.healthy()) return null;
    let best: Entry | undefined;
    for (const entry of this.live()) {
      if (!best || load(entry) < load(best)) best = entry;
    }
    if (!best) return null;
    best.pending++;
    return nodeAddress(best.record, origin);
  }

  /** Where a phone that reached us by `origin` may be sent: every live node's address. */
  addresses(origin: string): string[] {
    return this.live().map((entry) => nodeAddress(entry.record, origin));
  }

  list(): (NodeRecord & { pending: number })[] {
    return [...this.nodes.values()].map((entry) => ({ ...entry.record, pending: entry.pending }));
  }
}

const load = (entry: Entry) => entry.record.clients + entry.pending;

/** A node beside the main process is reached on the host name the phone used for the main one. */
export function nodeAddress(record: NodeRecord, origin: string): string {
  if (record.url) return record.url;
  const url = new URL(origin);
  url.port = String(record.port);
  return url.origin;
}

function parseRecord(text: string): NodeRecord | null {
  try {
    const value = JSON.parse(text) as Partial<NodeRecord>;
    if (
      typeof value.id !== "string" ||
      !(value.url === null || typeof value.url === "string") ||
      !Number.isInteger(value.port) ||
      !Number.isInteger(value.pid) ||
      !Number.isInteger(value.clients) ||
      typeof value.at !== "number"
    )
      return null;
    return value as NodeRecord;
  } catch {
    return null;
  }
}
