import { type AlertMetal, PRICE_DECIMALS } from "../store/alert_store.js";

/** Which bid alerts compare: the feed's own ("market"), or the dealer's with its bid spread, as Spot shows it. */
export const ALERT_PRICES = ["market", "dealer"] as const;
export type AlertPrice = (typeof ALERT_PRICES)[number];

/** What the dealer has set that decides the price alerts watch and the targets they take. */
export interface AlertSettings {
  alertPrice: AlertPrice;
  /** How far from the current price a target may lie, in percent either way. */
  alertBand: number;
  goldBidSpread: number;
  silverBidSpread: number;
  /** The zone of the dealer's clock, for the time a message names. */
  timeZone: string;
}

export const DEFAULT_ALERT_SETTINGS: AlertSettings = {
  alertPrice: "market",
  alertBand: 50,
  goldBidSpread: 0,
  silverBidSpread: 0,
  timeZone: "Asia/Dubai",
};

/** The words that name the watched price to the customer. */
export function priceName(alertPrice: AlertPrice): string {
  return alertPrice === "dealer" ? "Our bid" : "Market bid";
}

/**
 * The price an alert of the metal compares with a raw bid. The dealer's bid is taken as Spot
 * prints it, so an alert set at a figure seen there is reached at that figure and not a float's
 * width beside it.
 */
export function watchedPrice(metal: AlertMetal, rawBid: number, settings: AlertSettings): number {
  if (settings.alertPrice === "market") return rawBid;
  const spread = metal === "Gold" ? settings.goldBidSpread : settings.silverBidSpread;
  return Number((rawBid + spread).toFixed(PRICE_DECIMALS[metal]));
}

/** "14:37" on the dealer's clock. */
export function clockTime(at: Date, zone: string): string {
  return new Intl.DateTimeFormat("en-GB", {
    timeZone: zone,
    hour: "2-digit",
    minute: "2-digit",
    hourCycle: "h23",
  }).format(at);
}
