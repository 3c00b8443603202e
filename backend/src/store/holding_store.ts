import { isPurity } from "@velmora/rules/catalogue";
import { HOLDING_METALS, HOLDING_UNITS, type HoldingUnit, PURITY_FRACTIONS } from "@velmora/rules/holdings";
import type { Database } from "../db/database.js";
import { conflicting, invalid, missing } from "../domain_error.js";
import { newId } from "../ids.js";
import { Collection, type CollectionDef, type JsonRecord, type Row } from "./collection.js";
import { purityFraction } from "./records.js";

/** Holdings one customer may keep; a delivered request's lines always come in, whatever it holds. */
export const MAX_HOLDINGS = 200;

const oneOf =
  (values: readonly string[]) =>
  (value: string | number | boolean): string | undefined =>
    values.includes(String(value)) ? undefined : `must be one of ${values.join(", ")}`;

const isCalendarDate = (text: string): boolean => {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const date = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(date.getTime()) && date.toISOString().startsWith(text);
};

/** A row of `holdings`, its numbers the JSON text they came in; a type (not an interface), so it is a `Row` too. */
type HoldingRow = {
  _id: string;
  user: string;
  metal: string;
  weight: string;
  unit: string;
  purity: string;
  quantity: number;
  cost: string | null;
  boughtAt: string | null;
  note: string;
  source: string;
  reference: string | null;
  order: string | null;
  createdAt: string;
  updatedAt: string;
  __v: number;
};

export const holdingDef: CollectionDef = {
  table: "holdings",
  adminKey: null,
  meta: true,
  orderBy: '"createdAt", rowid',
  fields: [
    { key: "metal", kind: "text", required: true, check: oneOf(HOLDING_METALS) },
    {
      key: "weight",
      kind: "number",
      required: true,
      min: 0,
      minExclusive: true,
      check: (value) => (Number(value) > 1_000_000 ? "must be at most 1000000" : undefined),
    },
    { key: "unit", kind: "text", required: true, check: oneOf(HOLDING_UNITS) },
    purityFraction,
    {
      key: "quantity",
      kind: "integer",
      default: 1,
      min: 1,
      check: (value) => (Number(value) > 100_000 ? "must be at most 100000" : undefined),
    },
    { key: "cost", kind: "number", nullable: true, min: 0 },
    {
      key: "boughtAt",
      kind: "text",
      nullable: true,
      check: (value) => (isCalendarDate(String(value)) ? undefined : "must be a date like 2026-03-07"),
    },
    { key: "note", kind: "text", default: "", max: 200 },
    { key: "source", kind: "text", internal: true },
    { key: "reference", kind: "text", internal: true },
    { key: "order", kind: "text", internal: true },
  ],
};

/** A shop product's weight in a holding's units: "GM" and "KG" as given, anything else a ten-tola bar. */
function shopWeight(weight: string, unit: string): { weight: string; unit: HoldingUnit } {
  if (unit === "GM") return { weight, unit: "g" };
  if (unit === "KG") return { weight, unit: "kg" };
  return { weight: "10", unit: "tola" };
}

/** Each customer's own gold and silver: entered by hand, or from a delivered buying request. */
export class HoldingStore {
  private readonly records: Collection;

  constructor(
    private readonly db: Database,
    private readonly now: () => Date,
  ) {
    this.records = new Collection(db, holdingDef, now);
  }

  list(user: string): JsonRecord[] {
    return this.rows(user).map((row) => this.toRecord(row));
  }

  get(id: string, user: string): JsonRecord | undefined {
    const row = this.records.getRow(id);
    return row && row.user === user ? this.toRecord(row) : undefined;
  }

  create(user: string, input: unknown): JsonRecord {
    const values = this.records.validate(input, "create");
    const held = this.db
      .prepare<[string], { n: number }>('SELECT count(*) AS n FROM holdings WHERE "user" = ?')
      .get(user)!;
    if (held.n >= MAX_HOLDINGS) throw invalid(`At most ${MAX_HOLDINGS} holdings`);
    return this.toRecord(this.insert(user, { ...values, source: "manual" }));
  }

  /** Changes one of the customer's own holdings; someone else's is not found. */
  update(id: string, user: string, input: unknown): JsonRecord {
    const values = this.records.validate(input, "patch");
    if (!this.get(id, user)) throw missing("Holding not found");
    return this.toRecord(this.records.updateValues(id, values)!);
  }

  /** Removes one of the customer's own holdings; one offered to the dealer stays until the dealer decides. */
  remove(id: string, user: string): boolean {
    const offered = this.db
      .prepare(`SELECT 1 FROM sell_requests WHERE holding = ? AND "user" = ? AND status = 'Pending'`)
      .get(id, user);
    if (offered)
      throw conflicting(
        "This holding is offered to the dealer; it stays until the dealer decides",
        "offered",
      );
    return this.take(id, user);
  }

  /** Takes a holding off the customer's list, as a sale approved by the dealer does. */
  take(id: string, user: string): boolean {
    return this.db.prepare('DELETE FROM holdings WHERE "_id" = ? AND "user" = ?').run(id, user).changes > 0;
  }

  /** Every holding of every customer, newest first, for the dealer. */
  all(filter: { user?: string } = {}): JsonRecord[] {
    const rows = this.db
      .prepare<[string | null, string | null], HoldingRow>(
        'SELECT * FROM holdings WHERE (? IS NULL OR "user" = ?) ORDER BY "createdAt" DESC, rowid DESC',
      )
      .all(filter.user ?? null, filter.user ?? null);
    return rows.map((row) => ({ ...this.toRecord(row), user: row.user }));
  }

  /**
   * Follows a buying request's move: into Delivered each line becomes a holding at its recorded price,
   * out of Delivered the holdings it made go. Runs inside the move's transaction.
   */
  followOrder(orderId: string, from: string, to: string): void {
    if (from === to) return;
    if (to === "Delivered") this.fromDeliveredOrder(orderId);
    else if (from === "Delivered") this.db.prepare('DELETE FROM holdings WHERE "order" = ?').run(orderId);
  }

  private fromDeliveredOrder(orderId: string): void {
    const order = this.db
      .prepare<[string], { user: string; createdAt: string; reference: string | null }>(
        'SELECT "user", "createdAt", reference FROM orders WHERE "_id" = ?',
      )
      .get(orderId);
    if (!order) return;
    const lines = this.db
      .prepare<
        [string],
        {
          quantity: number;
          subTotalText: string | null;
          subTotal: number;
          weight: string;
          unit: string;
          purity: string;
        }
      >(
        `SELECT l.quantity, l."subTotalText", l."subTotal", p.weight, p.unit, p.purity
         FROM order_lines l JOIN products p ON p."_id" = l."productId" WHERE l."order" = ? ORDER BY l.position`,
      )
      .all(orderId);
    for (const line of lines) {
      if (!isPurity(line.purity)) continue;
      const purity = PURITY_FRACTIONS[line.purity];
      const cost = line.subTotalText ?? String(line.subTotal);
      this.insert(order.user, {
        metal: "gold",
        ...shopWeight(line.weight, line.unit),
        purity: String(purity),
        quantity: line.quantity,
        cost,
        boughtAt: order.createdAt.slice(0, 10),
        note: "",
        source: "order",
        reference: order.reference,
        order: orderId,
      });
    }
  }

  private insert(user: string, values: Record<string, string | number | boolean | null>): Row {
    // Collection keys its records by dealer; a holding belongs to a customer, so its row is written here.
    const id = newId();
    const at = this.now().toISOString();
    const keys = Object.keys(values);
    const columns = [
      '"_id"',
      '"user"',
      ...keys.map((key) => `"${key}"`),
      '"createdAt"',
      '"updatedAt"',
      '"__v"',
    ];
    this.db
      .prepare(`INSERT INTO holdings (${columns.join(", ")}) VALUES (${columns.map(() => "?").join(", ")})`)
      .run(id, user, ...keys.map((key) => values[key] ?? null), at, at, 0);
    return this.records.getRow(id)!;
  }

  private rows(user: string): HoldingRow[] {
    return this.db
      .prepare<[string], HoldingRow>(`SELECT * FROM holdings WHERE "user" = ? ORDER BY ${holdingDef.orderBy}`)
      .all(user);
  }

  private toRecord(row: Row): JsonRecord {
    const record = this.records.toRecord(row);
    record.source = row.source;
    if (typeof row.reference === "string") record.reference = row.reference;
    delete record.__v;
    return record;
  }
}
