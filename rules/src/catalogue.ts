// The constant lists the dealer's catalogue and prices are made of, in the order every side shows them.

/** The four retail purities; the dealer's retail rates come in this order. */
export const PURITIES = ["24K", "22K", "21K", "18K"] as const;
export type Purity = (typeof PURITIES)[number];

/** A product's weight unit: grams, kilograms, or a ten-tola bar (whatever its weight says). */
export const WEIGHT_UNITS = ["GM", "KG", "TTB"] as const;
export type WeightUnit = (typeof WEIGHT_UNITS)[number];

/** Grams of a ten-tola bar. */
export const TEN_TOLA_BAR_GRAMS = 116.64;

/** The dealer's eight spreads, US dollars per troy ounce, each added to the live quote of the same name. */
export const SPREAD_KEYS = [
  "goldAskSpread",
  "goldBidSpread",
  "silverAskSpread",
  "silverBidSpread",
  "goldLowSpread",
  "goldHighSpread",
  "silverLowSpread",
  "silverHighSpread",
] as const;
export type SpreadKey = (typeof SPREAD_KEYS)[number];

/** The spreads a price rule reads: any record with a numeric value per key (the app's model, the backend's row). */
export type Spreads = Readonly<Record<SpreadKey, { readonly value: number }>>;

export const isPurity = (value: unknown): value is Purity =>
  typeof value === "string" && (PURITIES as readonly string[]).includes(value);
