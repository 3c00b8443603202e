// The eight live quotes and the prices worked out from them: the spot panels' texts and the dealer's
// commodity lines. The phone's spot screen, the console's preview and the backend's alert watcher price
// from these same functions.
import { type SpreadKey, TEN_TOLA_BAR_GRAMS } from "./catalogue.js";
import { toFixedText } from "./num.js";

export type Metal = "gold" | "silver";

/** The fields each metal's feed event carries, in the order they are published. */
export type QuoteField = "lowPrice" | "highPrice" | "ask" | "bid";
export const quoteFieldOrder: readonly QuoteField[] = ["lowPrice", "highPrice", "ask", "bid"];

export interface QuoteRow {
  metal: Metal;
  field: QuoteField;
  /** The dealer's spread added to it on the spot screen. */
  spread: SpreadKey;
  decimals: number;
  /** Shown instead of the value while the feed has no quote (0) for it; none shows value plus spread. */
  zeroText?: string;
}

/** The eight live quotes, US dollars per troy ounce, in the order the rate feed closes their streams. */
export const quoteTable = {
  goldLow: { metal: "gold", field: "lowPrice", spread: "goldLowSpread", decimals: 2, zeroText: "0.00" },
  goldHigh: { metal: "gold", field: "highPrice", spread: "goldHighSpread", decimals: 2, zeroText: "0.00" },
  goldAsk: { metal: "gold", field: "ask", spread: "goldAskSpread", decimals: 2 },
  goldBid: { metal: "gold", field: "bid", spread: "goldBidSpread", decimals: 2 },
  silverLow: {
    metal: "silver",
    field: "lowPrice",
    spread: "silverLowSpread",
    decimals: 3,
    zeroText: "0.000",
  },
  silverHigh: {
    metal: "silver",
    field: "highPrice",
    spread: "silverHighSpread",
    decimals: 3,
    zeroText: "0.000",
  },
  silverBid: { metal: "silver", field: "bid", spread: "silverBidSpread", decimals: 3 },
  silverAsk: { metal: "silver", field: "ask", spread: "silverAskSpread", decimals: 3, zeroText: "0.000" },
} as const satisfies Record<string, QuoteRow>;

export type QuoteName = keyof typeof quoteTable;

export const quoteNames = Object.keys(quoteTable) as QuoteName[];

/** The spot screen's order: each metal's bid and ask, then its high and low. */
export const spotOrder: readonly QuoteName[] = [
  "goldBid",
  "goldAsk",
  "goldHigh",
  "goldLow",
  "silverBid",
  "silverAsk",
  "silverHigh",
  "silverLow",
];

/** One value per quote, built in the table's order. */
export function perQuote<T>(make: (name: QuoteName) => T): Record<QuoteName, T> {
  return Object.fromEntries(quoteNames.map((name) => [name, make(name)])) as Record<QuoteName, T>;
}

/** Each metal's event fields in publishing order, with the quote each one feeds. */
export const quoteFields: Record<Metal, ReadonlyArray<readonly [field: QuoteField, quote: QuoteName]>> = {
  gold: fieldsOf("gold"),
  silver: fieldsOf("silver"),
};

function fieldsOf(metal: Metal): Array<readonly [QuoteField, QuoteName]> {
  return quoteFieldOrder.map((field) => {
    const name = quoteNames.find((n) => quoteTable[n].metal === metal && quoteTable[n].field === field);
    if (!name) throw new Error(`No ${metal} quote for "${field}"`);
    return [field, name] as const;
  });
}

/** A number as a record holds it: plain (a backend row) or with its kind (the app's `Num`). */
export type Amount = number | { readonly value: number };
const plain = (amount: Amount | null | undefined): number =>
  amount === null || amount === undefined ? 0 : typeof amount === "number" ? amount : amount.value;

/** The spreads the price rules read, plain or with their kinds. */
export type SpreadValues = Readonly<Record<SpreadKey, Amount>>;

/**
 * A spot panel's text: the display's value plus its spread, fixed decimals. `latest` is the feed's latest
 * value of the same name; when it is 0 the displays that have a zero text show it instead.
 */
export function spotValueText(
  display: QuoteName,
  value: number,
  latest: number,
  spreads: SpreadValues,
): string {
  const row: QuoteRow = quoteTable[display];
  if (row.zeroText !== undefined && latest === 0) return row.zeroText;
  return toFixedText(value + plain(spreads[row.spread]), row.decimals);
}

/** Dirhams per US dollar. */
export const currencyFactor = 3.674;
/** Grams per troy ounce. */
export const troyOunceGrams = 31.1035;
/** Grams of a ten-tola bar. */
export const tenTolaBarGrams = TEN_TOLA_BAR_GRAMS;

/** One of the dealer's commodity lines, as the price rule reads it. */
export interface CommodityLine {
  readonly commodity_title: string;
  /** Fine metal per unit of weight (0.9999). */
  readonly purity: number;
  readonly unit: Amount;
  readonly unitLabel: string;
  readonly premium?: Amount | null;
  readonly charges?: Amount | null;
}

/** A line's price in dirhams; the order of operations fixes the last digits. */
export function commodityCalculation(
  askWithSpread: number,
  premium: number,
  grams: number,
  purity: number,
  charges: number,
): number {
  let t = askWithSpread + premium;
  t = t * currencyFactor;
  t = t / troyOunceGrams;
  t = t * purity;
  t = t * grams;
  return t + charges;
}

/** "TTB" is a ten-tola bar whatever `unit` says; "KG" is `unit` kilograms; any other label is grams. */
export function commodityGrams(commodity: Pick<CommodityLine, "unit" | "unitLabel">): number {
  if (commodity.unitLabel === "TTB") return tenTolaBarGrams;
  if (commodity.unitLabel === "KG") return plain(commodity.unit) * 1000;
  return plain(commodity.unit);
}

/** Only the line titled exactly "Silver" is priced from silver. */
export function isSilverLine(commodity: Pick<CommodityLine, "commodity_title">): boolean {
  return commodity.commodity_title === "Silver";
}

/** A line's price from the raw asks and the dealer's ask spreads; bids are never used. */
export function linePrice(
  commodity: CommodityLine,
  goldAsk: number,
  silverAsk: number,
  spreads: Pick<SpreadValues, "goldAskSpread" | "silverAskSpread">,
): number {
  const askWithSpread = isSilverLine(commodity)
    ? silverAsk + plain(spreads.silverAskSpread)
    : goldAsk + plain(spreads.goldAskSpread);
  return commodityCalculation(
    askWithSpread,
    plain(commodity.premium),
    commodityGrams(commodity),
    commodity.purity,
    plain(commodity.charges),
  );
}

/** "KG" and "TTB" lines: whole, grouped, at least three digits ("045"); others: two decimals. */
export function linePriceText(price: number, unitLabel: string): string {
  if (unitLabel !== "KG" && unitLabel !== "TTB") return toFixedText(price, 2);
  // Math.round takes a half upwards.
  const whole = Math.round(price);
  const digits = String(Math.abs(whole)).padStart(3, "0");
  return `${whole < 0 ? "-" : ""}${digits.replace(/\B(?=(\d{3})+(?!\d))/g, ",")}`;
}
