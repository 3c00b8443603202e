import type { SpreadModel } from "../../model/spread_model";
import { toFixedText } from "../../utilities/num";
import { type QuoteName, type QuoteRow, quoteTable } from "./quotes";

/**
 * A spot panel's text: the display's value plus its spread, fixed decimals. `latest` is the feed's latest
 * value of the same name; when it is 0 the displays that have a zero text show it instead.
 */
export function spotValueText(
  display: QuoteName,
  value: number,
  latest: number,
  spreads: SpreadModel,
): string {
  const row: QuoteRow = quoteTable[display];
  if (row.zeroText !== undefined && latest === 0) return row.zeroText;
  return toFixedText(value + spreads[row.spread].value, row.decimals);
}

export type Movement = "up" | "down" | "unchanged";

/**
 * Compares a delivered raw quote (without spread) with the display's previous one. A delivery without a
 * value compares the previous value with itself, and the next previous value is then 0.
 */
export function movement(
  newRaw: number | undefined,
  previous: number,
): { movement: Movement; previous: number } {
  const value = newRaw ?? previous;
  const direction: Movement = value > previous ? "up" : value < previous ? "down" : "unchanged";
  return { movement: direction, previous: newRaw ?? 0 };
}
