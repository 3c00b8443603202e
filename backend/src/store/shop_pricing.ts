// The shop's price rule, as the app works it out for the bag: the retail rate per gram of the product's
// purity × its grams + its charge, × the quantity. Integer and floating-point kinds are kept through the
// arithmetic, because the app prints them ("5900" against "5900.0") and a recorded price must read the same.

/** A number that remembers whether it is an integer. */
export interface Amount {
  readonly value: number;
  readonly isInt: boolean;
}

export const int = (value: number): Amount => ({ value, isInt: true });
export const float = (value: number): Amount => ({ value, isInt: false });

const plus = (a: Amount, b: Amount): Amount => ({ value: a.value + b.value, isInt: a.isInt && b.isInt });
const times = (a: Amount, b: Amount): Amount => ({ value: a.value * b.value, isInt: a.isInt && b.isInt });

/** Whole-number text reads as an integer, decimal text (point or exponent) as floating-point. */
export function parseAmount(text: string): Amount | undefined {
  const t = text.trim();
  if (/^[+-]?\d+$/.test(t)) return int(Number.parseInt(t, 10));
  if (/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return float(Number.parseFloat(t));
  return undefined;
}

/** The JSON number text of an amount: integers plainly, reals in shortest form with ".0" on whole values. */
export function amountText(amount: Amount): string {
  const text = String(amount.value);
  if (amount.isInt || /[.eE]/.test(text)) return text;
  return `${text}.0`;
}

/** The four retail rates, taken by position as the app takes them: 24K, 22K, 21K, 18K. */
export type RetailRates = Partial<Record<"24K" | "22K" | "21K" | "18K", Amount>>;

export function ratesByPosition(livePrices: readonly string[]): RetailRates {
  const rates: RetailRates = {};
  (["24K", "22K", "21K", "18K"] as const).forEach((purity, position) => {
    const text = livePrices[position];
    const rate = text === undefined ? undefined : parseAmount(text);
    if (rate) rates[purity] = rate;
  });
  return rates;
}

const TEN_TOLA_BAR = float(116.64);

/** A product row: `purity`, `weight`, `unit` and `charge` are read. */
type PricedProduct = Record<string, unknown>;

/**
 * One unit of a product: rate × grams + charge (none counts 0). Undefined when the product cannot be
 * priced: a purity outside the four, no rate (or a rate of 0) for its purity, or a weight that is not a
 * number text where the unit needs it. Such a product is never sold at its charge alone.
 */
export function unitPrice(product: PricedProduct, rates: RetailRates): Amount | undefined {
  const purity = String(product.purity);
  if (!["24K", "22K", "21K", "18K"].includes(purity)) return undefined;
  const rate = rates[purity as keyof RetailRates];
  if (!rate || !(rate.value > 0)) return undefined;
  let grams: Amount | undefined = TEN_TOLA_BAR;
  if (product.unit === "GM") grams = parseAmount(String(product.weight));
  else if (product.unit === "KG") {
    const weight = parseAmount(String(product.weight));
    grams = weight && times(weight, int(1000));
  }
  if (!grams) return undefined;
  const charge = typeof product.charge === "number" ? product.charge : 0;
  return plus(times(rate, grams), int(charge));
}

/**
 * Money to the cent, half up on the amount's shortest decimal text (so 543.125 gives 543.13 and
 * 651.3700000000001 gives 651.37); the kind stays, so a real with a zero fraction is still real.
 */
export function cents(amount: Amount): Amount {
  if (amount.isInt || !Number.isFinite(amount.value)) return amount;
  const text = String(Math.abs(amount.value));
  if (/e/i.test(text)) return amount;
  const rounded = Number(`${Math.round(Number(`${text}e2`))}e-2`);
  return float(Math.sign(amount.value) * rounded);
}

/** A line's sub-total to the cent: unit × quantity. */
export function lineTotal(unit: Amount, quantity: number): Amount {
  return cents(times(unit, int(quantity)));
}

/** Σ of the line totals in order, from integer 0, to the cent. */
export function grandTotal(lines: readonly Amount[]): Amount {
  return cents(lines.reduce(plus, int(0)));
}
