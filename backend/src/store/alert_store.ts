import type { Database } from "../db/database.js";
import { busy, conflicting, invalid } from "../domain_error.js";
import { newId } from "../ids.js";
import { numberOut } from "../json.js";
import type { JsonRecord } from "./collection.js";

export const ALERT_METALS = ["Gold", "Silver"] as const;
export type AlertMetal = (typeof ALERT_METALS)[number];
export const SORTED_BY = ["lessthanorequalto", "greaterthanorequalto"] as const;
export type SortedBy = (typeof SORTED_BY)[number];
/** Gold is quoted in cents, silver in tenths of a cent. */
export const PRICE_DECIMALS: Record<AlertMetal, number> = { Gold: 2, Silver: 3 };

/** A new alert as the route has read it. */
export interface NewAlert {
  token: string;
  /** The target as JSON number text, kept so the list gives it back in the form it came in. */
  amount: string;
  metal: AlertMetal;
  sortedBy: SortedBy;
  isAlarm: "true" | "false";
  /** When the alert ends unrung, ISO-8601; none takes the default life. */
  goodTill?: string;
  /** Rings again each time the price comes back and reaches the target anew. */
  repeat: boolean;
  /** What the alert watches; "price" without one. */
  kind: AlertKind;
  /** A line alert's commodity line, by its title. */
  line?: string;
  /** A move alert's size in percent, as JSON number text, and its direction. */
  movePercent?: string;
  moveDirection?: MoveDirection;
}

export const ALERT_KINDS = ["price", "line", "move"] as const;
export type AlertKind = (typeof ALERT_KINDS)[number];
export const MOVE_DIRECTIONS = ["up", "down", "either"] as const;
export type MoveDirection = (typeof MOVE_DIRECTIONS)[number];

/** What a price alert and a move alert compare is the metal's bid; a line alert compares the line's price. */
export function subjectOf(alert: { kind?: AlertKind; metal: AlertMetal; line?: string | null }): string {
  return alert.kind === "line" ? `line:${alert.line}` : alert.metal;
}

/** A row of `alerts`: targets and prices as the JSON number text they came in. */
interface AlertRow {
  _id: string;
  admin: string;
  user: string;
  token: string;
  amount: string;
  metal: AlertMetal;
  sortedBy: SortedBy;
  isAlarm: string;
  /** 1 once it has rung for good (a repeating one never) or ended unrung. */
  isMessageSented: 0 | 1;
  createdAt: string;
  updatedAt: string;
  __v: number;
  firedAt: string | null;
  firedPrice: string | null;
  clientAddress: string | null;
  expiresAt: string | null;
  repeat: 0 | 1;
  armed: 0 | 1;
  timesFired: number;
  endedAs: string | null;
  kind: AlertKind;
  line: string | null;
  movePercent: string | null;
  moveDirection: MoveDirection | null;
  reference: string | null;
  amountLow: string | null;
}

/** What the watcher needs of an alert that has not fired yet. */
export interface PendingAlert {
  id: string;
  token: string;
  metal: AlertMetal;
  amount: number;
  sortedBy: SortedBy;
  isAlarm: string;
  repeat: boolean;
  /** False while a repeating alert that rang waits for the price to move back. */
  armed: boolean;
  kind: AlertKind;
  /** The price it compares: a metal ("Gold") or a line ("line:10 TOLA"). */
  subject: string;
  line?: string;
  /** A move either way: it also rings when the price falls to this. */
  amountLow?: number;
  movePercent?: string;
  moveDirection?: MoveDirection;
}

/** How long an alert lives unless the customer says otherwise, and the longest it may. */
export const DEFAULT_LIFE_DAYS = 90;
export const MAX_LIFE_DAYS = 366;
const DAY_MS = 86_400_000;

/** Whether a bid fulfils the alert: at or below a falling target, at or above a rising one. */
export function isReached(alert: Pick<PendingAlert, "sortedBy" | "amount">, bid: number): boolean {
  return alert.sortedBy === "lessthanorequalto" ? bid <= alert.amount : bid >= alert.amount;
}

/** The price a new alert is checked against: what the watcher compares now, named for the customer. */
export interface AlertCheck {
  /** Undefined before the first quote of the metal. */
  current: number | undefined;
  /** "Market bid", "Our bid", or a line's title. */
  priceName: string;
  /** How far from `current` a target may lie, in percent either way. */
  band: number;
  /** How the price is written in refusals: "2349.50", "AED 27,829". */
  text: (price: number) => string;
}

/** A price in the metal's decimals. */
export const metalPriceText = (metal: AlertMetal) => (price: number) => price.toFixed(PRICE_DECIMALS[metal]);

/** The decimals a firing's price is kept in: the metal's, or fils for a line in dirhams. */
const firedDigits = (alert: Pick<PendingAlert, "kind" | "metal">) =>
  alert.kind === "line" ? 2 : PRICE_DECIMALS[alert.metal];

/** No target above this is taken, whatever the price: beyond it a figure is a slip of the keyboard. */
export const MAX_TARGET = 10_000_000;

export interface AlertLimits {
  /** Alerts not yet sent that one customer may keep; the app shows only those. */
  perCustomer?: number;
  /**
   * Alerts not yet sent from one client address, over all its customers: anonymous customers cost
   * nothing, so without it one address could fill the watcher for everyone.
   */
  perAddress?: number;
  /** Alerts not yet sent over all customers: the watcher holds them all and checks them on every quote. */
  total?: number;
}

/** Which alerts a purge takes; every condition given must hold. */
export interface PurgeCondition {
  /** ISO time: alerts set before it. */
  createdBefore?: string;
  /** Per metal, the range of targets that can still be reached; alerts outside it are taken. */
  firing?: Partial<Record<AlertMetal, { low: number; high: number }>>;
}

/** A fired alert's message, kept until the push sender has taken it. */
export interface OutboxEntry {
  /** The message's id: the alert's id, with "#n" for a repeating alert's n-th ringing after the first. */
  alert: string;
  token: string;
  data: Record<string, string>;
}

export class AlertStore {
  /** The store's clock, which also stamps a firing's message. */
  readonly clock: () => Date;
  private readonly perCustomer: number;
  private readonly perAddress: number;
  private readonly total: number;

  constructor(
    private readonly db: Database,
    private readonly now: () => Date,
    limits: AlertLimits = {},
  ) {
    this.clock = now;
    this.perCustomer = limits.perCustomer ?? 100;
    this.perAddress = limits.perAddress ?? 300;
    this.total = limits.total ?? 50_000;
  }

  /**
   * Stores a new alert and returns it for the watcher. `check.current` is the price the watcher
   * last compared for the metal: an alert it already fulfils is refused, since it would ring at
   * once for a price the customer set in the past (equal counts as reached); so is a target
   * outside the dealer's band around it.
   */
  create(
    admin: string,
    user: string,
    alert: NewAlert,
    check: AlertCheck,
    clientAddress: string,
  ): PendingAlert {
    const { current, priceName, text } = check;
    const move = alert.kind === "move" ? moveTargets(alert, current, check.band) : undefined;
    if (move) {
      alert = { ...alert, amount: move.amount, sortedBy: move.sortedBy };
    }
    const amount = Number(alert.amount);
    if (!(amount > 0)) throw invalid('"amount" must be a positive number written as text');
    const what = alert.kind === "line" ? `"${alert.line}"` : alert.metal;
    if (current === undefined) {
      if (amount > MAX_TARGET) throw invalid(`Set a target below ${MAX_TARGET}`, "outOfBand");
    } else if (!move) {
      if (isReached({ sortedBy: alert.sortedBy, amount }, current)) {
        throw conflicting(
          alert.kind === "line"
            ? `${what} is already at ${text(current)}`
            : `${priceName} for ${what} is already at ${text(current)}`,
        );
      }
      const low = current * (1 - check.band / 100);
      const high = current * (1 + check.band / 100);
      if (amount < low || amount > high) {
        const of = alert.kind === "line" ? "its price" : priceName.toLowerCase();
        throw invalid(
          `Set a ${what} target within ${check.band} % of ${of} ${text(current)}: from ${text(low)} to ${text(high)}`,
          "outOfBand",
        );
      }
    }
    const pending = this.db
      .prepare<[string], { n: number }>(
        'SELECT count(*) AS n FROM alerts WHERE "user" = ? AND "isMessageSented" = 0',
      )
      .get(user)!;
    if (pending.n >= this.perCustomer) throw invalid(`At most ${this.perCustomer} active alerts`);
    const fromAddress = this.db
      .prepare<[string], { n: number }>(
        'SELECT count(*) AS n FROM alerts WHERE "clientAddress" = ? AND "isMessageSented" = 0',
      )
      .get(clientAddress)!;
    if (fromAddress.n >= this.perAddress) {
      throw invalid(`At most ${this.perAddress} active alerts from one connection`, "addressLimit");
    }
    const all = this.db
      .prepare<[], { n: number }>('SELECT count(*) AS n FROM alerts WHERE "isMessageSented" = 0')
      .get()!;
    if (all.n >= this.total) throw busy("The dealer takes no more alerts just now; try again later", 3600);
    // The last tenth of the room is kept for addresses that hold less than one customer's limit, so
    // many addresses of one client (IPv6 prefixes are cheap) cannot leave a new customer none.
    if (all.n >= this.total - Math.floor(this.total / 10) && fromAddress.n >= this.perCustomer) {
      throw busy("The dealer takes no more alerts from this connection just now; try again later", 3600);
    }

    const now = this.now();
    const at = now.toISOString();
    const expiresAt = this.lifeEnd(now, alert.goodTill);
    const id = newId();
    this.db
      .prepare(
        `INSERT INTO alerts ("_id", "admin", "user", token, amount, metal, "sortedBy", "isAlarm",
           "isMessageSented", "clientAddress", "createdAt", "updatedAt", "__v", "expiresAt", "repeat",
           kind, line, "movePercent", "moveDirection", reference, "amountLow")
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        id,
        admin,
        user,
        alert.token,
        alert.amount,
        alert.metal,
        alert.sortedBy,
        alert.isAlarm,
        clientAddress,
        at,
        at,
        expiresAt,
        alert.repeat ? 1 : 0,
        alert.kind,
        alert.line ?? null,
        alert.movePercent ?? null,
        alert.moveDirection ?? null,
        move?.reference ?? null,
        move?.amountLow ?? null,
      );
    return {
      id,
      token: alert.token,
      metal: alert.metal,
      amount,
      sortedBy: alert.sortedBy,
      isAlarm: alert.isAlarm,
      repeat: alert.repeat,
      armed: true,
      kind: alert.kind,
      subject: subjectOf(alert),
      ...(alert.line === undefined ? {} : { line: alert.line }),
      ...(move?.amountLow === undefined ? {} : { amountLow: Number(move.amountLow) }),
      ...(alert.movePercent === undefined ? {} : { movePercent: alert.movePercent }),
      ...(alert.moveDirection === undefined ? {} : { moveDirection: alert.moveDirection }),
    };
  }

  /** The end of an alert's life: the customer's date, or the default from now; refused outside its bounds. */
  private lifeEnd(now: Date, goodTill: string | undefined): string {
    if (goodTill === undefined) return new Date(now.getTime() + DEFAULT_LIFE_DAYS * DAY_MS).toISOString();
    const end = Date.parse(goodTill);
    if (!Number.isFinite(end) || end <= now.getTime()) {
      throw invalid('"goodTill" must be a date-time after now', "goodTill");
    }
    if (end > now.getTime() + MAX_LIFE_DAYS * DAY_MS) {
      throw invalid(`"goodTill" must be at most ${MAX_LIFE_DAYS} days ahead`, "goodTill");
    }
    return new Date(end).toISOString();
  }

  /**
   * Gives one of the customer's alerts a new life end (the default from now without one). An
   * expired alert is watched again, checked as a new one is; it comes back for the watcher then.
   */
  renew(id: string, user: string, goodTill: string | undefined, check: (subject: string) => AlertCheck) {
    const row = this.db
      .prepare<[string, string], AlertRow>('SELECT * FROM alerts WHERE "_id" = ? AND "user" = ?')
      .get(id, user);
    if (!row) return { found: false as const };
    const expired = row.endedAs === "expired";
    if (row.isMessageSented === 1 && !expired) throw conflicting("This alert has rung; set it again instead");
    const now = this.now();
    const expiresAt = this.lifeEnd(now, goodTill);
    const pending = pendingOf(row);
    if (expired) {
      const { current, priceName, text } = check(pending.subject);
      const reached =
        current !== undefined &&
        (isReached(pending, current) || (pending.amountLow !== undefined && current <= pending.amountLow));
      if (reached) throw conflicting(`${priceName} for ${pending.metal} is already at ${text(current)}`);
    }
    this.db
      .prepare(
        `UPDATE alerts SET "expiresAt" = ?, "isMessageSented" = 0, "endedAs" = NULL, armed = 1,
           "updatedAt" = ?, "__v" = "__v" + 1 WHERE "_id" = ?`,
      )
      .run(expiresAt, now.toISOString(), id);
    return { found: true as const, revived: expired ? { ...pending, armed: true } : undefined };
  }

  /** Ends every pending alert whose life is over as "expired"; returns their ids for the watcher. */
  expire(): string[] {
    const at = this.now().toISOString();
    const rows = this.db
      .prepare<[string, string], Pick<AlertRow, "_id">>(
        `UPDATE alerts SET "isMessageSented" = 1, "endedAs" = 'expired', "updatedAt" = ?, "__v" = "__v" + 1
         WHERE "isMessageSented" = 0 AND "expiresAt" <= ? RETURNING "_id"`,
      )
      .all(at, at);
    return rows.map((row) => row._id);
  }

  /**
   * Ends the pending alerts on lines the dealer no longer prices, as "lineRemoved"; returns them,
   * for the watcher to forget and to tell their customers.
   */
  endRemovedLines(
    admin: string,
    titles: ReadonlySet<string>,
    message: (alert: { id: string; line: string; amount: string }) => Record<string, string>,
  ): { ended: string[]; entries: OutboxEntry[] } {
    const at = this.now().toISOString();
    // Line alerts always name their line.
    const rows = this.db
      .prepare<[string], Pick<AlertRow, "_id" | "token" | "amount"> & { line: string }>(
        `SELECT "_id", token, line, amount FROM alerts WHERE "admin" = ? AND kind = 'line' AND "isMessageSented" = 0`,
      )
      .all(admin);
    const gone = rows.filter((row) => !titles.has(row.line));
    const end = this.db.prepare(
      `UPDATE alerts SET "isMessageSented" = 1, "endedAs" = 'lineRemoved', "updatedAt" = ?, "__v" = "__v" + 1
       WHERE "_id" = ? AND "isMessageSented" = 0`,
    );
    const owe = this.outboxWriter();
    // Ended and owed its message in one transaction, as a firing is: a crash loses neither.
    return this.db.transaction(() => {
      const ended: string[] = [];
      const entries: OutboxEntry[] = [];
      for (const row of gone) {
        if (end.run(at, row._id).changes === 0) continue;
        const entry = {
          alert: `${row._id}:ended`,
          token: row.token,
          data: message({ id: row._id, line: row.line, amount: row.amount }),
        };
        owe(entry, at);
        ended.push(row._id);
        entries.push(entry);
      }
      return { ended, entries };
    })();
  }

  /** A repeating alert that rang is armed again: the price has moved back. */
  rearm(id: string): void {
    this.db.prepare('UPDATE alerts SET armed = 1 WHERE "_id" = ? AND "isMessageSented" = 0').run(id);
  }

  listByUser(user: string): JsonRecord[] {
    const rows = this.db
      .prepare<[string], AlertRow>(
        'SELECT * FROM alerts WHERE "user" = ? ORDER BY "createdAt" DESC, rowid DESC',
      )
      .all(user);
    return rows.map(toRecord);
  }

  listAll(admin: string, filter: { user?: string; pending?: boolean }): JsonRecord[] {
    const sent = filter.pending === undefined ? null : filter.pending ? 0 : 1;
    const rows = this.db
      .prepare<[string, string | null, string | null, number | null, number | null], AlertRow>(
        `SELECT * FROM alerts WHERE "admin" = ? AND (? IS NULL OR "user" = ?) AND (? IS NULL OR "isMessageSented" = ?)
         ORDER BY "createdAt" DESC, rowid DESC`,
      )
      .all(admin, filter.user ?? null, filter.user ?? null, sent, sent);
    return rows.map(toRecord);
  }

  /**
   * Deletes the dealer's alerts not yet sent that match every condition given: set before
   * `createdBefore` (expired ones too), and/or with a target outside the range around its metal's
   * current price (a metal without a price keeps its alerts). Answers the ids, for the watcher to forget.
   */
  purge(admin: string, condition: PurgeCondition): string[] {
    const { createdBefore, firing } = condition;
    if (createdBefore === undefined && firing === undefined) throw invalid("Say which alerts to purge");
    // Expired alerts go with the old ones too: they can never fire, though the customer may renew them.
    const rows = this.db
      .prepare<
        [string, string | null, string | null, string | null],
        Pick<AlertRow, "_id" | "metal" | "amount" | "endedAs">
      >(
        `SELECT "_id", metal, amount, "endedAs" FROM alerts
         WHERE "admin" = ? AND (? IS NULL OR "createdAt" < ?)
           AND ("isMessageSented" = 0 OR (? IS NOT NULL AND "endedAs" = 'expired'))`,
      )
      .all(admin, createdBefore ?? null, createdBefore ?? null, createdBefore ?? null);
    const chosen = rows.filter((row) => {
      if (firing === undefined || row.endedAs === "expired") return true;
      const range = firing[row.metal];
      if (!range) return false;
      const amount = Number(row.amount);
      return amount < range.low || amount > range.high;
    });
    const remove = this.db.prepare('DELETE FROM alerts WHERE "_id" = ?');
    this.db.transaction(() => {
      for (const row of chosen) remove.run(row._id);
    })();
    return chosen.map((row) => row._id);
  }

  /** Deletes one of the customer's own alerts; another's is left alone, as if it did not exist. */
  remove(id: string, user: string): boolean {
    return this.db.prepare('DELETE FROM alerts WHERE "_id" = ? AND "user" = ?').run(id, user).changes > 0;
  }

  pending(): PendingAlert[] {
    const rows = this.db
      .prepare<[], AlertRow>('SELECT * FROM alerts WHERE "isMessageSented" = 0 ORDER BY rowid')
      .all();
    return rows.map(pendingOf);
  }

  /**
   * Marks the alerts sent and records their messages in the outbox, in one transaction, so that a
   * crash leaves each alert either pending or owed exactly once. Alerts already sent or deleted are
   * skipped; the entries of the ones that fired come back. `firing` says when and at which price.
   */
  fire(
    alerts: readonly PendingAlert[],
    message: (alert: PendingAlert) => Record<string, string>,
    firing: { price: number; at: Date },
  ): { entries: OutboxEntry[]; fired: PendingAlert[] } {
    const at = firing.at.toISOString();
    const bid = firing.price;
    // An alert past its life end does not ring, even before the sweep has marked it expired; a
    // repeating one stays pending and waits, disarmed, for the price to move back.
    const mark = this.db.prepare<[string, string, string, string, string], Pick<AlertRow, "timesFired">>(
      `UPDATE alerts SET "isMessageSented" = 1 - "repeat", armed = 0, "timesFired" = "timesFired" + 1,
         "updatedAt" = ?, "firedAt" = ?, "firedPrice" = ?, "__v" = "__v" + 1
       WHERE "_id" = ? AND "isMessageSented" = 0 AND armed = 1 AND ("expiresAt" IS NULL OR "expiresAt" > ?)
       RETURNING "timesFired"`,
    );
    const owe = this.outboxWriter();
    return this.db.transaction(() => {
      const entries: OutboxEntry[] = [];
      const fired: PendingAlert[] = [];
      for (const alert of alerts) {
        const price = bid.toFixed(firedDigits(alert));
        const marked = mark.get(at, at, price, alert.id, at);
        if (!marked) continue;
        const id = marked.timesFired > 1 ? `${alert.id}#${marked.timesFired}` : alert.id;
        const entry = { alert: id, token: alert.token, data: message(alert) };
        owe(entry, at);
        entries.push(entry);
        fired.push({ ...alert, armed: false });
      }
      return { entries, fired };
    })();
  }

  /** Writes a message owed to a phone, in the caller's transaction; `delivered` takes it out. */
  private outboxWriter(): (entry: OutboxEntry, at: string) => void {
    const insert = this.db.prepare<[string, string, string, string]>(
      'INSERT INTO alert_outbox ("alert", token, data, "createdAt") VALUES (?, ?, ?, ?)',
    );
    return (entry, at) => insert.run(entry.alert, entry.token, JSON.stringify(entry.data), at);
  }

  /** The messages fired but not yet taken by the push sender, oldest first. */
  outbox(): OutboxEntry[] {
    const rows = this.db
      .prepare<[], { alert: string; token: string; data: string }>(
        'SELECT "alert", token, data FROM alert_outbox ORDER BY rowid',
      )
      .all();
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

/**
 * A move alert's targets from the price now: up, down or both by the percent. Without a price there
 * is nothing to move from; a move beyond the band would be a target no sane price reaches.
 */
function moveTargets(alert: NewAlert, current: number | undefined, band: number) {
  if (current === undefined) throw conflicting("Waiting for the live price", "noPrice");
  const percent = Number(alert.movePercent);
  if (!(percent > 0) || percent > band) {
    throw invalid(`"movePercent" must be above 0 and at most ${band}`, "outOfBand");
  }
  const digits = PRICE_DECIMALS[alert.metal];
  const up = (current * (1 + percent / 100)).toFixed(digits);
  const down = (current * (1 - percent / 100)).toFixed(digits);
  const rising = alert.moveDirection !== "down";
  return {
    reference: current.toFixed(digits),
    amount: rising ? up : down,
    sortedBy: (rising ? "greaterthanorequalto" : "lessthanorequalto") as SortedBy,
    amountLow: alert.moveDirection === "either" ? down : undefined,
  };
}

function pendingOf(row: AlertRow): PendingAlert {
  const { kind, metal } = row;
  const line = row.line ?? undefined;
  return {
    id: row._id,
    token: row.token,
    metal,
    amount: Number(row.amount),
    sortedBy: row.sortedBy,
    isAlarm: row.isAlarm,
    repeat: row.repeat === 1,
    armed: row.armed !== 0,
    kind,
    subject: subjectOf({ kind, metal, line }),
    ...(line === undefined ? {} : { line }),
    ...(row.amountLow ? { amountLow: Number(row.amountLow) } : {}),
    ...(row.movePercent ? { movePercent: row.movePercent } : {}),
    ...(row.moveDirection ? { moveDirection: row.moveDirection } : {}),
  };
}

function toRecord(row: AlertRow): JsonRecord {
  return {
    _id: row._id,
    token: row.token,
    amount: numberOut(row.amount),
    metal: row.metal,
    user: row.user,
    isMessageSented: row.isMessageSented === 1,
    sortedBy: row.sortedBy,
    createdAt: row.createdAt,
    updatedAt: row.updatedAt,
    __v: row.__v,
    // Only a fired alert has these: when it fired and the bid that fired it.
    ...(row.firedAt ? { firedAt: row.firedAt } : {}),
    ...(row.firedPrice ? { firedPrice: numberOut(row.firedPrice) } : {}),
    ...(row.expiresAt ? { expiresAt: row.expiresAt } : {}),
    ...(row.repeat === 1 ? { repeat: true, timesFired: row.timesFired } : {}),
    ...(row.endedAs ? { endedAs: row.endedAs } : {}),
    ...(row.kind && row.kind !== "price" ? { kind: row.kind } : {}),
    ...(row.line ? { line: row.line } : {}),
    ...(row.movePercent ? { movePercent: numberOut(row.movePercent) } : {}),
    ...(row.moveDirection ? { moveDirection: row.moveDirection } : {}),
    ...(row.reference ? { reference: numberOut(row.reference) } : {}),
    ...(row.amountLow ? { amountLow: numberOut(row.amountLow) } : {}),
  };
}
