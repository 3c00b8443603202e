import { type JsonObject, jsonNumber, optInt, optNumKind, optText } from "../../utilities/json/json_reader";
import type { Num } from "../../utilities/num";

/** A wishlist entry, kept only on the phone: a copy of the product when it was added. */
export class FavoriteItem {
  readonly _id?: string;
  readonly title?: string;
  /** Two-decimal price text at the time, or "00". */
  readonly price?: string;
  readonly description?: string;
  readonly imageUrl?: string;
  readonly stocks?: Num;
  readonly weight?: string;
  readonly purity?: string;
  readonly unit?: string;
  readonly charge?: number;

  constructor(fields: Omit<FavoriteItem, "toJson">) {
    Object.assign(this, fields);
  }

  static fromJson(o: JsonObject): FavoriteItem {
    return new FavoriteItem({
      _id: optText(o, "_id"),
      title: optText(o, "title"),
      price: optText(o, "price"),
      description: optText(o, "description"),
      imageUrl: optText(o, "imageUrl"),
      stocks: optNumKind(o, "stocks"),
      weight: optText(o, "weight"),
      purity: optText(o, "purity"),
      unit: optText(o, "unit"),
      charge: optInt(o, "charge"),
    });
  }

  toJson(): JsonObject {
    return {
      _id: this._id ?? null,
      title: this.title ?? null,
      price: this.price ?? null,
      description: this.description ?? null,
      imageUrl: this.imageUrl ?? null,
      stocks: this.stocks === undefined ? null : jsonNumber(this.stocks),
      weight: this.weight ?? null,
      purity: this.purity ?? null,
      unit: this.unit ?? null,
      charge: this.charge === undefined ? null : jsonNumber(this.charge),
    };
  }
}
