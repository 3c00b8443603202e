/*
 * Reads catalogue products from a JSON list and writes them back to JSON text, with one field
 * table behind both the reading and the record class.
 */
import { field, fieldRecord, readFields } from "../../utilities/json/field_table";
import { decodeList, encodeJson, type JsonObject } from "../../utilities/json/json_reader";

const fields = {
  _id: field.text,
  title: field.text,
  stocks: field.int,
  /** The `_id` of the product's category. */
  category: field.text,
  /** Decimal text, in `unit`. */
  weight: field.text,
  unit: field.text,
  purity: field.text,
  charge: field.optInt,
  price: field.text,
  description: field.text,
  imageUrl: field.text,
  isDeleted: field.bool,
  admin: field.text,
  createdAt: field.date,
  updatedAt: field.date,
  __v: field.int,
};

/** A catalogue product. */
export class FetchAllProductsModel extends fieldRecord(fields) {
  static fromJson(o: JsonObject): FetchAllProductsModel {
    return new FetchAllProductsModel(readFields(fields, o));
  }
}

export function fetchAllProductsModelFromJson(body: string): FetchAllProductsModel[] {
  return decodeList(body, FetchAllProductsModel.fromJson);
}

export function fetchAllProductsModelToJson(products: FetchAllProductsModel[]): string {
  // Each product becomes a JSON value first, through the `toJson` that the class inherits from the
  // base built on the field table, and the whole array is then encoded in one call.
  return encodeJson(products.map((p) => p.toJson()));
}
