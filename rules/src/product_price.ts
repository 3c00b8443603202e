// The shop's price rule, worked out the same on the phone, in the console's preview and in the backend's
// held prices: the retail rate per gram of the product's purity × its grams + its charge, × the quantity,
// to the cent. Integer and floating-point kinds are kept ("5900" against "5900.0"): the bag prints them
// and a recorded price must read the same.
import { PURITIES, type Purity, TEN_TOLA_BAR_GRAMS } from "./catalogue.js";
import { Num, toFixedText } from "./num.js";

/** The four retail rates per gram; a rate of 0 is no rate (what a shop holds before any arrived). */
export interface RetailRates {
  readonly rate24K: Num;
  readonly rate22K: Num;
  readonly rate21K: Num;
  readonly rate18K: Num;
}

export const noRates: RetailRates = {
  rate24K: Num.zero,
  rate22K: Num.zero,
  rate21K: Num.zero,
  rate18K: Num.zero,
};

/** What pricing one unit reads of a product; rows give null where the app's records give nothing. */
export interface PricedProduct {
  readonly purity?: string | null;
  readonly weight?: string | null;
  readonly unit?: string | null;
  readonly charge?: number | null;
}

/**
 * The text shown for a product without a price: no retail rate yet (or a rate of 0), a purity outside
 * the four, or a weight that cannot be read. Such a product cannot be bought.
 */
export const noPriceText = "—";

const tenTolaBar = Num.float(TEN_TOLA_BAR_GRAMS);

function rateOf(purity: Purity, rates: RetailRates): Num {
  return rates[`rate${purity}`];
}

/** The rates taken by position, as the dealer lists them: 24K, 22K, 21K, 18K; a missing or unreadable one is 0. */
export function ratesByPosition(livePrices: readonly (string | undefined)[]): RetailRates {
  const [rate24K, rate22K, rate21K, rate18K] = PURITIES.map((_, position) => {
    const text = livePrices[position];
    return (text === undefined ? undefined : Num.tryParse(text)) ?? Num.zero;
  }) as [Num, Num, Num, Num];
  return { rate24K, rate22K, rate21K, rate18K };
}

/**
 * The retail rate for a purity, matched exactly ("24k" is none of them). A rate of 0 is no rate: gold is
 * never free.
 */
export function rateForPurity(purity: string | null | undefined, rates: RetailRates): Num | undefined {
  if (!(PURITIES as readonly unknown[]).includes(purity)) return undefined;
  const rate = rateOf(purity as Purity, rates);
  return rate.value > 0 ? rate : undefined;
}

/** Whether any retail rate is known; until then the shop shows no prices and sells nothing. */
export function hasRetailRates(rates: RetailRates): boolean {
  return PURITIES.some((purity) => rateOf(purity, rates).value > 0);
}

/**
 * Grams of a product: "GM" is the weight, "KG" the weight × 1000 (both keep the weight text's kind), any
 * other unit a ten-tola bar without reading the weight. Throws when a needed weight is not a number text.
 */
export function unitGrams(weight: string, unit: string | null | undefined): Num {
  if (unit === "GM") return Num.parse(weight);
  if (unit === "KG") return Num.parse(weight).times(Num.int(1000));
  return tenTolaBar;
}

/**
 * Rate × grams + charge (none counts 0), kinds kept. `null` when the purity has no rate (a purity
 * outside the four, or no rate yet); `undefined` when the weight the rule needs is not a number text.
 */
export function unitValue(product: PricedProduct, rates: RetailRates): Num | null | undefined {
  const rate = rateForPurity(product.purity, rates);
  if (!rate) return null;
  let grams: Num;
  try {
    grams = unitGrams(product.weight ?? "", product.unit);
  } catch {
    return undefined;
  }
  const charge = product.charge ?? 0;
  return rate.times(grams).plus(Number.isInteger(charge) ? Num.int(charge) : Num.float(charge));
}

/** One unit's price, or none when the product cannot be priced now; it is never sold at its charge alone. */
export function unitPrice(product: PricedProduct, rates: RetailRates): Num | undefined {
  const value = unitValue(product, rates);
  return value && Number.isFinite(value.value) ? value : undefined;
}

/** True when the product has a price now; only such a product can go into the bag or be ordered. */
export function isPriceable(product: PricedProduct, rates: RetailRates): boolean {
  return unitPrice(product, rates) !== undefined;
}

/** The two-decimal price of one unit as the product screens show it; "—" when it has none. */
export function productPrice(
  purity: string | undefined,
  weight: string,
  unit: string | undefined,
  charge: number | undefined,
  rates: RetailRates,
): string {
  const value = unitPrice({ purity, weight, unit, charge }, rates);
  return value ? toFixedText(value.value, 2) : noPriceText;
}

/** A line's sub-total to the cent: unit × quantity. */
export function lineTotal(unit: Num, quantity: number | Num): Num {
  return unit.times(typeof quantity === "number" ? Num.int(quantity) : quantity).cents();
}

/** Σ of the line totals in order, from integer 0, to the cent. */
export function grandTotal(lines: readonly Num[]): Num {
  return lines.reduce((sum, line) => sum.plus(line), Num.zero).cents();
}
