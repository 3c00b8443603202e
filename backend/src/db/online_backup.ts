import { renameSync, rmSync } from "node:fs";
import BetterSqlite3 from "better-sqlite3";
import type { Database } from "./database.js";

/**
 * Copies the live database into `file` with SQLite's online backup API (writes go on meanwhile),
 * whole or not at all: the copy is made under a temporary name and renamed once it is done. The copy
 * keeps no write-ahead log, so opening it to check it, even read-only, leaves nothing beside it.
 */
export async function writeBackup(db: Database, file: string): Promise<void> {
  const partial = `${file}.part`;
  try {
    await db.backup(partial);
    const copy = new BetterSqlite3(partial);
    try {
      copy.pragma("journal_mode = DELETE");
    } finally {
      copy.close();
    }
    renameSync(partial, file);
  } catch (error) {
    for (const suffix of ["", "-wal", "-shm", "-journal"]) rmSync(partial + suffix, { force: true });
    throw error;
  }
}
