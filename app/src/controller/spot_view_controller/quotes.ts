import type { SpreadKey } from "../../model/spread_model";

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
