import { type ChildProcess, spawn } from "node:child_process";
import { join } from "node:path";
import { BACKEND_DIR } from "../src/build.js";

const tsx = join(BACKEND_DIR, "..", "node_modules", "tsx", "dist", "cli.mjs");

/**
 * Starts the backend in a process of its own on a free loopback port, with `dataDir` and no app
 * files; `ready` resolves with its address (no trailing slash) once it prints its ready line.
 */
export function spawnBackend(options: {
  dataDir: string;
  adminToken: string;
  args?: string[];
  env?: Record<string, string>;
  /** Another checkout's backend folder, to measure it instead of this one. */
  backendDir?: string;
}): { child: ChildProcess; ready: Promise<string> } {
  const child = spawn(
    process.execPath,
    [
      tsx,
      "src/main.ts",
      "--port",
      "0",
      "--data",
      options.dataDir,
      "--static",
      join(options.dataDir, "none"),
      ...(options.args ?? []),
    ],
    {
      cwd: options.backendDir ?? BACKEND_DIR,
      env: { ...process.env, ADMIN_TOKEN: options.adminToken, LOG_LEVEL: "warn", ...options.env },
      stdio: ["ignore", "pipe", "inherit"],
    },
  );
  const ready = new Promise<string>((resolve, reject) => {
    let out = "";
    child.stdout!.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const match = /ready (http:\/\/127\.0\.0\.1:\d+)\//.exec(out);
      if (match) resolve(match[1]!);
    });
    child.once("exit", (code) => reject(new Error(`the backend exited with ${code}`)));
  });
  return { child, ready };
}
