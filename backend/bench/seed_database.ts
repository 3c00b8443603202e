import { mkdirSync } from "node:fs";
import { join } from "node:path";
import BetterSqlite3, { type Database } from "better-sqlite3";
import { DATABASE_FILE, migrate } from "../src/db/database.js";
import { migrations } from "../src/db/migrations.js";

// Versions every checkout a benchmark compares shares; each backend brings the rest up itself on start.
const SHARED_BEFORE = 100;

/** A data folder's database with the shared schema only, for a benchmark to fill before the first start. */
export function openSeedDatabase(dataDir: string): Database {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const db = new BetterSqlite3(join(dataDir, DATABASE_FILE));
  db.pragma("journal_mode = WAL");
  migrate(
    db,
    migrations.filter((migration) => migration.version < SHARED_BEFORE),
  );
  return db;
}
