import { mkdirSync, readdirSync, rmSync, statSync } from "node:fs";
import { join } from "node:path";

export interface BackupScheduleOptions {
  dir: string;
  everyMs: number;
  /** How many copies stay; older ones are removed after each new one. */
  keep: number;
  /** Writes one whole copy into the file (the online backup). */
  backup: (file: string) => Promise<void>;
  now: () => Date;
  log: (line: string) => void;
}

export interface BackupFile {
  file: string;
  bytes: number;
  /** When the copy was taken, from its name. */
  at: string;
}

const NAME = /^dealer-(\d{8})T(\d{6})(\d{3})Z\.db$/;

/** `dealer-20270102T130501123Z.db`: sorts by time as text, and says when it was taken. */
export const backupName = (at: Date) => `dealer-${at.toISOString().replace(/[-:.]/g, "")}.db`;

function nameTime(name: string): string | undefined {
  const match = NAME.exec(name);
  if (!match) return undefined;
  const [, day, time, ms] = match as unknown as [string, string, string, string];
  return `${day.slice(0, 4)}-${day.slice(4, 6)}-${day.slice(6)}T${time.slice(0, 2)}:${time.slice(2, 4)}:${time.slice(4)}.${ms}Z`;
}

/** The copies in a backup folder, newest first. */
export function listBackups(dir: string): BackupFile[] {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return [];
  }
  return names
    .filter((name) => NAME.test(name))
    .sort()
    .reverse()
    .map((name) => ({ file: join(dir, name), bytes: statSync(join(dir, name)).size, at: nameTime(name)! }));
}

/**
 * The backend's own copies every few minutes into a folder, so a lost disk loses minutes, not the day
 * since the nightly copy. One copy at a time; a copy that fails is logged and the next one tried on time.
 */
export class BackupSchedule {
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<BackupFile | undefined> | undefined;
  last: { at: string; file?: string; error?: string } | undefined;

  constructor(private readonly options: BackupScheduleOptions) {
    if (!(Number.isInteger(options.keep) && options.keep >= 1))
      throw new Error("--backup-keep must be 1 or more");
    if (!(options.everyMs >= 60_000)) throw new Error("--backup-every must be a minute or more");
  }

  get settings(): { dir: string; everyMs: number; keep: number } {
    const { dir, everyMs, keep } = this.options;
    return { dir, everyMs, keep };
  }

  start(): void {
    mkdirSync(this.options.dir, { recursive: true, mode: 0o700 });
    // A copy cut off by a crash or a stop stays under its temporary name: it is no backup.
    for (const name of readdirSync(this.options.dir)) {
      if (/^dealer-.*\.db\.part/.test(name)) rmSync(join(this.options.dir, name), { force: true });
    }
    this.timer ??= setInterval(() => void this.takeNow(), this.options.everyMs);
    this.timer.unref();
  }

  /** Waits for a copy under way, so a stop never cuts one off. */
  async stop(): Promise<void> {
    clearInterval(this.timer);
    this.timer = undefined;
    await this.running;
  }

  /** Takes one copy now (or answers the one under way) and removes those beyond `keep`. */
  takeNow(): Promise<BackupFile | undefined> {
    this.running ??= this.take().finally(() => {
      this.running = undefined;
    });
    return this.running;
  }

  private async take(): Promise<BackupFile | undefined> {
    const at = this.options.now();
    const file = join(this.options.dir, backupName(at));
    try {
      await this.options.backup(file);
    } catch (error) {
      this.last = { at: at.toISOString(), error: (error as Error).message };
      this.options.log(`backup into ${file} failed: ${(error as Error).message}`);
      return undefined;
    }
    this.last = { at: at.toISOString(), file };
    for (const old of listBackups(this.options.dir).slice(this.options.keep))
      rmSync(old.file, { force: true });
    return listBackups(this.options.dir).find((copy) => copy.file === file);
  }
}

/** "15m", "1h", "90s", or a number of minutes, as milliseconds; undefined when it reads as none. */
export function parseDuration(text: string): number | undefined {
  const match = /^(\d+(?:\.\d+)?)(s|m|h)?$/.exec(text.trim());
  if (!match) return undefined;
  const unit = { s: 1000, m: 60_000, h: 3_600_000 }[(match[2] ?? "m") as "s" | "m" | "h"];
  return Math.round(Number(match[1]) * unit);
}
