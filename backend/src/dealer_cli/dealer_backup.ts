/*
 * Builds the dealer commands that fetch a copy of the running backend's database, list the copies
 * the backend took itself, and put a copy in place of the live database. Fetching and restoring
 * both write under a temporary name beside the target and rename at the end, so the final name
 * does not show a half-written file. Both rely on `checkCopy`, which reports an unreadable
 * database as text in `integrity` for the caller to compare with "ok". Restoring works on the
 * files directly, so it first looks for a live backend process and refuses if it finds one.
 */
import { createWriteStream, existsSync, readFileSync, renameSync, rmSync, statSync } from "node:fs";
import { copyFile } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import type { ReadableStream as WebStream } from "node:stream/web";
import BetterSqlite3 from "better-sqlite3";
import { DATABASE_FILE } from "../db/database.js";
import { SERVER_FILE, userPath } from "../paths.js";
import type { Command } from "./dealer_command.js";

/** What a copy holds, read from the copy itself. */
export interface CopyCheck {
  /**
   * Exactly "ok" for a sound copy; otherwise the problems found, or the error that stopped the
   * check.
   */
  integrity: string;
  adminId: string | undefined;
  schema: number;
}

/** Opens a database copy read-only and checks it page by page. */
export function checkCopy(file: string): CopyCheck {
  // This stands outside the try, so a file that cannot be opened throws instead of coming back as
  // a result.
  const db = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
  try {
    // SQLite answers one row reading "ok" or a row per problem, so the joined text equals "ok"
    // only when nothing was found.
    const integrity = db
      .prepare<[], { integrity_check: string }>("PRAGMA integrity_check")
      .all()
      .map((row) => row.integrity_check)
      .join("; ");
    const meta = db.prepare<[], { value: string }>(`SELECT "value" FROM meta WHERE "key" = 'adminId'`).get();
    // An aggregate answers one row, its max null when the table is empty.
    const schema =
      db.prepare<[], { v: number | null }>("SELECT max(version) AS v FROM schema_migrations").get()?.v ?? 0;
    return { integrity, adminId: meta?.value, schema };
  } catch (error) {
    // A database without the meta or schema_migrations table also ends here, with a text such as
    // "no such table: meta", so the callers' comparison with "ok" turns it down too.
    return { integrity: (error as Error).message, adminId: undefined, schema: 0 };
  } finally {
    db.close();
  }
}

/** Whether a backend process still runs for the data folder (its server.json names a live pid). */
function runningBackend(dataDir: string): number | undefined {
  try {
    const pid = (JSON.parse(readFileSync(join(dataDir, SERVER_FILE), "utf8")) as { pid?: unknown }).pid;
    if (typeof pid !== "number") return undefined;
    // Signal 0 delivers nothing; it throws when no process has this pid, and the catch turns that
    // into undefined, as it does for a missing or unreadable server file.
    process.kill(pid, 0);
    return pid;
  } catch {
    return undefined;
  }
}

/**
 * Gives a time fit for a file name: 13:05:01.123Z becomes 13-05-01-123Z.
 */
const stamp = () => new Date().toISOString().replace(/[:.]/g, "-");

export function backupCommands(): Command[] {
  return [
    {
      name: "backup",
      args: [{ name: "FILE" }],
      summary: "copy the running backend's database into FILE, consistent, while it serves",
      async run(input, ctx) {
        const target = userPath(input.args.FILE!);
        if (!existsSync(dirname(target))) throw new Error(`No folder ${dirname(target)} for the copy`);
        const response = await ctx.raw("GET", "/admin/backup");
        if (!response.body) throw new Error(`No copy came back (HTTP ${response.status})`);
        const partial = `${target}.part`;
        await pipeline(
          Readable.fromWeb(response.body as WebStream),
          createWriteStream(partial, { mode: 0o600 }),
        );
        // Checked while still under the temporary name, so a bad download is removed and an
        // earlier file at the target stays as it was.
        const check = checkCopy(partial);
        if (check.integrity !== "ok") {
          rmSync(partial, { force: true });
          throw new Error(`The copy failed its check: ${check.integrity}`);
        }
        renameSync(partial, target);
        return {
          file: target,
          bytes: statSync(target).size,
          adminId: check.adminId,
          integrity: check.integrity,
        };
      },
      text: (result) => {
        const r = result as { file: string; bytes: number; adminId: string };
        return `${r.file}: ${r.bytes} bytes, dealer ${r.adminId}, integrity ok`;
      },
    },
    {
      name: "backups",
      summary: "the backend's own copies (--backup-dir): the last one taken and those kept, newest first",
      run: (_input, ctx) => ctx.call("GET", "/admin/backups"),
      text: (result) => {
        const r = result as {
          dir: string | null;
          everyMs: number;
          keep: number;
          last: { at: string; error?: string } | null;
          files: { file: string; bytes: number; at: string }[];
        };
        if (!r.dir) return "no backups: the backend runs without --backup-dir";
        // An interval of 900000 ms prints as "every 15 min".
        const head = `${r.dir}: every ${r.everyMs / 60_000} min, ${r.keep} kept`;
        const last = r.last?.error ? `last copy at ${r.last.at} failed: ${r.last.error}` : undefined;
        return [head, ...(last ? [last] : []), ...r.files.map((f) => `${f.at}\t${f.bytes}\t${f.file}`)].join(
          "\n",
        );
      },
    },
    {
      name: "restore",
      args: [{ name: "FILE" }],
      summary: "put a backup in place as the database of --data DIR (the backend must be stopped)",
      local: true,
      async run(input, ctx) {
        if (ctx.remote) throw new Error("restore runs on the backend's own machine, with --data DIR");
        const source = userPath(input.args.FILE!);
        if (!existsSync(source)) throw new Error(`No file ${source}`);
        const pid = runningBackend(ctx.dataDir);
        if (pid !== undefined) {
          throw new Error(`A backend (pid ${pid}) runs on ${ctx.dataDir}: stop it first, then restore`);
        }
        // The source is checked before anything in the data folder changes, so a refusal here
        // leaves the live database as it was.
        const check = checkCopy(source);
        if (check.integrity !== "ok")
          throw new Error(`${basename(source)} is not a sound copy: ${check.integrity}`);
        if (!check.adminId) throw new Error(`${basename(source)} is not a dealer database`);
        const file = join(ctx.dataDir, DATABASE_FILE);
        if (!existsSync(ctx.dataDir)) throw new Error(`No data folder ${ctx.dataDir}`);
        const partial = `${file}.restoring`;
        // The slow part happens before the old database is moved, so running out of disk space
        // here leaves it in place; what follows is only renames within one folder.
        await copyFile(source, partial);
        // The database it replaces stays beside it, with its journal, until the dealer removes it.
        const kept = `${file}.replaced-${stamp()}`;
        if (existsSync(file)) renameSync(file, kept);
        // The write-ahead log may hold commits not yet in the main file, so it must keep the old
        // database's new name. Left behind, it would sit beside the restored file under the name
        // SQLite looks for.
        for (const suffix of ["-wal", "-shm"]) {
          if (existsSync(file + suffix)) renameSync(file + suffix, kept + suffix);
        }
        renameSync(partial, file);
        return {
          restored: file,
          from: source,
          adminId: check.adminId,
          replaced: existsSync(kept) ? kept : null,
        };
      },
      text: (result) => {
        const r = result as { restored: string; adminId: string; replaced: string | null };
        return `restored ${r.restored} (dealer ${r.adminId})${r.replaced ? `; the one it replaced is ${r.replaced}` : ""}`;
      },
    },
  ];
}
