import { field, fieldRecord, listField, readFields } from "../../utilities/json/field_table";
import type { JsonObject } from "../../utilities/json/json_reader";

const lineFields = {
  cartId: field.text,
  productId: field.text,
  quantity: field.int,
  /** One unit's held price, in the kind it was worked out in. */
  price: field.numKind,
};

/** One bag line as the backend priced it. */
export class BagQuoteLine extends fieldRecord(lineFields) {
  static fromJson(o: JsonObject): BagQuoteLine {
    return new BagQuoteLine(readFields(lineFields, o));
  }
}

const quoteFields = {
  quoteId: field.text,
  lines: listField(BagQuoteLine),
  grandTotal: field.numKind,
  currency: field.text,
  expiresAt: field.date,
  /** How long the backend holds the prices, counted by the app from the moment the answer came. */
  heldSeconds: field.int,
};

/** The bag priced by the backend and held for a short window; a buying request names it by `quoteId`. */
export class BagQuoteModel extends fieldRecord(quoteFields) {
  static fromJson(o: JsonObject): BagQuoteModel {
    return new BagQuoteModel(readFields(quoteFields, o));
  }

  /** Same lines at the same prices, so the same total: nothing the customer must be told about. */
  sameAs(other: BagQuoteModel): boolean {
    return (
      this.grandTotal.toDefaultText() === other.grandTotal.toDefaultText() &&
      this.lines.length === other.lines.length &&
      this.lines.every((line, i) => {
        const theirs = other.lines[i]!;
        return (
          line.productId === theirs.productId &&
          line.quantity === theirs.quantity &&
          line.price.toDefaultText() === theirs.price.toDefaultText()
        );
      })
    );
  }
}
