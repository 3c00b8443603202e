/*
 * Checks parsed JSON fields and query-string values, and turns them into the forms that get
 * stored; a bad one ends in a 400 that names it. For a field, readValue tests the kind, then the
 * lower bound through checkMin, and passes the value to finish, which runs the rule's own check
 * last, so that check sees a value of the right kind. JSON numbers arrive as LosslessNumber
 * objects, so they are read through numberText and not with typeof.
 */
import { isJsonIntegerText, numberText } from "../json.js";
import { badRequest } from "./errors.js";

export type FieldKind = "text" | "integer" | "number" | "bool" | "decimalText";

export interface FieldRule {
  kind: FieldKind;
  /** Longest text accepted; 1000 characters unless given. */
  max?: number;
  /** Smallest value accepted by integer, number and decimal-text fields. */
  min?: number;
  /** The smallest value itself is refused (a weight of 0, a price of 0). */
  minExclusive?: boolean;
  nonEmpty?: boolean;
  /**
   * Gets the stored form, so a "number" field hands it text. It returns the rest of a sentence
   * that begins with the field's name, or undefined to accept.
   */
  check?: (value: string | number | boolean) => string | undefined;
}

/** A value as it is stored: text, integer, JSON number text (for "number"), or boolean. */
export type Stored = string | number | boolean;

/**
 * Looser than JSON's number grammar: "+5", ".5", "5." and blanks around the number pass.
 */
const DECIMAL_TEXT = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?\s*$/;

export function isDecimalText(text: string): boolean {
  // The finite test refuses text such as "1e999", which fits the pattern but becomes Infinity.
  return DECIMAL_TEXT.test(text) && Number.isFinite(Number(text));
}

export function asObject(value: unknown, what = "body"): Record<string, unknown> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw badRequest(`The ${what} must be a JSON object`);
  }
  return value as Record<string, unknown>;
}

export function has(object: Record<string, unknown>, key: string): boolean {
  // Looks at own keys only, so "toString" does not count as present in an empty object.
  return Object.hasOwn(object, key);
}

/** Reads one JSON value by its rule into the stored form, or refuses it with a 400 naming the field. */
export function readValue(name: string, value: unknown, rule: FieldRule): Stored {
  switch (rule.kind) {
    case "text": {
      if (typeof value !== "string") throw badRequest(`"${name}" must be text`);
      if (value.length > (rule.max ?? 1000)) throw badRequest(`"${name}" is too long`);
      if (rule.nonEmpty && value.trim() === "") throw badRequest(`"${name}" must not be empty`);
      return finish(name, value, rule);
    }
    case "integer": {
      const text = numberText(value);
      // The written form decides: 2.0 and 1e3 are refused although their values are whole. Beyond
      // 2^53 - 1 a JavaScript number could silently become a neighbouring one, so such values are
      // refused too.
      if (text === undefined || !isJsonIntegerText(text) || !Number.isSafeInteger(Number(text))) {
        throw badRequest(`"${name}" must be a whole number`);
      }
      return finish(name, checkMin(name, Number(text), rule), rule);
    }
    case "number": {
      const text = numberText(value);
      if (text === undefined) throw badRequest(`"${name}" must be a number`);
      checkMin(name, Number(text), rule);
      // The text is returned, not the number used for the bound, so 2.50 is stored as "2.50".
      return finish(name, text, rule);
    }
    case "decimalText": {
      if (typeof value !== "string" || value.length > 40 || !isDecimalText(value)) {
        throw badRequest(`"${name}" must be a decimal number written as text`);
      }
      checkMin(name, Number(value), rule);
      return finish(name, value.trim(), rule);
    }
    case "bool": {
      if (typeof value !== "boolean") throw badRequest(`"${name}" must be true or false`);
      return finish(name, value, rule);
    }
  }
}

function checkMin(name: string, value: number, rule: FieldRule): number {
  if (rule.min === undefined) return value;
  // minExclusive counts only together with min: with min 0, a value of 0 passes unless
  // minExclusive is set.
  if (value < rule.min || (rule.minExclusive && value === rule.min)) {
    throw badRequest(`"${name}" must be ${rule.minExclusive ? "more than" : "at least"} ${rule.min}`);
  }
  return value;
}

function finish(name: string, value: Stored, rule: FieldRule): Stored {
  const problem = rule.check?.(value);
  if (problem) throw badRequest(`"${name}" ${problem}`);
  return value;
}

/** One query-string value as text; a repeated key is refused. */
export function queryText(query: unknown, key: string, max = 128): string | undefined {
  const value = (query as Record<string, unknown> | undefined)?.[key];
  if (value === undefined) return undefined;
  if (typeof value !== "string") throw badRequest(`The query key "${key}" must be given once`);
  if (value.length > max) throw badRequest(`The query key "${key}" is too long`);
  return value;
}

export function requireQueryText(query: unknown, key: string, max = 128): string {
  const value = queryText(query, key, max);
  // queryText lets an empty value through, as in "?id=", so it is refused here along with a
  // missing key.
  if (value === undefined || value === "") throw badRequest(`The query key "${key}" is required`);
  return value;
}
