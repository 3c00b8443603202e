import { isLosslessNumber, LosslessNumber, parse, stringify } from "lossless-json";

/** JSON number grammar: what may stand unquoted in a JSON text. */
const JSON_NUMBER = /^-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?$/;
const JSON_INTEGER = /^-?(0|[1-9]\d*)$/;

/**
 * Parses JSON keeping every number as a LosslessNumber, so that "2" and "2.0" stay apart:
 * integer fields refuse a number written with a point, and dealer-entered numbers are stored as written.
 */
export function parseJson(text: string): unknown {
  return parse(text);
}

/** Writes JSON; LosslessNumber values come out exactly as they were written in. */
export function writeJson(value: unknown): string {
  const text = stringify(value);
  if (text === undefined) throw new TypeError("value has no JSON form");
  return text;
}

export function isJsonNumberText(text: string): boolean {
  return JSON_NUMBER.test(text) && Number.isFinite(Number(text));
}

export function isJsonIntegerText(text: string): boolean {
  return JSON_INTEGER.test(text);
}

/** A stored number text as a JSON number of the same written form. */
export function numberOut(text: string): LosslessNumber {
  return new LosslessNumber(text);
}

export function isJsonNumber(value: unknown): value is LosslessNumber {
  return isLosslessNumber(value);
}

/** The JSON number text of a value parsed by parseJson, or undefined when it is not a number. */
export function numberText(value: unknown): string | undefined {
  if (isLosslessNumber(value)) return value.value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return undefined;
}
