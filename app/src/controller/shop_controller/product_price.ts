import { Num, toFixedText } from "../../utilities/num";

/** The four retail rates per gram, as `ShopController` holds them. */
export interface RetailRates {
  readonly rate24K: Num;
  readonly rate22K: Num;
  readonly rate21K: Num;
  readonly rate18K: Num;
}

/** The text shown for a product that cannot be priced. */
export const noPriceText = "00";

const tenTolaBar = Num.float(116.64);

/** The retail rate for a purity, matched exactly ("24k" is none of them). */
export function rateForPurity(purity: string | undefined, rates: RetailRates): Num | undefined {
  switch (purity) {
    case "24K":
      return rates.rate24K;
    case "22K":
      return rates.rate22K;
    case "21K":
      return rates.rate21K;
    case "18K":
      return rates.rate18K;
    default:
      return undefined;
  }
}

/**
 * Grams of a product: "GM" is the weight, "KG" the weight × 1000 (both keep the weight text's kind), any
 * other unit a ten-tola bar without reading the weight. Throws when a needed weight is not a number text.
 */
export function unitGrams(weight: string, unit: string | undefined): Num {
  if (unit === "GM") return Num.parse(weight);
  if (unit === "KG") return Num.parse(weight).times(Num.int(1000));
  return tenTolaBar;
}

/**
 * The two-decimal price of one unit as the product screens show it: rate × grams + charge (none is 0).
 * "00" when the purity has no rate, and also when the weight it needs is not a number.
 */
export function productPrice(
  purity: string | undefined,
  weight: string,
  unit: string | undefined,
  charge: number | undefined,
  rates: RetailRates,
): string {
  const rate = rateForPurity(purity, rates);
  if (!rate) return noPriceText;
  let grams: Num;
  try {
    grams = unitGrams(weight, unit);
  } catch {
    return noPriceText;
  }
  return toFixedText(rate.times(grams).plus(Num.int(charge ?? 0)).value, 2);
}
