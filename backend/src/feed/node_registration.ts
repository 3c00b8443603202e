import { NODES_KEY, type NodeRecord, nodeKey, type RedisLink } from "./redis_link.js";

export interface RegistrationOptions {
  /** How often the record is written again; it lives ttlMs. */
  refreshMs?: number;
  ttlMs?: number;
}

/**
 * A feed node's entry in the main process's handout: written at once and then every refreshMs with
 * the node's current count, so that it expires by itself when the node stops writing.
 */
export class NodeRegistration {
  private timer: NodeJS.Timeout | undefined;
  private closed = false;

  constructor(
    private readonly link: RedisLink,
    private readonly record: () => Omit<NodeRecord, "at">,
    private readonly options: RegistrationOptions = {},
  ) {}

  async start(): Promise<void> {
    await this.write();
    this.timer = setInterval(() => void this.write(), this.options.refreshMs ?? 2000);
  }

  private async write(): Promise<void> {
    if (this.closed) return;
    const record: NodeRecord = { ...this.record(), at: Date.now() };
    try {
      await this.link.pub
        .multi()
        .set(nodeKey(record.id), JSON.stringify(record), "PX", this.options.ttlMs ?? 5000)
        .sadd(NODES_KEY, record.id)
        .exec();
    } catch {
      // Redis is away; the next round registers again.
    }
  }

  /** Leaves the handout, so no phone is sent here any more. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    clearInterval(this.timer);
    if (this.link.pub.status !== "ready") return;
    const { id } = this.record();
    await this.link.pub
      .multi()
      .del(nodeKey(id))
      .srem(NODES_KEY, id)
      .exec()
      .catch(() => {});
  }
}
