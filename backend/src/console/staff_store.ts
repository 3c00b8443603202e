import { createHash, randomBytes, scrypt, timingSafeEqual } from "node:crypto";
import { promisify } from "node:util";
import type { Database } from "../db/database.js";
import { badRequest, conflict, notFound } from "../http/errors.js";
import { parseJson, writeJson } from "../json.js";

export const STAFF_ROLES = ["owner", "staff"] as const;
export type StaffRole = (typeof STAFF_ROLES)[number];

export interface StaffAccount {
  name: string;
  role: StaffRole;
  createdAt: string;
}

export interface ConsoleSession {
  staff: string;
  role: StaffRole;
  csrf: string;
}

export interface AuditEntry {
  id: number;
  at: string;
  staff: string;
  action: string;
  target: string | null;
  before: unknown;
  after: unknown;
  /** The client address it came from; null for entries from before addresses were kept. */
  address: string | null;
}

export interface AuditInput {
  staff: string;
  action: string;
  target?: string;
  before?: unknown;
  after?: unknown;
  address?: string;
}

/** A day without a request ends a session. */
export const IDLE_LIMIT_MS = 24 * 60 * 60 * 1000;
// Writing the last-seen time on every request would turn each read into a write; a minute is fine-grained
// enough for a day's limit.
const SEEN_RESOLUTION_MS = 60 * 1000;

// scrypt at N = 2^15, r = 8: 32 MiB and some 50 ms per check, which is what makes guessing offline dear.
const SCRYPT = { N: 2 ** 15, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
const KEY_LENGTH = 32;
const NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,39}$/;

const scryptAsync = promisify(scrypt) as (
  password: string,
  salt: Buffer,
  length: number,
  options: typeof SCRYPT,
) => Promise<Buffer>;

const sha256 = (text: string) => createHash("sha256").update(text).digest("hex");

/** 144 random bits, as URL-safe text a person can copy. */
export function newPassword(): string {
  return randomBytes(18).toString("base64url");
}

/** `cost` is scrypt's N; the hash records it, so a check always uses the cost the password was hashed with. */
export async function hashPassword(password: string, cost = SCRYPT.N): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, KEY_LENGTH, { ...SCRYPT, N: cost });
  return `scrypt$${cost}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString("base64")}$${key.toString("base64")}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split("$");
  if (scheme !== "scrypt" || !salt || !key) return false;
  const expected = Buffer.from(key, "base64");
  const actual = await scryptAsync(password, Buffer.from(salt, "base64"), expected.length, {
    ...SCRYPT,
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return timingSafeEqual(actual, expected);
}

// Checked against when the name is unknown, so a wrong name costs as long as a wrong password.
let decoyHash: Promise<string> | undefined;

/** The dealer's console accounts, their sessions, and the log of what they changed. */
export class StaffStore {
  constructor(
    private readonly db: Database,
    private readonly now: () => Date,
    /** scrypt's N for new passwords; tests on a busy machine lower it. */
    private readonly passwordCost = SCRYPT.N,
  ) {}

  list(): StaffAccount[] {
    return this.db
      .prepare('SELECT name, role, "createdAt" FROM console_staff ORDER BY name')
      .all() as StaffAccount[];
  }

  get(name: string): StaffAccount | undefined {
    return this.db.prepare('SELECT name, role, "createdAt" FROM console_staff WHERE name = ?').get(name) as
      | StaffAccount
      | undefined;
  }

  /** Makes an account with a generated password, which is returned once and never kept. */
  async add(name: unknown, role: unknown): Promise<{ account: StaffAccount; password: string }> {
    if (typeof name !== "string" || !NAME.test(name)) {
      throw badRequest(
        '"name" must be 1 to 40 letters, digits, ".", "_" or "-", starting with a letter or digit',
      );
    }
    if (!(STAFF_ROLES as readonly unknown[]).includes(role)) {
      throw badRequest(`"role" must be one of ${STAFF_ROLES.join(", ")}`);
    }
    if (this.get(name)) throw conflict(`There is already an account named ${name}`);
    const password = newPassword();
    const hash = await hashPassword(password, this.passwordCost);
    const at = this.now().toISOString();
    this.db
      .prepare('INSERT INTO console_staff (name, role, "passwordHash", "createdAt") VALUES (?, ?, ?, ?)')
      .run(name, role, hash, at);
    return { account: this.get(name)!, password };
  }

  /** Removes an account; its sessions end with it. */
  remove(name: string): StaffAccount {
    const account = this.get(name);
    if (!account) throw notFound(`No account named ${name}`);
    this.db.prepare("DELETE FROM console_staff WHERE name = ?").run(name);
    return account;
  }

  /** A new generated password; every session of the account ends. */
  async reset(name: string): Promise<{ account: StaffAccount; password: string }> {
    const account = this.get(name);
    if (!account) throw notFound(`No account named ${name}`);
    const password = newPassword();
    const hash = await hashPassword(password, this.passwordCost);
    this.db.transaction(() => {
      this.db.prepare('UPDATE console_staff SET "passwordHash" = ? WHERE name = ?').run(hash, name);
      this.db.prepare("DELETE FROM console_sessions WHERE staff = ?").run(name);
    })();
    return { account, password };
  }

  /** Checks a name and password; on a match opens a session and returns its cookie secret. */
  async signIn(name: string, password: string): Promise<{ secret: string; session: ConsoleSession } | null> {
    const row = this.db.prepare('SELECT role, "passwordHash" FROM console_staff WHERE name = ?').get(name) as
      | { role: StaffRole; passwordHash: string }
      | undefined;
    if (!row) {
      decoyHash ??= hashPassword(newPassword(), this.passwordCost);
      await verifyPassword(password, await decoyHash);
      return null;
    }
    if (!(await verifyPassword(password, row.passwordHash))) return null;
    const secret = randomBytes(32).toString("base64url");
    const csrf = randomBytes(32).toString("base64url");
    const at = this.now().toISOString();
    this.db
      .prepare(
        'INSERT INTO console_sessions (hash, staff, csrf, "createdAt", "seenAt") VALUES (?, ?, ?, ?, ?)',
      )
      .run(sha256(secret), name, csrf, at, at);
    return { secret, session: { staff: name, role: row.role, csrf } };
  }

  /** The session a cookie secret opens, if it has not been idle for a day; a live one counts as seen now. */
  session(secret: string): ConsoleSession | undefined {
    const hash = sha256(secret);
    const row = this.db
      .prepare(
        `SELECT s.staff, s.csrf, s."seenAt", a.role FROM console_sessions s
         JOIN console_staff a ON a.name = s.staff WHERE s.hash = ?`,
      )
      .get(hash) as { staff: string; csrf: string; seenAt: string; role: StaffRole } | undefined;
    if (!row) return undefined;
    const now = this.now();
    const idle = now.getTime() - Date.parse(row.seenAt);
    if (idle > IDLE_LIMIT_MS) {
      this.db.prepare("DELETE FROM console_sessions WHERE hash = ?").run(hash);
      return undefined;
    }
    if (idle > SEEN_RESOLUTION_MS) {
      this.db.prepare('UPDATE console_sessions SET "seenAt" = ? WHERE hash = ?').run(now.toISOString(), hash);
    }
    return { staff: row.staff, role: row.role, csrf: row.csrf };
  }

  signOut(secret: string): void {
    this.db.prepare("DELETE FROM console_sessions WHERE hash = ?").run(sha256(secret));
  }

  audit(entry: AuditInput): void {
    const json = (value: unknown) => (value === undefined ? null : writeJson(value));
    this.db
      .prepare(
        `INSERT INTO console_audit (at, staff, action, target, before, after, address)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        this.now().toISOString(),
        entry.staff,
        entry.action,
        entry.target ?? null,
        json(entry.before),
        json(entry.after),
        entry.address ?? null,
      );
  }

  /** The newest entries first. */
  auditLog(limit = 500): AuditEntry[] {
    const rows = this.db.prepare("SELECT * FROM console_audit ORDER BY id DESC LIMIT ?").all(limit) as (Omit<
      AuditEntry,
      "before" | "after"
    > & { before: string | null; after: string | null })[];
    const parse = (text: string | null) => (text === null ? null : parseJson(text));
    return rows.map((row) => ({ ...row, before: parse(row.before), after: parse(row.after) }));
  }
}
