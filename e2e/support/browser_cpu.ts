import { readdirSync, readFileSync } from "node:fs";

/**
 * Where Chromium spends CPU off the renderers' main threads, by thread: the renderer's worker pool (where
 * tiles are rastered), its compositor thread, the rest of the renderer, the GPU process (which draws the
 * composited frames, in software here), and the browser and utility processes (the network service
 * carries the socket). The main threads are left out: under a CPU slowdown DevTools stalls the main
 * thread by keeping it busy, so its CPU time there is the slowdown's, not the page's; the main thread's
 * task time (`Performance.getMetrics`) stands for it.
 */
export type CpuPart = "raster" | "compositor" | "renderer other" | "gpu" | "browser";

export const cpuParts: readonly CpuPart[] = ["raster", "compositor", "renderer other", "gpu", "browser"];

/** CPU nanoseconds of every thread of this process's Chromium processes, keyed by process and thread. */
export type CpuSnapshot = Map<string, { part: CpuPart; ns: number }>;

/** Milliseconds by part; `offMain` is their sum. */
export type CpuTimes = Record<CpuPart, number> & { offMain: number };

function readOr(path: string, fallback: string): string {
  try {
    return readFileSync(path, "utf8");
  } catch {
    return fallback;
  }
}

/** Every process under `root`, found through each process's parent in /proc. */
function descendants(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync("/proc")) {
    const pid = Number(entry);
    if (!Number.isInteger(pid)) continue;
    // The command name may hold spaces and brackets; the parent is the second field after its last ")".
    const stat = readOr(`/proc/${pid}/stat`, "");
    const parent = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
    if (!Number.isInteger(parent)) continue;
    children.set(parent, [...(children.get(parent) ?? []), pid]);
  }
  const found: number[] = [];
  const queue = [root];
  while (queue.length > 0) {
    for (const child of children.get(queue.pop()!) ?? []) {
      found.push(child);
      queue.push(child);
    }
  }
  return found;
}

/** The part a thread counts in, or null for a renderer's main thread and the slowdown's own thread. */
function threadPart(processType: string, main: boolean, thread: string): CpuPart | null {
  if (processType === "gpu-process") return "gpu";
  if (processType !== "renderer") return "browser";
  if (main || thread.startsWith("CPUThrottling")) return null;
  if (thread.startsWith("ThreadPoolForeg") || thread.startsWith("CompositorTileW")) return "raster";
  if (thread === "Compositor") return "compositor";
  return "renderer other";
}

/** Reads the CPU time of the Chromium threads started from this process (the scheduler's own count, in ns). */
export function cpuSnapshot(): CpuSnapshot {
  const snapshot: CpuSnapshot = new Map();
  for (const pid of descendants(process.pid)) {
    // A process forked from the zygote rewrites its command line into one string joined by spaces.
    const args = readOr(`/proc/${pid}/cmdline`, "").split(/[\0 ]/);
    if (!/chrom/i.test(args[0] ?? "")) continue;
    const processType = args.find((a) => a.startsWith("--type="))?.slice("--type=".length) ?? "browser";
    let threads: string[];
    try {
      threads = readdirSync(`/proc/${pid}/task`);
    } catch {
      continue;
    }
    for (const tid of threads) {
      const part = threadPart(
        processType,
        tid === String(pid),
        readOr(`/proc/${pid}/task/${tid}/comm`, "").trim(),
      );
      if (!part) continue;
      const ns = Number(readOr(`/proc/${pid}/task/${tid}/schedstat`, "0").split(" ")[0]);
      snapshot.set(`${pid}/${tid}`, { part, ns });
    }
  }
  return snapshot;
}

/** Milliseconds of CPU each part used from `before` to `after`; a thread started in between counts whole. */
export function cpuBetween(before: CpuSnapshot, after: CpuSnapshot): CpuTimes {
  const times = { offMain: 0, raster: 0, compositor: 0, "renderer other": 0, gpu: 0, browser: 0 };
  for (const [key, { part, ns }] of after) {
    const ms = (ns - (before.get(key)?.ns ?? 0)) / 1e6;
    times[part] += ms;
    times.offMain += ms;
  }
  return times;
}

/** `times` scaled by `factor` (e.g. to a share per quote or per second). */
export function scaleCpu(times: CpuTimes, factor: number): CpuTimes {
  return Object.fromEntries(Object.entries(times).map(([k, v]) => [k, v * factor])) as CpuTimes;
}

/** `a − b`, part by part. */
export function subtractCpu(a: CpuTimes, b: CpuTimes): CpuTimes {
  return Object.fromEntries(Object.entries(a).map(([k, v]) => [k, v - b[k as keyof CpuTimes]])) as CpuTimes;
}
