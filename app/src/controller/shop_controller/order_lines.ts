import { LosslessNumber } from "lossless-json";
import type { GetAllcartItemsModel } from "../../model/shop/get_allcart_items_model";
import type { JsonObject } from "../../utilities/json/json_reader";

/** One line of a buying request as the backend takes it; the backend prices it itself. */
export interface OrderLine {
  readonly productId: string;
  /** The product's `price` text with every non-digit removed. */
  readonly price: string;
  /** The bag's `Qty` unchanged, null when it has none. */
  readonly quantity: number | null;
  /** Digits-only price × quantity (1 when none), as integer text. */
  readonly subTotal: string;
}

const maxInt64 = 2n ** 63n - 1n;

/** Thrown when a bag entry's stored price cannot give a sub-total; nothing may be sent then. */
export class UnsendableLineError extends Error {
  override name = "UnsendableLineError";
}

/** The lines of a buying request, one per bag entry in bag order. */
export function orderLinesFromCart(entries: readonly GetAllcartItemsModel[]): OrderLine[] {
  return entries.map((entry) => {
    const digits = entry.product.price.replace(/[^0-9]/g, "");
    if (digits === "") throw new UnsendableLineError(`"${entry.product.title}" has no price digits`);
    const subTotal = BigInt(digits) * BigInt(entry.Qty ?? 1);
    if (BigInt(digits) > maxInt64 || subTotal > maxInt64)
      throw new UnsendableLineError(`"${entry.product.title}" has a price too large to send`);
    return {
      productId: entry.product._id,
      price: digits,
      quantity: entry.Qty ?? null,
      subTotal: subTotal.toString(),
    };
  });
}

export function orderLineToJson(line: OrderLine): JsonObject {
  return {
    productId: line.productId,
    price: line.price,
    quantity: line.quantity === null ? null : new LosslessNumber(String(line.quantity)),
    subTotal: new LosslessNumber(line.subTotal),
  };
}
