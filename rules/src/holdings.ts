// What a customer's own metal is worth at the dealer's buying price. The app values it on every quote
// and the backend prices a sell-back request with the same functions, so both arrive at the same fil.
import type { Purity } from "./catalogue.js";
import { Num } from "./num.js";

export const HOLDING_METALS = ["gold", "silver"] as const;
export type HoldingMetal = (typeof HOLDING_METALS)[number];

export const HOLDING_UNITS = ["g", "kg", "tola", "oz"] as const;
export type HoldingUnit = (typeof HOLDING_UNITS)[number];

/** Dirhams per US dollar, as the dealer's line prices use it. */
export const AED_PER_USD = 3.674;
export const GRAMS_PER_TROY_OUNCE = 31.1035;
export const GRAMS_PER_TOLA = 11.6638;

const GRAMS_PER_UNIT: Readonly<Record<Exclude<HoldingUnit, "oz">, number>> = {
  g: 1,
  kg: 1000,
  tola: GRAMS_PER_TOLA,
};

/** The shop's karats as fractions of pure gold, for holdings made from delivered products. */
export const PURITY_FRACTIONS: Readonly<Record<Purity, number>> = {
  "24K": 0.9999,
  "22K": 0.916,
  "21K": 0.875,
  "18K": 0.75,
};

export const isHoldingUnit = (value: unknown): value is HoldingUnit =>
  typeof value === "string" && (HOLDING_UNITS as readonly string[]).includes(value);

export const isHoldingMetal = (value: unknown): value is HoldingMetal =>
  typeof value === "string" && (HOLDING_METALS as readonly string[]).includes(value);

/** The part of a holding that decides how much pure metal it holds. */
export interface HoldingWeight {
  readonly weight: number;
  readonly unit: HoldingUnit;
  readonly purity: number;
  readonly quantity: number;
}

/** Pure metal in troy ounces. Ounces are never turned into grams and back, so 1 oz of 0.9999 stays 0.9999. */
export function fineOunces({ weight, unit, purity, quantity }: HoldingWeight): number {
  if (unit === "oz") return weight * quantity * purity;
  return (weight * GRAMS_PER_UNIT[unit] * quantity * purity) / GRAMS_PER_TROY_OUNCE;
}

/** Troy ounces shown in the customer's unit. */
export function ouncesIn(unit: HoldingUnit, ounces: number): number {
  if (unit === "oz") return ounces;
  return (ounces * GRAMS_PER_TROY_OUNCE) / GRAMS_PER_UNIT[unit];
}

/** Dirhams to whole fils, rounded as the bag rounds its money (`Num.cents`: 1.005 gives 101). */
export function toFils(dirhams: number): number {
  if (!Number.isFinite(dirhams)) throw new RangeError(`Not a finite amount: ${dirhams}`);
  return Math.round(Num.float(dirhams).cents().value * 100);
}

/** The value of `ounces` of pure metal in fils: ounces × the dealer's bid (dollars an ounce) × 3.674. */
export function ouncesInFils(ounces: number, dealerBid: number): number {
  return toFils(ounces * dealerBid * AED_PER_USD);
}

/** A holding's value in fils at the dealer's bid. */
export function valueInFils(holding: HoldingWeight, dealerBid: number): number {
  return ouncesInFils(fineOunces(holding), dealerBid);
}

/** "48,210.55": fils as dirhams with two decimals and a "," between each group of three digits. */
export function filsText(fils: number): string {
  if (!Number.isSafeInteger(fils)) throw new RangeError(`Not a whole number of fils: ${fils}`);
  const whole = Math.floor(Math.abs(fils) / 100);
  const rest = String(Math.abs(fils) % 100).padStart(2, "0");
  const grouped = String(whole).replace(/\B(?=(\d{3})+(?!\d))/g, ",");
  return `${fils < 0 ? "-" : ""}${grouped}.${rest}`;
}

/** The change from `before` to `now` in percent, or `undefined` when there is nothing to compare with. */
export function changePercent(now: number, before: number): number | undefined {
  if (!(before > 0)) return undefined;
  return ((now - before) / before) * 100;
}

/** "▲ 1.2 %", "▼ 0.4 %", "0.0 %": a change with one decimal and its direction. */
export function changeText(percent: number): string {
  const rounded = Math.round(Math.abs(percent) * 10) / 10;
  if (rounded === 0) return "0.0 %";
  return `${percent > 0 ? "▲" : "▼"} ${rounded.toFixed(1)} %`;
}
