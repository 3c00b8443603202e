import { createHash } from "node:crypto";
import type { Database } from "../db/database.js";
import { newSecret, newUserId } from "../ids.js";

export interface Session {
  userId: string;
  token: string;
}

/** A session as the dealer sees it: never its secret, an id made from the secret's hash. */
export interface SessionInfo {
  id: string;
  user: string;
  createdAt: string;
  lastUsedAt: string | null;
}

export interface Claim {
  user: string;
  /** "anonymous" (the web build's previousUserId) or "firebase" (a verified token's subject). */
  via: string;
  address: string | null;
  claimedAt: string;
}

/** A row of `sessions`: the hash of a bearer secret, never the secret. */
interface SessionRow {
  hash: string;
  user: string;
  createdAt: string;
  lastUsedAt: string | null;
}

// A session's id for the dealer: the start of its secret's hash, which reveals nothing of the secret.
const SESSION_ID_LENGTH = 16;
// Writing the last use on every request would make every read a write.
const LAST_USE_STEP_MS = 60_000;

export const MAX_USER_ID = 128;
export const RELAY_TOKEN_PREFIX = "relay-";
const MAX_PUSH_TOKENS = 10;

// The secrets are 256 random bits, so a plain hash is enough to make a stolen table useless.
const hashOf = (secret: string) => createHash("sha256").update(secret).digest("hex");

/**
 * Customers and their credentials: anonymous sessions issued here (only a hash of each secret is
 * kept), Firebase uids verified elsewhere, and the push relay's registration tokens.
 */
export class CustomerStore {
  constructor(
    private readonly db: Database,
    private readonly now: () => Date,
  ) {}

  /**
   * A new anonymous customer with a session. An id from before sessions existed is kept when it
   * had data here and no one has claimed it yet; otherwise the customer gets a fresh id.
   */
  createAnonymous(legacyId?: string, address?: string): Session {
    const at = this.now().toISOString();
    return this.db.transaction((): Session => {
      let userId: string | undefined;
      if (legacyId && legacyId.length <= MAX_USER_ID) {
        const claimed = this.db
          .prepare(
            `UPDATE customers SET kind = 'anonymous', claimed = 1
             WHERE "_id" = ? AND kind = 'legacy' AND claimed = 0
               AND NOT EXISTS (SELECT 1 FROM sessions WHERE "user" = customers."_id")`,
          )
          .run(legacyId).changes;
        if (claimed === 1) {
          userId = legacyId;
          this.logClaim(legacyId, "anonymous", address ?? null, at);
        }
      }
      if (!userId) {
        userId = newUserId();
        this.db
          .prepare(`INSERT INTO customers ("_id", kind, claimed, "createdAt") VALUES (?, 'anonymous', 1, ?)`)
          .run(userId, at);
      }
      return this.newSession(userId, at);
    })();
  }

  /**
   * A new session for the customer `userId`, made as an anonymous customer when new: for fixtures
   * and tests that name their customers. Phones get theirs from `createAnonymous`.
   */
  openSession(userId: string): Session {
    const at = this.now().toISOString();
    return this.db.transaction((): Session => {
      this.db
        .prepare(
          `INSERT OR IGNORE INTO customers ("_id", kind, claimed, "createdAt") VALUES (?, 'anonymous', 1, ?)`,
        )
        .run(userId, at);
      return this.newSession(userId, at);
    })();
  }

  private newSession(userId: string, at: string): Session {
    const token = newSecret();
    this.db
      .prepare(`INSERT INTO sessions (hash, "user", "createdAt") VALUES (?, ?, ?)`)
      .run(hashOf(token), userId, at);
    return { userId, token };
  }

  /** The customer a session secret was issued to; the session's last use is noted (to the minute). */
  sessionUser(token: string): string | undefined {
    const hash = hashOf(token);
    const row = this.db
      .prepare<[string], Pick<SessionRow, "user" | "lastUsedAt">>(
        `SELECT "user", "lastUsedAt" FROM sessions WHERE hash = ?`,
      )
      .get(hash);
    if (!row) return undefined;
    const now = this.now();
    if (!row.lastUsedAt || now.getTime() - Date.parse(row.lastUsedAt) >= LAST_USE_STEP_MS) {
      this.db.prepare(`UPDATE sessions SET "lastUsedAt" = ? WHERE hash = ?`).run(now.toISOString(), hash);
    }
    return row.user;
  }

  /** A customer's sessions, or everyone's (the newest 500), newest first. */
  sessions(user?: string): SessionInfo[] {
    const rows =
      user === undefined
        ? this.db
            .prepare<[], SessionRow>(`SELECT * FROM sessions ORDER BY "createdAt" DESC, rowid DESC LIMIT 500`)
            .all()
        : this.db
            .prepare<[string], SessionRow>(
              `SELECT * FROM sessions WHERE "user" = ? ORDER BY "createdAt" DESC, rowid DESC`,
            )
            .all(user);
    return rows.map((row) => ({
      id: row.hash.slice(0, SESSION_ID_LENGTH),
      user: row.user,
      createdAt: row.createdAt,
      lastUsedAt: row.lastUsedAt,
    }));
  }

  /** Ends one session by its id, or every session of a customer; the customers they belonged to. */
  revoke(which: { session: string } | { user: string }): string[] {
    return this.db.transaction(() => {
      type Owned = Pick<SessionRow, "hash" | "user">;
      const rows =
        "session" in which
          ? /^[0-9a-f]{16}$/.test(which.session)
            ? this.db
                .prepare<[string], Owned>(`SELECT hash, "user" FROM sessions WHERE substr(hash, 1, 16) = ?`)
                .all(which.session)
            : []
          : this.db
              .prepare<[string], Owned>(`SELECT hash, "user" FROM sessions WHERE "user" = ?`)
              .all(which.user);
      const drop = this.db.prepare(`DELETE FROM sessions WHERE hash = ?`);
      for (const row of rows) drop.run(row.hash);
      return [...new Set(rows.map((row) => row.user))];
    })();
  }

  /** Every id from before sessions that was taken, newest first. */
  claims(): Claim[] {
    return this.db.prepare<[], Claim>(`SELECT * FROM claims ORDER BY "claimedAt" DESC, rowid DESC`).all();
  }

  private logClaim(user: string, via: string, address: string | null, at: string): void {
    this.db
      .prepare(`INSERT INTO claims ("user", via, address, "claimedAt") VALUES (?, ?, ?, ?)`)
      .run(user, via, address, at);
  }

  /**
   * The customer of a verified Firebase uid, made on its first request. A native install's data
   * from before sessions existed is under that uid and stays its own. An id already held by an
   * anonymous session is refused.
   */
  firebaseUser(uid: string): string | undefined {
    if (uid.length === 0 || uid.length > MAX_USER_ID) return undefined;
    return this.db.transaction(() => {
      const at = this.now().toISOString();
      const legacy = this.db
        .prepare(`SELECT 1 FROM customers WHERE "_id" = ? AND kind = 'legacy' AND claimed = 0`)
        .get(uid);
      this.db
        .prepare(
          `INSERT INTO customers ("_id", kind, claimed, "createdAt") VALUES (?, 'firebase', 1, ?)
           ON CONFLICT ("_id") DO UPDATE SET kind = 'firebase', claimed = 1
           WHERE kind = 'legacy' AND claimed = 0
             AND NOT EXISTS (SELECT 1 FROM sessions WHERE "user" = customers."_id")`,
        )
        .run(uid, at);
      // The insert above made the row if there was none.
      const kind = this.db
        .prepare<[string], { kind: string }>(`SELECT kind FROM customers WHERE "_id" = ?`)
        .get(uid)?.kind;
      if (legacy && kind === "firebase") this.logClaim(uid, "firebase", null, at);
      return kind === "firebase" ? uid : undefined;
    })();
  }

  /** A relay registration token for the customer: the kept one when it was issued to them, else a new one. */
  issuePushToken(user: string, kept?: string): string {
    if (kept && this.pushTokenOwner(kept) === user) return kept;
    const token = RELAY_TOKEN_PREFIX + newSecret();
    this.db.transaction(() => {
      this.db
        .prepare(`INSERT INTO push_tokens (token, "user", "createdAt") VALUES (?, ?, ?)`)
        .run(token, user, this.now().toISOString());
      // One install keeps one token; a customer asking again and again only replaces the oldest.
      this.db
        .prepare(
          `DELETE FROM push_tokens WHERE "user" = ? AND rowid NOT IN
             (SELECT rowid FROM push_tokens WHERE "user" = ? ORDER BY rowid DESC LIMIT ?)`,
        )
        .run(user, user, MAX_PUSH_TOKENS);
    })();
    return token;
  }

  /** Every token a push can reach the customer by: relay tokens issued to them and those their alerts carry. */
  pushTokensOf(user: string): string[] {
    const rows = this.db
      .prepare<[string, string], { token: string }>(
        `SELECT token FROM push_tokens WHERE "user" = ?
         UNION SELECT DISTINCT token FROM alerts WHERE "user" = ? AND token IS NOT NULL AND token != ''`,
      )
      .all(user, user);
    return rows.map((row) => row.token);
  }

  /**
   * Whether the customer may have pushes sent to `token`. A relay token issued to someone else would
   * let one customer ring another's phone, and one in the relay's form that was never issued reaches
   * no one: the relay lets only its holder connect. Any other token (FCM's) is the phone's own.
   */
  mayPushTo(user: string, token: string): boolean {
    const holder = this.pushTokenOwner(token);
    return holder ? holder === user : !token.startsWith(RELAY_TOKEN_PREFIX);
  }

  pushTokenOwner(token: string): string | undefined {
    return this.db
      .prepare<[string], { user: string }>(`SELECT "user" FROM push_tokens WHERE token = ?`)
      .get(token)?.user;
  }
}
