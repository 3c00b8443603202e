import { field, fieldRecord, readFields } from "../../utilities/json/field_table";
import type { JsonObject } from "../../utilities/json/json_reader";

const fields = {
  _id: field.optText,
  title: field.optText,
  /** Two-decimal price text at the time, or "00". */
  price: field.optText,
  description: field.optText,
  imageUrl: field.optText,
  stocks: field.optNumKind,
  weight: field.optText,
  purity: field.optText,
  unit: field.optText,
  charge: field.optInt,
};

/** A wishlist entry, kept only on the phone: a copy of the product when it was added. */
export class FavoriteItem extends fieldRecord(fields) {
  static fromJson(o: JsonObject): FavoriteItem {
    return new FavoriteItem(readFields(fields, o));
  }
}
