import type { Database } from "../db/database.js";
import { badRequest } from "../http/errors.js";
import { asObject, type FieldRule, has, readValue, type Stored } from "../http/validate.js";
import { newId } from "../ids.js";
import { numberOut } from "../json.js";

export interface FieldDef extends FieldRule {
  /** JSON key of the record, also its column name. */
  key: string;
  /** Must be given when a record is created (unless it has a default). */
  required?: boolean;
  /** May be null, which clears it (the key is then left out of the record). */
  nullable?: boolean;
  default?: Stored;
  /** Kept by the backend itself: neither accepted from input nor written out. */
  internal?: boolean;
}

export interface CollectionDef {
  table: string;
  fields: FieldDef[];
  /** JSON key under which a record names its dealer, or null when it does not. */
  adminKey: "admin" | "adminId" | null;
  /** Whether records carry "createdAt", "updatedAt" and "__v". */
  meta: boolean;
  /** Whether records carry "_id". */
  id?: boolean;
  /** Static ORDER BY clause of lists. */
  orderBy: string;
}

/** A row of a table a `CollectionDef` describes: its columns are the def's fields, known at run time. */
export type Row = Record<string, unknown>;
export type JsonRecord = Record<string, unknown>;
type Values = Record<string, Stored | null>;

const quote = (name: string) => `"${name}"`;

/**
 * One table of dealer-owned records with their field rules. Column names come only from the
 * static field list; every value goes in as a parameter.
 */
export class Collection {
  private readonly byKey: Map<string, FieldDef>;

  constructor(
    private readonly db: Database,
    readonly def: CollectionDef,
    private readonly now: () => Date,
  ) {
    this.byKey = new Map(def.fields.map((field) => [field.key, field]));
  }

  toRecord(row: Row): JsonRecord {
    const record: JsonRecord = {};
    if (this.def.id !== false) record._id = row._id;
    if (this.def.adminKey) record[this.def.adminKey] = row.admin;
    for (const field of this.def.fields) {
      const value = row[field.key];
      if (field.internal || value === null || value === undefined) continue;
      if (field.kind === "bool") record[field.key] = value === 1;
      else if (field.kind === "number") record[field.key] = numberOut(value as string);
      else record[field.key] = value;
    }
    if (this.def.meta) {
      record.createdAt = row.createdAt;
      record.updatedAt = row.updatedAt;
      record.__v = row.__v;
    }
    return record;
  }

  rows(admin: string, filter: Record<string, Stored> = {}): Row[] {
    const where = ['"admin" = ?'];
    const params: unknown[] = [admin];
    for (const [key, value] of Object.entries(filter)) {
      this.field(key);
      where.push(`${quote(key)} = ?`);
      params.push(toSql(value));
    }
    return this.db
      .prepare<unknown[], Row>(
        `SELECT * FROM ${this.def.table} WHERE ${where.join(" AND ")} ORDER BY ${this.def.orderBy}`,
      )
      .all(...params);
  }

  list(admin: string, filter: Record<string, Stored> = {}): JsonRecord[] {
    return this.rows(admin, filter).map((row) => this.toRecord(row));
  }

  getRow(id: string): Row | undefined {
    return this.db.prepare<[string], Row>(`SELECT * FROM ${this.def.table} WHERE "_id" = ?`).get(id);
  }

  get(id: string): JsonRecord | undefined {
    const row = this.getRow(id);
    return row && this.toRecord(row);
  }

  /** Checks a create or patch body against the field rules; unknown keys are refused. */
  validate(input: unknown, mode: "create" | "patch"): Values {
    const body = asObject(input);
    const values: Values = {};
    for (const key of Object.keys(body)) {
      const field = this.byKey.get(key);
      if (!field || field.internal) throw badRequest(`Unknown field "${key}"`);
      const value = body[key];
      if (value === null) {
        if (!field.nullable) throw badRequest(`"${key}" must not be null`);
        values[key] = null;
      } else {
        values[key] = readValue(key, value, field);
      }
    }
    if (mode === "create") {
      for (const field of this.def.fields) {
        if (field.internal || has(values, field.key)) continue;
        if (field.default !== undefined) values[field.key] = field.default;
        else if (field.required) throw badRequest(`"${field.key}" is required`);
      }
    } else if (Object.keys(values).length === 0) {
      throw badRequest("Nothing to change");
    }
    return values;
  }

  create(admin: string, input: unknown): JsonRecord {
    return this.toRecord(this.insertValues(admin, this.validate(input, "create")));
  }

  /** Inserts values that have already been checked (or are the backend's own). */
  insertValues(admin: string, values: Values): Row {
    const at = this.now().toISOString();
    const id = newId();
    const keys = Object.keys(values).filter((key) => this.field(key));
    const columns = ['"_id"', '"admin"', ...keys.map(quote), '"createdAt"', '"updatedAt"', '"__v"'];
    const params = [id, admin, ...keys.map((key) => toSql(values[key] ?? null)), at, at, 0];
    this.db
      .prepare(
        `INSERT INTO ${this.def.table} (${columns.join(", ")}) VALUES (${columns.map(() => "?").join(", ")})`,
      )
      .run(...params);
    return this.getRow(id)!;
  }

  update(id: string, input: unknown): JsonRecord | undefined {
    const row = this.updateValues(id, this.validate(input, "patch"));
    return row && this.toRecord(row);
  }

  updateValues(id: string, values: Values): Row | undefined {
    const keys = Object.keys(values).filter((key) => this.field(key));
    const sets = [...keys.map((key) => `${quote(key)} = ?`), '"updatedAt" = ?', '"__v" = "__v" + 1'];
    const params = [...keys.map((key) => toSql(values[key] ?? null)), this.now().toISOString(), id];
    const result = this.db
      .prepare(`UPDATE ${this.def.table} SET ${sets.join(", ")} WHERE "_id" = ?`)
      .run(...params);
    return result.changes === 0 ? undefined : this.getRow(id);
  }

  remove(id: string): boolean {
    return this.db.prepare(`DELETE FROM ${this.def.table} WHERE "_id" = ?`).run(id).changes > 0;
  }

  private field(key: string): FieldDef {
    const field = this.byKey.get(key);
    if (!field) throw new Error(`${this.def.table} has no field ${key}`);
    return field;
  }
}

function toSql(value: Stored | null): string | number | null {
  if (typeof value === "boolean") return value ? 1 : 0;
  return value;
}
