import cluster, { type Worker } from "node:cluster";
import { randomBytes } from "node:crypto";
import { NodeRegistration, type RegistrationOptions } from "./node_registration.js";
import { restartDelay } from "./node_supervisor.js";
import { openRedisLink, type RedisLink } from "./redis_link.js";

/** What a node group's process tells the group. */
export type WorkerReport =
  { type: "feed-worker-ready"; port: number } | { type: "feed-worker-clients"; clients: number };

const isWorkerReport = (message: unknown): message is WorkerReport =>
  typeof message === "object" &&
  message !== null &&
  (((message as WorkerReport).type === "feed-worker-ready" &&
    Number.isInteger((message as { port: unknown }).port)) ||
    ((message as WorkerReport).type === "feed-worker-clients" &&
      Number.isInteger((message as { clients: unknown }).clients)));

export interface FeedNodeGroupOptions extends RegistrationOptions {
  /** How many processes share the node's port; each runs a `FeedNode` with `countTo`. */
  workers: number;
  redisUrl: string;
  publicUrl?: string;
  id?: string;
  log: (line: string) => void;
  warn?: (line: string) => void;
  /** The environment of the processes, beside what cluster adds. */
  env?: NodeJS.ProcessEnv;
}

interface Slot {
  worker: Worker | null;
  clients: number;
  restarts: number;
  startedAt: number;
}

/**
 * One feed node as several processes on one port: a socket write to a phone costs some 18 µs on a
 * loopback (two thirds of it in the kernel), so one process takes over 100 ms to hand a quote to
 * 6,000 phones. The cluster module hands each new connection to the next process in turn, every process
 * follows Redis and sends each quote to its own phones, and this one, which holds no phones, registers
 * the node with their sum. A process that dies is started again; its phones reconnect to the others.
 */
export class FeedNodeGroup {
  readonly id: string;
  port = 0;
  private readonly slots: Slot[] = [];
  private registration: NodeRegistration | null = null;
  private stopping = false;
  private readonly timers = new Set<NodeJS.Timeout>();

  private constructor(
    private readonly options: FeedNodeGroupOptions,
    private readonly link: RedisLink,
  ) {
    this.id = options.id ?? randomBytes(6).toString("hex");
  }

  static async start(options: FeedNodeGroupOptions): Promise<FeedNodeGroup> {
    if (!cluster.isPrimary) throw new Error("a node group starts in the node's first process");
    const group = new FeedNodeGroup(options, openRedisLink(options.redisUrl, options.log, options.warn));
    try {
      await group.link.ready();
      const ports = await Promise.all(
        Array.from({ length: options.workers }, () => {
          const slot: Slot = { worker: null, clients: 0, restarts: 0, startedAt: 0 };
          group.slots.push(slot);
          return group.launch(slot);
        }),
      );
      group.port = ports[0]!;
      group.registration = new NodeRegistration(
        group.link,
        () => ({
          id: group.id,
          url: options.publicUrl ?? null,
          port: group.port,
          pid: process.pid,
          clients: group.clients,
        }),
        options,
      );
      await group.registration.start();
    } catch (error) {
      await group.close();
      throw error;
    }
    return group;
  }

  /** Phones on all the node's processes, as they last told. */
  get clients(): number {
    return this.slots.reduce((sum, slot) => sum + (slot.worker ? slot.clients : 0), 0);
  }

  /** Starts one process; resolves with its port once it serves. */
  private launch(slot: Slot): Promise<number> {
    const worker = cluster.fork(this.options.env);
    slot.worker = worker;
    slot.clients = 0;
    slot.startedAt = Date.now();
    return new Promise((resolve, reject) => {
      let ready = false;
      worker.on("message", (message: unknown) => {
        if (!isWorkerReport(message)) return;
        if (message.type === "feed-worker-clients") slot.clients = message.clients;
        else if (!ready) {
          ready = true;
          resolve(message.port);
        }
      });
      worker.once("exit", (code, signal) => {
        if (slot.worker === worker) slot.worker = null;
        if (!ready) {
          reject(
            new Error(`a process of feed node ${this.id} exited before it was ready (${signal ?? code})`),
          );
          return;
        }
        if (this.stopping) return;
        (this.options.warn ?? this.options.log)(
          `a process of feed node ${this.id} ended (${signal ?? `exit ${code}`}); starting it again`,
        );
        const timer = setTimeout(() => {
          this.timers.delete(timer);
          if (!this.stopping) this.launch(slot).catch((error: Error) => this.options.log(error.message));
        }, restartDelay(slot));
        this.timers.add(timer);
      });
    });
  }

  /** Leaves the handout first, then stops every process: SIGTERM, and SIGKILL after 5 s. */
  async close(): Promise<void> {
    if (this.stopping) return;
    this.stopping = true;
    for (const timer of this.timers) clearTimeout(timer);
    await this.registration?.close();
    await Promise.all(
      this.slots.map(async ({ worker }) => {
        if (!worker || worker.process.exitCode !== null || worker.process.signalCode !== null) return;
        const exited = new Promise((resolve) => worker.once("exit", resolve));
        worker.process.kill("SIGTERM");
        const force = setTimeout(() => worker.process.kill("SIGKILL"), 5000);
        await exited;
        clearTimeout(force);
      }),
    );
    await this.link.close();
  }
}
