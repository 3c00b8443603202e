import { type ChildProcess, execFile, spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { buildChartBundle } from "../../backend/src/candles/chart_bundle";

const run = promisify(execFile);
export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
const tsx = join(repoRoot, "node_modules", "tsx", "dist", "cli.mjs");

export interface Backend {
  url: string;
  dataDir: string;
  /** Runs one dealer command against this backend and returns its standard output. */
  dealer(...args: string[]): Promise<string>;
  /** Writes `value` as JSON into a file of the data directory and returns its path. */
  writeJson(name: string, value: unknown): string;
  /** Stops the backend, runs `whileDown`, and starts it again on the same port and data. */
  restart(whileDown?: () => Promise<void>): Promise<void>;
  stop(): Promise<void>;
}

/** Starts the dealer backend on a free port with a fresh data directory, serving the built app. */
export async function startBackend(extraArgs: string[] = []): Promise<Backend> {
  // The chart page's script as the build makes it (a no-op when it is up to date).
  await buildChartBundle();
  const dataDir = mkdtempSync(join(tmpdir(), "dealer-e2e-"));
  const args = (port: string) => [
    tsx,
    join(repoRoot, "backend", "src", "main.ts"),
    ...["--port", port, "--data", dataDir, "--static", join(repoRoot, "app", "dist")],
    ...extraArgs,
  ];
  let running = await spawnBackend(args("0"));
  const stopChild = async () => {
    const { child } = running;
    if (child.exitCode === null) {
      const exited = new Promise((resolve) => child.once("exit", resolve));
      child.kill("SIGTERM");
      await exited;
    }
  };
  return {
    get url() {
      return running.url;
    },
    dataDir,
    async dealer(...args: string[]) {
      const { stdout } = await run(
        process.execPath,
        [tsx, join(repoRoot, "backend", "src", "dealer_cli", "dealer_cli.ts"), "--data", dataDir, ...args],
        {
          cwd: join(repoRoot, "backend"),
        },
      );
      return stdout;
    },
    writeJson(name: string, value: unknown) {
      const path = join(dataDir, name);
      writeFileSync(path, JSON.stringify(value));
      return path;
    },
    async restart(whileDown?: () => Promise<void>) {
      await stopChild();
      await whileDown?.();
      running = await spawnBackend(args(new URL(running.url).port));
    },
    async stop() {
      await stopChild();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function spawnBackend(args: string[]): Promise<{ child: ChildProcess; url: string }> {
  const child: ChildProcess = spawn(process.execPath, args, {
    cwd: join(repoRoot, "backend"),
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`backend did not start:\n${output}`)), 30_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /ready (http:\/\/127\.0\.0\.1:\d+\/)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]!);
      }
    };
    child.stdout!.on("data", onData);
    child.stderr!.on("data", (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.on("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`backend exited with ${code}:\n${output}`));
    });
  });
  return { child, url };
}
