import type { Database } from "../db/database.js";
import { badRequest, HttpError } from "../http/errors.js";
import { asObject, isDecimalText, readValue } from "../http/validate.js";
import { newId } from "../ids.js";
import { isJsonNumberText, numberOut } from "../json.js";
import type { JsonRecord, Row } from "./collection.js";

export const ALERT_METALS = ["Gold", "Silver"] as const;
export type AlertMetal = (typeof ALERT_METALS)[number];
export const SORTED_BY = ["lessthanorequalto", "greaterthanorequalto"] as const;
export type SortedBy = (typeof SORTED_BY)[number];

/** What the watcher needs of an alert that has not fired yet. */
export interface PendingAlert {
  id: string;
  token: string;
  metal: AlertMetal;
  amount: number;
  sortedBy: SortedBy;
  isAlarm: string;
}

export interface AlertLimits {
  /** Alerts not yet sent that one customer may keep; the app shows only those. */
  perCustomer?: number;
  /** Alerts not yet sent over all customers: the watcher holds them all and checks them on every quote. */
  total?: number;
}

/** A fired alert's message, kept until the push sender has taken it. */
export interface OutboxEntry {
  alert: string;
  token: string;
  data: Record<string, string>;
}

export class AlertStore {
  private readonly perCustomer: number;
  private readonly total: number;

  constructor(
    private readonly db: Database,
    private readonly now: () => Date,
    limits: AlertLimits = {},
  ) {
    this.perCustomer = limits.perCustomer ?? 100;
    this.total = limits.total ?? 50_000;
  }

  /** Checks a create body (five texts) and stores the alert; returns it for the watcher. */
  create(admin: string, user: string, body: unknown): PendingAlert {
    const input = asObject(body);
    const text = (key: string, max: number) =>
      readValue(key, input[key], { kind: "text", max, nonEmpty: true }) as string;
    const token = text("token", 4096);
    // A phone without a registration token sends the text "null"; such an alert could never reach it.
    if (token.trim() === "null") throw badRequest('"token" must be a push registration token, not "null"');
    const amountText = text("amount", 40).trim();
    if (!isDecimalText(amountText) || !(Number(amountText) > 0)) {
      throw badRequest('"amount" must be a positive number written as text');
    }
    const metal = text("metal", 10);
    if (!(ALERT_METALS as readonly string[]).includes(metal))
      throw badRequest('"metal" must be "Gold" or "Silver"');
    const sortedBy = text("sortedBy", 40);
    if (!(SORTED_BY as readonly string[]).includes(sortedBy)) {
      throw badRequest('"sortedBy" must be "lessthanorequalto" or "greaterthanorequalto"');
    }
    const isAlarm = input.isAlarm === undefined ? "true" : text("isAlarm", 5);
    if (isAlarm !== "true" && isAlarm !== "false") throw badRequest('"isAlarm" must be "true" or "false"');
    const pending = this.db
      .prepare('SELECT count(*) AS n FROM alerts WHERE "user" = ? AND "isMessageSented" = 0')
      .get(user) as { n: number };
    if (pending.n >= this.perCustomer) throw badRequest(`At most ${this.perCustomer} active alerts`);
    const all = this.db.prepare('SELECT count(*) AS n FROM alerts WHERE "isMessageSented" = 0').get() as {
      n: number;
    };
    if (all.n >= this.total) {
      throw new HttpError(503, "The dealer takes no more alerts just now; try again later", {
        "Retry-After": "3600",
      });
    }

    // Kept as JSON number text so that the list gives the amount back in the form it came in.
    const amount = isJsonNumberText(amountText) ? amountText : String(Number(amountText));
    const at = this.now().toISOString();
    const id = newId();
    this.db
      .prepare(
        `INSERT INTO alerts ("_id", "admin", "user", token, amount, metal, "sortedBy", "isAlarm",
           "isMessageSented", "createdAt", "updatedAt", "__v") VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, 0)`,
      )
      .run(id, admin, user, token, amount, metal, sortedBy, isAlarm, at, at);
    return {
      id,
      token,
      metal: metal as AlertMetal,
      amount: Number(amount),
      sortedBy: sortedBy as SortedBy,
      isAlarm,
    };
  }

  listByUser(user: string): JsonRecord[] {
    const rows = this.db
      .prepare('SELECT * FROM alerts WHERE "user" = ? ORDER BY "createdAt" DESC, rowid DESC')
      .all(user) as Row[];
    return rows.map(toRecord);
  }

  listAll(admin: string, filter: { user?: string; pending?: boolean }): JsonRecord[] {
    const sent = filter.pending === undefined ? null : filter.pending ? 0 : 1;
    const rows = this.db
      .prepare(
        `SELECT * FROM alerts WHERE "admin" = ? AND (? IS NULL OR "user" = ?) AND (? IS NULL OR "isMessageSented" = ?)
         ORDER BY "createdAt" DESC, rowid DESC`,
      )
      .all(admin, filter.user ?? null, filter.user ?? null, sent, sent) as Row[];
    return rows.map(toRecord);
  }

  /** Deletes one of the customer's own alerts; another's is left alone, as if it did not exist. */
  remove(id: string, user: string): boolean {
    return this.db.prepare('DELETE FROM alerts WHERE "_id" = ? AND "user" = ?').run(id, user).changes > 0;
  }

  pending(): PendingAlert[] {
    const rows = this.db
      .prepare('SELECT * FROM alerts WHERE "isMessageSented" = 0 ORDER BY rowid')
      .all() as Row[];
    return rows.map((row) => ({
      id: row._id as string,
      token: row.token as string,
      metal: row.metal as AlertMetal,
      amount: Number(row.amount),
      sortedBy: row.sortedBy as SortedBy,
      isAlarm: row.isAlarm as string,
    }));
  }

  /**
   * Marks the alerts sent and records their messages in the outbox, in one transaction, so that a
   * crash leaves each alert either pending or owed exactly once. Alerts already sent or deleted are
   * skipped; the entries of the ones that fired come back.
   */
  fire(
    alerts: readonly PendingAlert[],
    message: (alert: PendingAlert) => Record<string, string>,
  ): OutboxEntry[] {
    const at = this.now().toISOString();
    const mark = this.db.prepare(
      `UPDATE alerts SET "isMessageSented" = 1, "updatedAt" = ?, "__v" = "__v" + 1
       WHERE "_id" = ? AND "isMessageSented" = 0`,
    );
    const owe = this.db.prepare(
      'INSERT INTO alert_outbox ("alert", token, data, "createdAt") VALUES (?, ?, ?, ?)',
    );
    return this.db.transaction(() => {
      const fired: OutboxEntry[] = [];
      for (const alert of alerts) {
        if (mark.run(at, alert.id).changes !== 1) continue;
        const entry = { alert: alert.id, token: alert.token, data: message(alert) };
        owe.run(entry.alert, entry.token, JSON.stringify(entry.data), at);
        fired.push(entry);
      }
      return fired;
    })();
  }

  /** The messages fired but not yet taken by the push sender, oldest first. */
  outbox(): OutboxEntry[] {
    const rows = this.db.prepare('SELECT "alert", token, data FROM alert_outbox ORDER BY rowid').all() as {
      alert: string;
      token: string;
      data: string;
    }[];
    return rows.map((row) => ({ ...row, data: JSON.parse(row.data) as Record<string, string> }));
  }

  /** The push sender has taken these alerts' messages. */
  delivered(alerts: readonly string[]): void {
    const remove = this.db.prepare('DELETE FROM alert_outbox WHERE "alert" = ?');
    this.db.transaction(() => {
      for (const alert of alerts) remove.run(alert);
    })();
  }
}

function toRecord(row: Row): JsonRecord {
  return {
    _id: row._id,
    token: row.token,
    amount: numberOut(row.amount as string),
    metal: row.metal,
    user: row.user,
    isMessageSented: row.isMessageSented === 1,
    sortedBy: row.sortedBy,
    createdAt: row.createdAt,
    updatedAt: row.updatedAt,
    __v: row.__v,
  };
}
