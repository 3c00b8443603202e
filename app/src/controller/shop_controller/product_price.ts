import type { FavoriteItem } from "../../model/shop/favorite_item";
import type { GetAllShopModel, ShopProduct } from "../../model/shop/get_all_shop_model";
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

/**
 * The text shown for a product without a price: no retail rate yet (or a rate of 0), a purity outside
 * the four, or a weight that cannot be read. Such a product cannot be bought.
 */
export const noPriceText = "—";

const tenTolaBar = Num.float(116.64);

/**
 * The retail rate for a purity, matched exactly ("24k" is none of them). A rate of 0 is no rate: it is
 * what the shop holds before any retail price arrived, and gold is never free.
 */
export function rateForPurity(purity: string | undefined, rates: RetailRates): Num | undefined {
  const rate = ratesByPurity(rates)[purity ?? ""];
  return rate && rate.value > 0 ? rate : undefined;
}

function ratesByPurity(rates: RetailRates): Record<string, Num> {
  return { "24K": rates.rate24K, "22K": rates.rate22K, "21K": rates.rate21K, "18K": rates.rate18K };
}

/** Whether any retail rate is known; until then the shop shows no prices and sells nothing. */
export function hasRetailRates(rates: RetailRates): boolean {
  return Object.values(ratesByPurity(rates)).some((rate) => rate.value > 0);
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
  return rate.times(grams).plus(Num.int(product.charge ?? 0));
}

/** True when the product has a price now; only such a product can go into the bag or be ordered. */
export function isPriceable(product: PricedProduct, rates: RetailRates): boolean {
  return unitValue(product, rates) instanceof Num;
}

/** The two-decimal price of one unit as the product screens show it; "—" when it has none. */
export function productPrice(
  purity: string | undefined,
  weight: string,
  unit: string | undefined,
  charge: number | undefined,
  rates: RetailRates,
): string {
  const value = unitValue({ purity, weight, unit, charge }, rates);
  return value ? toFixedText(value.value, 2) : noPriceText;
}

/** The wishlist row's price: a missing weight reads as "0", a missing charge as 0. */
export function favoritePrice(item: FavoriteItem, rates: RetailRates): string {
  return productPrice(item.purity, item.weight ?? "0", item.unit, item.charge, rates);
}

/** One unit of a bag entry's product; none when it has no price (it is never counted as 0). */
export function cartUnitValue(product: Product, rates: RetailRates): Num | undefined {
  return unitValue(product, rates) ?? undefined;
}

/**
 * A bag line to the cent: unit value × `Qty` (1 when missing), as the backend records its sub-total;
 * `undefined` when the product cannot be priced.
 */
export function cartLineValue(entry: GetAllcartItemsModel, rates: RetailRates): Num | undefined {
  return cartUnitValue(entry.product, rates)
    ?.times(Num.int(entry.Qty ?? 1))
    .cents();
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

/**
 * An order-history line's unit value with today's rates, for requests recorded without prices: a
 * missing weight reads as "0", a purity outside the four as integer 0.
 */
export function orderLineUnitValue(line: ShopProduct, rates: RetailRates): Num | undefined {
  const product = line.productId;
  const value = unitValue({ ...product, weight: product.weight ?? "0" }, rates);
  return value === null ? Num.zero : value;
}

/**
 * An order-history line's total: what the backend recorded (its sub-total, or its unit price ×
 * `quantity`); a request recorded before prices were kept has neither and takes today's rates.
 */
export function orderLineValue(line: ShopProduct, rates: RetailRates): Num | undefined {
  const quantity = line.quantity ?? Num.int(1);
  if (line.subTotal) return line.subTotal;
  if (line.price) return line.price.times(quantity).cents();
  return orderLineUnitValue(line, rates)?.times(quantity).cents();
}

/** An order's total: the recorded `grandTotal`, else the sum of its lines as the history shows them. */
export function orderTotal(order: GetAllShopModel, rates: RetailRates): Num | undefined {
  if (order.grandTotal) return order.grandTotal;
  let total = Num.zero;
  for (const line of order.product) {
    const value = orderLineValue(line, rates);
    if (!value) return undefined;
    total = total.plus(value);
  }
  return total;
}
