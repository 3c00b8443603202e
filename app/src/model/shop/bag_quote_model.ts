import {
  arr,
  date,
  int,
  isJsonObject,
  JsonFormatError,
  type JsonObject,
  jsonNumber,
  numKind,
  text,
} from "../../utilities/json/json_reader";
import type { Num } from "../../utilities/num";

/** One bag line as the backend priced it. */
export class BagQuoteLine {
  readonly cartId!: string;
  readonly productId!: string;
  readonly quantity!: number;
  /** One unit's held price, in the kind it was worked out in. */
  readonly price!: Num;

  constructor(fields: Omit<BagQuoteLine, "toJson">) {
    Object.assign(this, fields);
  }

  static fromJson(o: JsonObject): BagQuoteLine {
    return new BagQuoteLine({
      cartId: text(o, "cartId"),
      productId: text(o, "productId"),
      quantity: int(o, "quantity"),
      price: numKind(o, "price"),
    });
  }

  toJson(): JsonObject {
    return {
      cartId: this.cartId,
      productId: this.productId,
      quantity: jsonNumber(this.quantity),
      price: jsonNumber(this.price),
    };
  }
}

/** The bag priced by the backend and held for a short window; a buying request names it by `quoteId`. */
export class BagQuoteModel {
  readonly quoteId!: string;
  readonly lines!: BagQuoteLine[];
  readonly grandTotal!: Num;
  readonly currency!: string;
  readonly expiresAt!: Date;
  /** How long the backend holds the prices, counted by the app from the moment the answer came. */
  readonly heldSeconds!: number;

  constructor(fields: Omit<BagQuoteModel, "toJson" | "sameAs">) {
    Object.assign(this, fields);
  }

  static fromJson(o: JsonObject): BagQuoteModel {
    return new BagQuoteModel({
      quoteId: text(o, "quoteId"),
      lines: arr(o, "lines").map((line, index) => {
        if (!isJsonObject(line)) throw new JsonFormatError(`lines[${index}] is not an object`);
        return BagQuoteLine.fromJson(line);
      }),
      grandTotal: numKind(o, "grandTotal"),
      currency: text(o, "currency"),
      expiresAt: date(o, "expiresAt"),
      heldSeconds: int(o, "heldSeconds"),
    });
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

  toJson(): JsonObject {
    return {
      quoteId: this.quoteId,
      lines: this.lines.map((line) => line.toJson()),
      grandTotal: jsonNumber(this.grandTotal),
      currency: this.currency,
      expiresAt: this.expiresAt.toISOString(),
      heldSeconds: jsonNumber(this.heldSeconds),
    };
  }
}
