import { toFixedText } from "@velmora/rules/num";
import { isSilverLine, linePrice, linePriceText, quoteTable } from "@velmora/rules/quote_table";
import type { Commodity } from "../model/commodity_calculation_model";
import type { SpreadModel } from "../model/spread_model";
import type { Metal } from "./button_controller/button_controller";

/** Which bid the dealer's alerts compare: the feed's own, or the dealer's with its bid spread. */
export type AlertPrice = "market" | "dealer";

/** The dealer's setting as the profile gives it; anything but "dealer" is the market bid. */
export function alertPriceOf(setting: string | null | undefined): AlertPrice {
  return setting === "dealer" ? "dealer" : "market";
}

/** The words that name the watched price: "Market bid" or "Our bid". */
export function priceName(price: AlertPrice): string {
  return price === "dealer" ? "Our bid" : "Market bid";
}

const bidRow = (metal: Metal) => (metal === "Gold" ? quoteTable.goldBid : quoteTable.silverBid);

/** Gold in cents, silver in tenths of a cent, as Spot shows them. */
export function priceDecimals(metal: Metal | string): number {
  return metal === "Silver" ? quoteTable.silverBid.decimals : quoteTable.goldBid.decimals;
}

/** The dealer's bid as Spot prints it, as a number: the raw bid plus the bid spread, rounded alike. */
export function dealerBid(metal: Metal, rawBid: number, spreads: SpreadModel): number {
  const row = bidRow(metal);
  return Number(toFixedText(rawBid + spreads[row.spread].value, row.decimals));
}

/** The price an alert compares for a raw bid; 0 (no quote yet) stays 0, so nothing looks like a price. */
export function watchedBid(metal: Metal, rawBid: number, price: AlertPrice, spreads: SpreadModel): number {
  if (rawBid === 0 || price === "market") return rawBid;
  return dealerBid(metal, rawBid, spreads);
}

/** A price in the metal's decimals: "2349.50", "29.910". */
export function priceText(metal: Metal | string, value: number): string {
  return toFixedText(value, priceDecimals(metal));
}

/** A commodity line's price now, in dirhams, as the spot screen prices it; 0 before a quote of its metal. */
export function linePriceNow(
  line: Commodity,
  goldAsk: number,
  silverAsk: number,
  spreads: SpreadModel,
): number {
  const ask = isSilverLine(line) ? silverAsk : goldAsk;
  return ask === 0 ? 0 : linePrice(line, goldAsk, silverAsk, spreads);
}

/** "AED 27,829" or "AED 254.49", as the line's row shows its price. */
export function aedText(value: number, unitLabel: string | undefined): string {
  return `AED ${unitLabel === undefined ? toFixedText(value, 2) : linePriceText(value, unitLabel)}`;
}
