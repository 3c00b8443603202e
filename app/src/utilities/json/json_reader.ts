/*
 * Turns JSON text into typed values and back without losing whether a number was written as an
 * integer or with a point. The decode functions parse text and check its outermost shape; the
 * keyed readers then take one key of a decoded object and check its type. A reader with the `opt`
 * prefix gives undefined for a missing or null key, and its required twin builds on it and throws
 * instead. Wrong input surfaces as a JsonFormatError. For output, numbers are wrapped as
 * LosslessNumber before `encodeJson` writes them.
 */
import { Num } from "@velmora/rules/num";
import { isLosslessNumber, LosslessNumber, parse, stringify } from "lossless-json";
import { errorText } from "../log";

/**
 * Decoded JSON that keeps integer and floating-point numbers apart: every number stays a
 * LosslessNumber holding the text it was written with.
 */
export type JsonValue = null | boolean | string | LosslessNumber | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

export class JsonFormatError extends Error {
  override name = "JsonFormatError";
}

export function decodeJson(text: string): JsonValue {
  try {
    return parse(text) as JsonValue;
  } catch (error) {
    // Rethrown as JsonFormatError, so callers handle bad syntax and a wrong shape as one error
    // type.
    throw new JsonFormatError(`Not JSON: ${errorText(error)}`);
  }
}

/**
 * A LosslessNumber is a class instance, so `typeof` calls it an object too; without the last test
 * a bare number would pass as a record.
 */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value) && !isLosslessNumber(value);
}

export function decodeObject(text: string): JsonObject {
  const value = decodeJson(text);
  if (!isJsonObject(value)) throw new JsonFormatError("Expected a JSON object");
  return value;
}

export function decodeArray(text: string): JsonValue[] {
  const value = decodeJson(text);
  if (!Array.isArray(value)) throw new JsonFormatError("Expected a JSON array");
  return value;
}

/** Decodes a JSON array whose every element is an object, read with `read`; one bad element fails all. */
export function decodeList<T>(text: string, read: (o: JsonObject) => T): T[] {
  return decodeArray(text).map((element, index) => {
    if (!isJsonObject(element)) throw new JsonFormatError(`Element ${index} is not an object`);
    return read(element);
  });
}

function isAbsent(value: JsonValue | undefined): value is null | undefined {
  return value === undefined || value === null;
}

/**
 * The `never` return type lets a call stand after `??` and narrows the checked value for the lines
 * that follow it.
 */
function fail(key: string, what: string): never {
  throw new JsonFormatError(`"${key}" must be ${what}`);
}

/**
 * Judges the written text, not the value: "-5" passes, while "5.0" and "5e3" do not.
 */
function isIntegerText(n: LosslessNumber): boolean {
  return /^-?\d+$/.test(n.value);
}

export function optText(o: JsonObject, key: string): string | undefined {
  const v = o[key];
  if (isAbsent(v)) return undefined;
  if (typeof v !== "string") fail(key, "text");
  return v;
}

export function text(o: JsonObject, key: string): string {
  // `??` falls through only on undefined, so an empty string is accepted as present.
  return optText(o, key) ?? fail(key, "text");
}

export function optBool(o: JsonObject, key: string): boolean | undefined {
  const v = o[key];
  if (isAbsent(v)) return undefined;
  if (typeof v !== "boolean") fail(key, "a boolean");
  return v;
}

export function bool(o: JsonObject, key: string): boolean {
  return optBool(o, key) ?? fail(key, "a boolean");
}

/** Any JSON number, kind kept. */
export function optNumKind(o: JsonObject, key: string): Num | undefined {
  const v = o[key];
  if (isAbsent(v)) return undefined;
  if (!isLosslessNumber(v)) fail(key, "a number");
  // The kind must come from the text, because Number("5.0") and Number("5") are both 5.
  return isIntegerText(v) ? Num.int(Number(v.value)) : Num.float(Number(v.value));
}

export function numKind(o: JsonObject, key: string): Num {
  return optNumKind(o, key) ?? fail(key, "a number");
}

export function optNum(o: JsonObject, key: string): number | undefined {
  return optNumKind(o, key)?.value;
}

export function num(o: JsonObject, key: string): number {
  return numKind(o, key).value;
}

/** Only a number written as a whole number (no point, no exponent). */
export function optInt(o: JsonObject, key: string): number | undefined {
  const v = o[key];
  if (isAbsent(v)) return undefined;
  if (!isLosslessNumber(v) || !isIntegerText(v)) fail(key, "an integer");
  return Number(v.value);
}

export function int(o: JsonObject, key: string): number {
  return optInt(o, key) ?? fail(key, "an integer");
}

const isoDateTime = /^\d{4}-\d{2}-\d{2}(T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?)?$/;

export function optDate(o: JsonObject, key: string): Date | undefined {
  const v = optText(o, key);
  if (v === undefined) return undefined;
  const parsed = new Date(v);
  // Both tests are needed: Date also parses looser forms than the pattern allows, and the pattern
  // accepts impossible values such as month 13.
  if (!isoDateTime.test(v) || Number.isNaN(parsed.getTime())) fail(key, "an ISO-8601 date-time");
  return parsed;
}

export function date(o: JsonObject, key: string): Date {
  return optDate(o, key) ?? fail(key, "an ISO-8601 date-time");
}

export function optObj(o: JsonObject, key: string): JsonObject | undefined {
  const v = o[key];
  if (isAbsent(v)) return undefined;
  if (!isJsonObject(v)) fail(key, "an object");
  return v;
}

export function obj(o: JsonObject, key: string): JsonObject {
  return optObj(o, key) ?? fail(key, "an object");
}

/**
 * Missing and null fail like any other non-array; an empty array passes, and elements are left for
 * the caller to check.
 */
export function arr(o: JsonObject, key: string): JsonValue[] {
  const v = o[key];
  if (!Array.isArray(v)) fail(key, "an array");
  return v;
}

/** A writer's number: an integer Num stays integer, a floating-point one keeps a point. */
export function jsonNumber(value: number | Num): LosslessNumber {
  if (value instanceof Num)
    return value.isInt ? new LosslessNumber(String(value.value)) : jsonFloat(value.value);
  return new LosslessNumber(String(value));
}

/** A real written with a point even when whole (1 → 1.0). */
export function jsonFloat(value: number): LosslessNumber {
  const t = String(value);
  // An exponent already marks a real: 1e21 prints as "1e+21", and adding ".0" to that would not be
  // a valid number.
  return new LosslessNumber(/[.eE]/.test(t) ? t : `${t}.0`);
}

export function encodeJson(value: unknown): string {
  // `stringify` gives undefined for an undefined value, which is written as JSON null.
  return stringify(value) ?? "null";
}
