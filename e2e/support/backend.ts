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
  stop(): Promise<void>;
}

/** Starts the dealer backend on a free port with a fresh data directory, serving the built app. */
export async function startBackend(extraArgs: string[] = []): Promise<Backend> {
  // The chart page's script as the build makes it (a no-op when it is up to date).
  await buildChartBundle();
  const dataDir = mkdtempSync(join(tmpdir(), "dealer-e2e-"));
  const child: ChildProcess = spawn(
    process.execPath,
    [
      tsx,
      join(repoRoot, "backend", "src", "main.ts"),
      "--port",
      "0",
      "--data",
      dataDir,
      "--static",
      join(repoRoot, "app", "dist"),
      ...extraArgs,
    ],
    { cwd: join(repoRoot, "backend"), stdio: ["ignore", "pipe", "pipe"] },
  );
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
  return {
    url,
    dataDir,
    async dealer(...args: string[]) {
      const { stdout } = await run(
        process.execPath,
        [tsx, join(repoRoot, "backend", "src", "dealer_cli.ts"), "--data", dataDir, ...args],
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
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once("exit", resolve));
        child.kill("SIGTERM");
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
