import type { FavoriteItem } from "../../model/shop/favorite_item";
import type { ShopProduct } from "../../model/shop/get_all_shop_model";
import type { GetAllcartItemsModel, Product } from "../../model/shop/get_allcart_items_model";
import { Num, toFixedText } from "../../utilities/num";

/** The four retail rates per gram, as `ShopController` holds them. */
export interface RetailRates {
  readonly rate24K: Num;
  readonly rate22K: Num;
  readonly rate21K: Num;
  readonly rate18K: Num;
}

/** What a product card needs to price one unit. */
export interface PricedProduct {
  readonly purity?: string;
  readonly weight?: string;
  readonly unit?: string;
  readonly charge?: number;
}

/** The text shown for a product whose purity has no rate. */
export const noPriceText = "00";

/** The text shown for a product whose weight cannot be read: it has no price and cannot be bought. */
export const unreadableWeightText = "—";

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
 * Rate × grams + charge (none counts 0), kinds kept. `null` when the purity has no rate;
 * `undefined` when the weight the rule needs is not a number text.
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
  return rate.times(grams).plus(Num.int(product.charge ?? 0));
}

/** True when the product's weight can be read wherever its price needs it; only such a product is sold. */
export function isPriceable(product: PricedProduct, rates: RetailRates): boolean {
  return unitValue(product, rates) !== undefined;
}

/**
 * The two-decimal price of one unit as the product screens show it: "00" when the purity has no rate,
 * "—" when the weight it needs is not a number.
 */
export function productPrice(
  purity: string | undefined,
  weight: string,
  unit: string | undefined,
  charge: number | undefined,
  rates: RetailRates,
): string {
  const value = unitValue({ purity, weight, unit, charge }, rates);
  if (value === null) return noPriceText;
  if (value === undefined) return unreadableWeightText;
  return toFixedText(value.value, 2);
}

/** The wishlist row's price: a missing weight reads as "0", a missing charge as 0. */
export function favoritePrice(item: FavoriteItem, rates: RetailRates): string {
  return productPrice(item.purity, item.weight ?? "0", item.unit, item.charge, rates);
}

/** One unit of a bag entry's product; a purity outside the four is integer 0. */
export function cartUnitValue(product: Product, rates: RetailRates): Num | undefined {
  const value = unitValue(product, rates);
  return value === null ? Num.zero : value;
}

/**
 * A bag line to the cent: unit value × `Qty` (1 when missing), as the backend records its sub-total;
 * `undefined` when the product cannot be priced.
 */
export function cartLineValue(entry: GetAllcartItemsModel, rates: RetailRates): Num | undefined {
  return cartUnitValue(entry.product, rates)?.times(Num.int(entry.Qty ?? 1)).cents();
}

/** The bag total, summed in bag order from integer 0, and how many entries it had to leave out. */
export function cartTotalOf(
  entries: readonly GetAllcartItemsModel[],
  rates: RetailRates,
): { total: Num; unpriced: number } {
  let total = Num.zero;
  let unpriced = 0;
  for (const entry of entries) {
    const line = cartLineValue(entry, rates);
    if (line === undefined) unpriced++;
    else total = total.plus(line);
  }
  return { total: total.cents(), unpriced };
}

/** An order-history line's unit value with today's rates: a missing weight reads as "0". */
export function orderLineUnitValue(line: ShopProduct, rates: RetailRates): Num | undefined {
  const product = line.productId;
  const value = unitValue({ ...product, weight: product.weight ?? "0" }, rates);
  return value === null ? Num.zero : value;
}

/** An order-history line's total: unit value × `quantity` (1 when missing). */
export function orderLineValue(line: ShopProduct, rates: RetailRates): Num | undefined {
  return orderLineUnitValue(line, rates)?.times(line.quantity ?? Num.int(1));
}
