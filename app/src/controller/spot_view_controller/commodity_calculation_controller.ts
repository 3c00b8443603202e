import { type Commodity, CommodityCalculation } from "../../model/commodity_calculation_model";
import type { SpreadModel } from "../../model/spread_model";
import { ChangeNotifier } from "../../utilities/change_notifier";
import { ApiUrl, isOk } from "../../utilities/constants/api_url";
import { decodeObject } from "../../utilities/json/json_reader";
import { errorText, log } from "../../utilities/log";
import { toFixedText } from "../../utilities/num";
import type { Deps } from "../app_deps";

export class CommodityDataProvider extends ChangeNotifier {
  /** The dealer's price table lines, in the order received. */
  commodities: Commodity[] = [];
  private readonly url: string;

  constructor(private readonly deps: Deps<"http">) {
    super();
    this.url = new ApiUrl(deps.settings).commodityCalculationApiUrl;
  }

  /** Fetches the commodity lines; rejects with "Error fetching data" or the decoding error. */
  async getCommodityCalculationData(): Promise<CommodityCalculation> {
    let calculation: CommodityCalculation;
    try {
      const response = await this.deps.platform.http.send({ method: "GET", url: this.url });
      // The body is decoded before the status is looked at, so a bad body fails whatever the status.
      calculation = CommodityCalculation.fromJson(decodeObject(response.body));
      if (!isOk(response)) throw new Error("Error fetching data");
    } catch (error) {
      log(`commodity fetch failed: ${errorText(error)}`);
      throw error;
    }
    this.commodities = calculation.commodities;
    this.notifyListeners();
    return calculation;
  }
}

/** Dirhams per US dollar. */
export const currencyFactor = 3.674;
/** Grams per troy ounce. */
export const troyOunceGrams = 31.1035;
/** Grams of a ten-tola bar. */
export const tenTolaBarGrams = 116.64;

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
export function commodityGrams(commodity: Pick<Commodity, "unit" | "unitLabel">): number {
  if (commodity.unitLabel === "TTB") return tenTolaBarGrams;
  if (commodity.unitLabel === "KG") return commodity.unit.value * 1000;
  return commodity.unit.value;
}

/** Only the line titled exactly "Silver" is priced from silver. */
export function isSilverLine(commodity: Pick<Commodity, "commodity_title">): boolean {
  return commodity.commodity_title === "Silver";
}

/** A line's price from the raw asks and the dealer's ask spreads; bids are never used. */
export function linePrice(
  commodity: Commodity,
  goldAsk: number,
  silverAsk: number,
  spreads: SpreadModel,
): number {
  const askWithSpread = isSilverLine(commodity)
    ? silverAsk + spreads.silverAskSpread.value
    : goldAsk + spreads.goldAskSpread.value;
  return commodityCalculation(
    askWithSpread,
    commodity.premium?.value ?? 0,
    commodityGrams(commodity),
    commodity.purity,
    commodity.charges.value,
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
