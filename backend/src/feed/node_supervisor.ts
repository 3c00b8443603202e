import { type ChildProcess, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";

export interface SupervisorOptions {
  count: number;
  adminId: string;
  redisUrl: string;
  host: string;
  /** Node n (from 1) listens on portBase + n - 1; a free port each without it. */
  portBase?: number;
  /** Node n's address as phones reach it (through a proxy), like https://feed1.example.com. */
  publicUrl?: (n: number) => string;
  /** The entry script; the nodes run it with --role feed. */
  script: string;
  /** Options of the main process that the nodes take too (the proxy, the per-address limits). */
  forward?: string[];
  log: (line: string) => void;
  /** A node's process ended; the main process stops handing it out. */
  onExit: (id: string) => void;
}

interface Slot {
  /** 1 for the first node. */
  n: number;
  id: string;
  child: ChildProcess | null;
  url: string | null;
  restarts: number;
  startedAt: number;
  /** Once up, a node that dies is started again; one that fails on the first start fails the start. */
  everReady: boolean;
}

const READY = /^feed node ready (http:\/\/\S+?)\/? as (\S+)$/m;

/**
 * The feed nodes beside the main process: started at once, restarted when one dies (after a pause that
 * grows while it keeps dying), and stopped with the main process. Each node holds an IPC channel to us
 * and exits when it closes, so none outlives a main process that was killed.
 */
export class NodeSupervisor {
  private readonly slots: Slot[] = [];
  private stopping = false;
  private readonly timers = new Set<NodeJS.Timeout>();

  constructor(private readonly options: SupervisorOptions) {}

  /** Starts every node and resolves once all are registered and serving. */
  async start(): Promise<string[]> {
    for (let i = 0; i < this.options.count; i++) {
      this.slots.push({
        n: i + 1,
        id: nodeId(i),
        child: null,
        url: null,
        restarts: 0,
        startedAt: 0,
        everReady: false,
      });
    }
    return Promise.all(this.slots.map((slot) => this.launch(slot)));
  }

  /** Process ids and addresses of the running nodes. */
  nodes(): { id: string; pid: number | undefined; url: string | null }[] {
    return this.slots.map((slot) => ({ id: slot.id, pid: slot.child?.pid, url: slot.url }));
  }

  private launch(slot: Slot): Promise<string> {
    const { portBase, publicUrl } = this.options;
    const child = spawn(
      process.execPath,
      [
        ...process.execArgv,
        this.options.script,
        "--role",
        "feed",
        "--port",
        String(portBase === undefined ? 0 : portBase + slot.n - 1),
        "--host",
        this.options.host,
        ...(publicUrl ? ["--public-url", publicUrl(slot.n)] : []),
        "--node-id",
        slot.id,
        "--admin-id",
        this.options.adminId,
        ...(this.options.forward ?? []),
      ],
      {
        // The Redis URL carries a password: it goes by the environment, not the command line.
        env: { ...process.env, REDIS_URL: this.options.redisUrl },
        stdio: ["ignore", "pipe", "inherit", "ipc"],
      },
    );
    slot.child = child;
    slot.startedAt = Date.now();
    return new Promise((resolve, reject) => {
      let out = "";
      let ready = false;
      child.stdout!.on("data", (chunk: Buffer) => {
        if (ready) return;
        out += chunk.toString();
        const match = READY.exec(out);
        if (match) {
          ready = true;
          slot.everReady = true;
          slot.url = match[1]!;
          resolve(slot.url);
        }
      });
      // The IPC pipe breaks the moment the process dies, often before its exit is reported.
      child.once("disconnect", () => this.options.onExit(slot.id));
      child.once("exit", (code, signal) => {
        slot.child = null;
        slot.url = null;
        this.options.onExit(slot.id);
        if (!ready) reject(new Error(`feed node ${slot.id} exited before it was ready (${signal ?? code})`));
        if (this.stopping || !slot.everReady) return;
        this.options.log(`feed node ${slot.id} ended (${signal ?? `exit ${code}`}); starting it again`);
        const delay = restartDelay(slot);
        const timer = setTimeout(() => {
          this.timers.delete(timer);
          if (!this.stopping) this.launch(slot).catch((error: Error) => this.options.log(error.message));
        }, delay);
        this.timers.add(timer);
      });
    });
  }

  /** Stops every node: SIGTERM, then SIGKILL for one that has not ended within 5 s. */
  async stop(): Promise<void> {
    this.stopping = true;
    for (const timer of this.timers) clearTimeout(timer);
    await Promise.all(
      this.slots.map(async (slot) => {
        const child = slot.child;
        if (!child || child.exitCode !== null || child.signalCode !== null) return;
        const exited = new Promise((resolve) => child.once("exit", resolve));
        child.kill("SIGTERM");
        const force = setTimeout(() => child.kill("SIGKILL"), 5000);
        await exited;
        clearTimeout(force);
      }),
    );
  }

  /** Last resort on the way out of the process: no waiting possible. */
  killAll(): void {
    this.stopping = true;
    for (const slot of this.slots) slot.child?.kill("SIGKILL");
  }
}

/**
 * The pause before a process that ended is started again, counting this restart: 0.5 s for one that ran
 * for a minute, doubling up to 30 s while it keeps dying.
 */
export function restartDelay(process: { restarts: number; startedAt: number }, now = Date.now()): number {
  if (now - process.startedAt > 60_000) process.restarts = 0;
  return Math.min(30_000, 500 * 2 ** process.restarts++);
}

const nodeId = (index: number) => `node${index + 1}-${randomBytes(3).toString("hex")}`;
