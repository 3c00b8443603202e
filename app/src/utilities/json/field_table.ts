import { Num } from "@velmora/rules/num";
import {
  arr,
  bool,
  date,
  int,
  isJsonObject,
  JsonFormatError,
  type JsonObject,
  type JsonValue,
  jsonFloat,
  jsonNumber,
  num,
  numKind,
  obj,
  optBool,
  optDate,
  optInt,
  optNumKind,
  optText,
  text,
} from "./json_reader";

/** How one key of a record is read from decoded JSON and written back. */
export interface Field<T> {
  read(o: JsonObject, key: string): T;
  /** None for a key that is read but never written back. */
  write?: (value: T) => JsonValue;
}

// biome-ignore lint/suspicious/noExplicitAny: a table mixes fields of every value type
export type FieldTable = Record<string, Field<any>>;

type ValueOf<F> = F extends Field<infer T> ? T : never;

/** A record's values as its table reads them: keys whose reader may give none are optional. */
export type Fields<T extends FieldTable> = {
  readonly [K in keyof T as undefined extends ValueOf<T[K]> ? never : K]: ValueOf<T[K]>;
} & {
  readonly [K in keyof T as undefined extends ValueOf<T[K]> ? K : never]?: ValueOf<T[K]>;
};

function kind<T>(read: (o: JsonObject, key: string) => T, write: (value: T) => JsonValue): Field<T> {
  return { read, write };
}

const orNull =
  <T>(write: (value: T) => JsonValue) =>
  (value: T | undefined): JsonValue =>
    value === undefined ? null : write(value);

const same = <T extends JsonValue>(value: T): JsonValue => value;

export const field = {
  text: kind(text, same),
  optText: kind(optText, orNull(same)),
  bool: kind(bool, same),
  optBool: kind(optBool, orNull(same)),
  int: kind(int, jsonNumber),
  optInt: kind(optInt, orNull(jsonNumber)),
  /** Any number, its kind kept. */
  numKind: kind(numKind, jsonNumber),
  optNumKind: kind(optNumKind, orNull(jsonNumber)),
  /** Absent or null reads as an integer 0. */
  numOrZero: kind((o, key) => optNumKind(o, key) ?? Num.zero, jsonNumber),
  /** Any number, always written with a point (1 → 1.0). */
  real: kind(num, jsonFloat),
  date: kind(date, (value) => value.toISOString()),
  optDate: kind(
    optDate,
    orNull((value: Date) => value.toISOString()),
  ),
};

interface RecordType<R> {
  fromJson(o: JsonObject): R;
}

/** A nested record, required. */
export function recordField<R extends { toJson(): JsonObject }>(type: RecordType<R>): Field<R> {
  return { read: (o, key) => type.fromJson(obj(o, key)), write: (value) => value.toJson() };
}

/** An array of nested records; one bad element fails the whole record. */
export function listField<R extends { toJson(): JsonObject }>(type: RecordType<R>): Field<R[]> {
  return {
    read: (o, key) =>
      arr(o, key).map((element, index) => {
        if (!isJsonObject(element)) throw new JsonFormatError(`${key}[${index}] is not an object`);
        return type.fromJson(element);
      }),
    write: (values) => values.map((value) => value.toJson()),
  };
}

/** The same reader, never written back. */
export function readOnly<T>(f: Field<T>): Field<T> {
  return { read: f.read };
}

export function readFields<T extends FieldTable>(table: T, o: JsonObject): Fields<T> {
  const values: Record<string, unknown> = {};
  for (const [key, f] of Object.entries(table)) values[key] = f.read(o, key);
  return values as Fields<T>;
}

/** Every written key in table order, null for no value. */
export function writeFields<T extends FieldTable>(table: T, values: Fields<T>): JsonObject {
  const json: JsonObject = {};
  const source = values as Record<string, unknown>;
  for (const [key, f] of Object.entries(table)) if (f.write) json[key] = f.write(source[key]);
  return json;
}

type RecordClass<T extends FieldTable> = new (values: Fields<T>) => Fields<T> & { toJson(): JsonObject };

/**
 * The base of a record class read and written through `table`: the constructor takes the values,
 * `toJson` writes them. The subclass adds its `fromJson` (a static cannot name the subclass).
 */
export function fieldRecord<T extends FieldTable>(table: T) {
  class FieldRecord {
    constructor(values: Fields<T>) {
      Object.assign(this, values);
    }

    toJson(): JsonObject {
      return writeFields(table, this as unknown as Fields<T>);
    }
  }
  return FieldRecord as unknown as RecordClass<T>;
}
