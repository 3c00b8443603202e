import { createHash, randomBytes, scrypt, timingSafeEqual } from "node:crypto";
import { promisify } from "node:util";
import { Secret, TOTP } from "otpauth";
import { renderSVG } from "uqr";
import type { Database } from "../db/database.js";
import { badRequest, conflict, HttpError, notFound } from "../http/errors.js";
import { parseJson, writeJson } from "../json.js";
import type { SecretBox } from "./secret_box.js";

export const STAFF_ROLES = ["owner", "staff"] as const;
export type StaffRole = (typeof STAFF_ROLES)[number];
// Long enough that guessing it through the sign-in throttle is hopeless.
export const MIN_PASSWORD_LENGTH = 12;

/** Refuses a new password too short or the same as the current one; cheap, so callers check before queueing. */
export function checkNewPassword(current: string, next: string): void {
  if (next.length < MIN_PASSWORD_LENGTH)
    throw badRequest(`"next" must be at least ${MIN_PASSWORD_LENGTH} characters`);
  if (next === current) throw badRequest('"next" must differ from the current password');
}

export interface StaffAccount {
  name: string;
  role: StaffRole;
  createdAt: string;
}

/** A row of `console_staff`: a scrypt hash of the password; the second factor's secrets sealed. */
interface StaffRow {
  name: string;
  role: StaffRole;
  passwordHash: string;
  createdAt: string;
  totpSecret: string | null;
  totpPending: string | null;
  totpStep: number | null;
  recoveryCodes: string | null;
}

/** A row of `console_audit`, its records as JSON text. */
interface AuditRow extends Omit<AuditEntry, "before" | "after"> {
  before: string | null;
  after: string | null;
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

/** What the account is shown to set up its authenticator: the secret as text, its URI and a QR code. */
export interface SecondFactorSetup {
  secret: string;
  uri: string;
  /** The URI as a QR code, an SVG document. */
  qrSvg: string;
}

/** Why a sign-in with the right password still did not open a session. */
export type SecondFactorRefusal = "secondFactorRequired" | "secondFactorWrong" | "secondFactorUnreadable";

const TOTP_ISSUER = "Dealer console";
const TOTP_PERIOD = 30;
const RECOVERY_CODES = 10;

const totpOf = (name: string, secret: string) =>
  new TOTP({
    issuer: TOTP_ISSUER,
    label: name,
    algorithm: "SHA1",
    digits: 6,
    period: TOTP_PERIOD,
    secret: Secret.fromBase32(secret),
  });
// What a person types: spaces and dashes from the display are ignored, letters in either case.
const normalCode = (code: string) => code.replace(/[\s-]/g, "").toLowerCase();

// Checked against when the name is unknown, so a wrong name costs as long as a wrong password.
let decoyHash: Promise<string> | undefined;

/** The dealer's console accounts, their sessions, and the log of what they changed. */
export class StaffStore {
  constructor(
    private readonly db: Database,
    private readonly now: () => Date,
    /** scrypt's N for new passwords; tests on a busy machine lower it. */
    private readonly passwordCost = SCRYPT.N,
    /** Seals the second-factor secrets; without it the second factor cannot be set up. */
    private readonly box?: SecretBox,
  ) {}

  list(): StaffAccount[] {
    return this.db
      .prepare<[], StaffAccount>('SELECT name, role, "createdAt" FROM console_staff ORDER BY name')
      .all();
  }

  get(name: string): StaffAccount | undefined {
    return this.db
      .prepare<[string], StaffAccount>('SELECT name, role, "createdAt" FROM console_staff WHERE name = ?')
      .get(name);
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
      // A reset is also the way back in for someone who lost the authenticator: it clears that too.
      this.db
        .prepare(
          `UPDATE console_staff SET "passwordHash" = ?, "totpSecret" = NULL, "totpPending" = NULL,
             "totpStep" = NULL, "recoveryCodes" = NULL WHERE name = ?`,
        )
        .run(hash, name);
      this.db.prepare("DELETE FROM console_sessions WHERE staff = ?").run(name);
    })();
    return { account, password };
  }

  /**
   * The account's own new password, given its current one. Every other session of the account ends
   * (a password someone else learnt stops working everywhere); the one in use stays. False when the
   * current password is wrong.
   */
  async changePassword(name: string, current: string, next: string, keepSecret: string): Promise<boolean> {
    checkNewPassword(current, next);
    const row = this.db
      .prepare<[string], Pick<StaffRow, "passwordHash">>(
        'SELECT "passwordHash" FROM console_staff WHERE name = ?',
      )
      .get(name);
    if (!row || !(await verifyPassword(current, row.passwordHash))) return false;
    const hash = await hashPassword(next, this.passwordCost);
    this.db.transaction(() => {
      this.db.prepare('UPDATE console_staff SET "passwordHash" = ? WHERE name = ?').run(hash, name);
      this.db
        .prepare("DELETE FROM console_sessions WHERE staff = ? AND hash != ?")
        .run(name, sha256(keepSecret));
    })();
    return true;
  }

  /** Whether the account signs in with a second factor. */
  hasSecondFactor(name: string): boolean {
    const row = this.db
      .prepare<[string], Pick<StaffRow, "totpSecret">>(
        'SELECT "totpSecret" FROM console_staff WHERE name = ?',
      )
      .get(name);
    return typeof row?.totpSecret === "string";
  }

  /** A new TOTP secret for the account, kept aside until a first code confirms it. */
  beginSecondFactor(name: string): SecondFactorSetup {
    if (!this.box) throw new HttpError(503, "The second factor is not available on this backend");
    if (this.hasSecondFactor(name)) throw conflict("The second factor is already set up");
    const secret = new Secret({ size: 20 }).base32;
    this.db
      .prepare('UPDATE console_staff SET "totpPending" = ? WHERE name = ?')
      .run(this.box.seal(secret), name);
    const uri = totpOf(name, secret).toString();
    return { secret, uri, qrSvg: renderSVG(uri) };
  }

  /**
   * Turns the second factor on with a first code from the authenticator; answers the recovery codes,
   * shown once and kept only as hashes.
   */
  confirmSecondFactor(name: string, code: string): string[] {
    const row = this.db
      .prepare<[string], Pick<StaffRow, "totpPending">>(
        'SELECT "totpPending" FROM console_staff WHERE name = ?',
      )
      .get(name);
    if (!this.box || typeof row?.totpPending !== "string") throw conflict("Start the set-up first");
    const secret = this.box.open(row.totpPending);
    const step = this.validStep(name, secret, code, null);
    if (step === undefined) throw badRequest('"code" is not the current code of the authenticator');
    const codes = Array.from({ length: RECOVERY_CODES }, () => {
      const raw = randomBytes(5).toString("hex");
      return `${raw.slice(0, 5)}-${raw.slice(5)}`;
    });
    this.db
      .prepare(
        `UPDATE console_staff SET "totpSecret" = "totpPending", "totpPending" = NULL, "totpStep" = ?,
           "recoveryCodes" = ? WHERE name = ?`,
      )
      .run(step, JSON.stringify(codes.map((one) => sha256(normalCode(one)))), name);
    return codes;
  }

  /**
   * Checks the second factor of an account that has one: a current TOTP code not used before, or a
   * recovery code, which is used up. Undefined when it holds.
   */
  checkSecondFactor(name: string, code: string | undefined): SecondFactorRefusal | undefined {
    const row = this.db
      .prepare<[string], Pick<StaffRow, "totpSecret" | "totpStep" | "recoveryCodes">>(
        'SELECT "totpSecret", "totpStep", "recoveryCodes" FROM console_staff WHERE name = ?',
      )
      .get(name);
    if (typeof row?.totpSecret !== "string") return undefined;
    if (code === undefined || code.trim() === "") return "secondFactorRequired";
    let secret: string;
    try {
      secret = this.box!.open(row.totpSecret);
    } catch {
      return "secondFactorUnreadable";
    }
    const step = this.validStep(name, secret, code, row.totpStep);
    if (step !== undefined) {
      this.db.prepare('UPDATE console_staff SET "totpStep" = ? WHERE name = ?').run(step, name);
      return undefined;
    }
    const hashes = JSON.parse(row.recoveryCodes ?? "[]") as string[];
    const left = hashes.filter((hash) => hash !== sha256(normalCode(code)));
    if (left.length === hashes.length) return "secondFactorWrong";
    this.db
      .prepare('UPDATE console_staff SET "recoveryCodes" = ? WHERE name = ?')
      .run(JSON.stringify(left), name);
    return undefined;
  }

  /** The time step of a code valid now (one step of clock drift either way), past `lastStep`. */
  private validStep(name: string, secret: string, code: string, lastStep: number | null): number | undefined {
    const token = normalCode(code);
    if (!/^\d{6}$/.test(token)) return undefined;
    const timestamp = this.now().getTime();
    const delta = totpOf(name, secret).validate({ token, timestamp, window: 1 });
    if (delta === null) return undefined;
    const step = Math.floor(timestamp / 1000 / TOTP_PERIOD) + delta;
    return lastStep !== null && step <= lastStep ? undefined : step;
  }

  /**
   * Checks a name and password, and the second factor of an account that has one; when all hold,
   * opens a session and returns its cookie secret. Null for a wrong name or password.
   */
  async signIn(
    name: string,
    password: string,
    code?: string,
  ): Promise<{ secret: string; session: ConsoleSession } | { refused: SecondFactorRefusal } | null> {
    const row = this.db
      .prepare<[string], Pick<StaffRow, "role" | "passwordHash">>(
        'SELECT role, "passwordHash" FROM console_staff WHERE name = ?',
      )
      .get(name);
    if (!row) {
      decoyHash ??= hashPassword(newPassword(), this.passwordCost);
      await verifyPassword(password, await decoyHash);
      return null;
    }
    if (!(await verifyPassword(password, row.passwordHash))) return null;
    const refused = this.checkSecondFactor(name, code);
    if (refused) return { refused };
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
      .prepare<[string], ConsoleSession & { seenAt: string }>(
        `SELECT s.staff, s.csrf, s."seenAt", a.role FROM console_sessions s
         JOIN console_staff a ON a.name = s.staff WHERE s.hash = ?`,
      )
      .get(hash);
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
    const rows = this.db
      .prepare<[number], AuditRow>("SELECT * FROM console_audit ORDER BY id DESC LIMIT ?")
      .all(limit);
    const parse = (text: string | null) => (text === null ? null : parseJson(text));
    return rows.map((row) => ({ ...row, before: parse(row.before), after: parse(row.after) }));
  }
}
