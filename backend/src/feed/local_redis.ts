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
 * never outlives this process, even when it is killed. `again` starts one on a port and password used before.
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
        '"$0" "$1" & pid=$!; trap \'kill $pid 2>/dev/null; exit 0\' TERM INT; read _; kill $pid 2>/dev/null; wait $pid',
        binary,
        conf,
      ],
      { stdio: ["pipe", "ignore", "inherit"] },
    );
    const url = `redis://:${password}@127.0.0.1:${port}`;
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
      return { url, port, password, pid: shell.pid, stop };
    } catch (error) {
      lastError = error as Error;
      await stop();
    }
  }
  throw new Error(`redis-server did not start: ${lastError?.message}`);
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
