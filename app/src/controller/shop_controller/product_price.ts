// The shop's price rule read from the app's own records: the rule itself is the rules package's.
import { Num } from "@velmora/rules/num";
import { lineTotal, productPrice, type RetailRates, unitValue } from "@velmora/rules/product_price";
import type { FavoriteItem } from "../../model/shop/favorite_item";
import type { GetAllShopModel, ShopProduct } from "../../model/shop/get_all_shop_model";
import type { GetAllcartItemsModel, Product } from "../../model/shop/get_allcart_items_model";

/** The wishlist row's price: a missing weight reads as "0", a missing charge as 0. */
export function favoritePrice(item: FavoriteItem, rates: RetailRates): string {
  return productPrice(item.purity, item.weight ?? "0", item.unit, item.charge, rates);
}

/** Whether a bag entry's product is still sold; one taken out of the catalogue is shown for removal only. */
export function isAvailable(entry: GetAllcartItemsModel): boolean {
  return !entry.product.isDeleted;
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
  const unit = cartUnitValue(entry.product, rates);
  return unit && lineTotal(unit, entry.Qty ?? 1);
}

/**
 * The bag total, summed in bag order from integer 0, and how many entries it had to leave out for having
 * no price; entries no longer sold are not part of it.
 */
export function cartTotalOf(
  entries: readonly GetAllcartItemsModel[],
  rates: RetailRates,
): { total: Num; unpriced: number } {
  let total = Num.zero;
  let unpriced = 0;
  for (const entry of entries) {
    if (!isAvailable(entry)) continue;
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
  if (line.price) return lineTotal(line.price, quantity);
  const unit = orderLineUnitValue(line, rates);
  return unit && lineTotal(unit, quantity);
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
