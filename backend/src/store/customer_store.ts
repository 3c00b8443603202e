import { createHash } from "node:crypto";
import type { Database } from "../db/database.js";
import { newSecret, newUserId } from "../ids.js";

export interface Session {
  userId: string;
  token: string;
}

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
  createAnonymous(legacyId?: string): Session {
    const at = this.now().toISOString();
    return this.db.transaction((): Session => {
      let userId: string | undefined;
      if (legacyId && legacyId.length <= MAX_USER_ID) {
        const claimed = this.db
          .prepare(
            `UPDATE customers SET kind = 'anonymous', claimed = 1 WHERE "_id" = ? AND kind = 'legacy' AND claimed = 0`,
          )
          .run(legacyId).changes;
        if (claimed === 1) userId = legacyId;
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

  /** The customer a session secret was issued to. */
  sessionUser(token: string): string | undefined {
    const row = this.db.prepare(`SELECT "user" FROM sessions WHERE hash = ?`).get(hashOf(token)) as
      | { user: string }
      | undefined;
    return row?.user;
  }

  /**
   * The customer of a verified Firebase uid, made on its first request. A native install's data
   * from before sessions existed is under that uid and stays its own. An id already held by an
   * anonymous session is refused.
   */
  firebaseUser(uid: string): string | undefined {
    if (uid.length === 0 || uid.length > MAX_USER_ID) return undefined;
    return this.db.transaction(() => {
      this.db
        .prepare(
          `INSERT INTO customers ("_id", kind, claimed, "createdAt") VALUES (?, 'firebase', 1, ?)
           ON CONFLICT ("_id") DO UPDATE SET kind = 'firebase', claimed = 1 WHERE kind = 'legacy' AND claimed = 0`,
        )
        .run(uid, this.now().toISOString());
      const row = this.db.prepare(`SELECT kind FROM customers WHERE "_id" = ?`).get(uid) as { kind: string };
      return row.kind === "firebase" ? uid : undefined;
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

  pushTokenOwner(token: string): string | undefined {
    const row = this.db.prepare(`SELECT "user" FROM push_tokens WHERE token = ?`).get(token) as
      | { user: string }
      | undefined;
    return row?.user;
  }
}
