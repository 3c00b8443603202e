import { type ChildProcess, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { Redis } from "ioredis";

export interface LocalRedis {
  /** redis://:password@127.0.0.1:port; the password is made for this run. */
  url: string;
  port: number;
  password: string;
  pid: number | undefined;
  /** Settles when the server has ended, by `stop` or otherwise. */
  exited: Promise<void>;
  stop(): Promise<void>;
}

export const REDIS_MISSING =
  "redis-server is missing: install Debian's package (`sudo apt-get install redis-server`) or give --redis URL";

export function findRedisServer(): string | null {
  for (const dir of [...(process.env.PATH ?? "").split(delimiter), "/usr/bin", "/usr/sbin"]) {
    const candidate = join(dir, "redis-server");
    if (dir && existsSync(candidate)) return candidate;
  }
  return null;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() =>
        typeof address === "object" && address ? resolve(address.port) : reject(new Error("no port")),
      );
    });
  });
}

/**
 * Starts a private redis-server on a free loopback port, with a password, no persistence and a config
 * file only this user can read (a password on the command line would show in `ps`). A shell stands
 * between us and the server and stops it when our end of its standard input closes, so the server
 * never outlives this process, even when it is killed; the shell ends when the server does. `again` starts one on a port and password used before.
 */
export async function startLocalRedis(again?: { port: number; password: string }): Promise<LocalRedis> {
  const binary = findRedisServer();
  if (!binary) throw new Error(REDIS_MISSING);
  let lastError: Error | undefined;
  for (let attempt = 0; attempt < (again ? 1 : 3); attempt++) {
    const port = again?.port ?? (await freePort());
    const password = again?.password ?? randomBytes(18).toString("hex");
    const dir = mkdtempSync(join(tmpdir(), "feed-redis-"));
    const conf = join(dir, "redis.conf");
    writeFileSync(
      conf,
      [
        "bind 127.0.0.1",
        `port ${port}`,
        "protected-mode yes",
        `requirepass ${password}`,
        'save ""',
        "appendonly no",
        `dir ${dir}`,
        "daemonize no",
        "loglevel warning",
        "",
      ].join("\n"),
      { mode: 0o600 },
    );
    const shell: ChildProcess = spawn(
      "sh",
      [
        "-c",
        // The reader stops the server when our end of the pipe closes; the shell ends with the server.
        '"$0" "$1" & pid=$!; exec 3<&0; trap \'kill $pid 2>/dev/null; exit 0\' TERM INT; ' +
          "{ read _ <&3; kill $pid 2>/dev/null; } & wait $pid",
        binary,
        conf,
      ],
      { stdio: ["pipe", "ignore", "inherit"] },
    );
    const url = `redis://:${password}@127.0.0.1:${port}`;
    // The shell ends when its server does.
    const exited = new Promise<void>((resolve) => shell.once("exit", () => resolve()));
    const stop = async () => {
      if (shell.exitCode === null && shell.signalCode === null) {
        const exited = new Promise((resolve) => shell.once("exit", resolve));
        shell.stdin!.end();
        const force = setTimeout(() => shell.kill("SIGTERM"), 3000);
        await exited;
        clearTimeout(force);
      }
      rmSync(dir, { recursive: true, force: true });
    };
    try {
      await waitForPing(url, shell);
      return { url, port, password, pid: shell.pid, exited, stop };
    } catch (error) {
      lastError = error as Error;
      await stop();
    }
  }
  throw new Error(`redis-server did not start: ${lastError?.message}`);
}

export interface RedisSupervisorOptions {
  /** A warning line: the server stopped, or could not be started again. */
  warn: (line: string) => void;
  log: (line: string) => void;
  /** The first wait before a start; it doubles while starts fail, up to maxDelayMs. */
  delayMs?: number;
  maxDelayMs?: number;
  /** A server that has run this long is taken as well again: the next stop waits delayMs. */
  stableMs?: number;
}

/**
 * Keeps the private Redis running: when it stops without being asked to, it is started again on the
 * same port with the same password, so the main process and the nodes reconnect by themselves.
 */
export class RedisSupervisor {
  private current: LocalRedis;
  private stopped = false;
  private timer: NodeJS.Timeout | undefined;
  private delay: number;
  private startedAt = Date.now();

  constructor(
    first: LocalRedis,
    private readonly options: RedisSupervisorOptions,
    private readonly start: typeof startLocalRedis = startLocalRedis,
  ) {
    this.current = first;
    this.delay = options.delayMs ?? 500;
    this.watch(first);
  }

  get url(): string {
    return this.current.url;
  }

  /** The running server's shell, for the operator and tests. */
  get pid(): number | undefined {
    return this.current.pid;
  }

  private watch(redis: LocalRedis): void {
    void redis.exited.then(() => {
      if (this.stopped || redis !== this.current) return;
      void redis.stop();
      if (Date.now() - this.startedAt >= (this.options.stableMs ?? 10_000))
        this.delay = this.options.delayMs ?? 500;
      this.options.warn(
        `the local Redis on port ${redis.port} stopped; starting it again in ${this.delay} ms`,
      );
      this.later();
    });
  }

  private later(): void {
    this.timer = setTimeout(() => void this.restart(), this.delay);
    this.delay = Math.min(this.delay * 2, this.options.maxDelayMs ?? 30_000);
  }

  private async restart(): Promise<void> {
    if (this.stopped) return;
    const { port, password } = this.current;
    try {
      const next = await this.start({ port, password });
      if (this.stopped) {
        await next.stop();
        return;
      }
      this.current = next;
      this.startedAt = Date.now();
      this.options.log(`the local Redis is running again on port ${port}`);
      this.watch(next);
    } catch (error) {
      this.options.warn(
        `the local Redis did not start again (${(error as Error).message}); next try in ${this.delay} ms`,
      );
      this.later();
    }
  }

  /**
   * The backend is stopping: a Redis that ends from now on is not started again nor warned about. A
   * stop from the terminal (Ctrl-C) or systemd reaches Redis at the same moment as the backend, so it
   * may end before the backend's own stop gets to it.
   */
  stopping(): void {
    this.stopped = true;
    clearTimeout(this.timer);
  }

  async stop(): Promise<void> {
    this.stopping();
    await this.current.stop();
  }
}

async function waitForPing(url: string, shell: ChildProcess): Promise<void> {
  const deadline = Date.now() + 5000;
  while (Date.now() < deadline) {
    if (shell.exitCode !== null) throw new Error("it exited");
    const client = new Redis(url, { lazyConnect: true, maxRetriesPerRequest: 0, retryStrategy: () => null });
    client.on("error", () => {});
    try {
      await client.connect();
      await client.ping();
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 50));
    } finally {
      client.disconnect();
    }
  }
  throw new Error("no answer within 5 s");
}

/** The URL with its password hidden, for log lines. */
export function redactRedisUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = "***";
    return parsed.toString();
  } catch {
    return "(unreadable Redis URL)";
  }
}
