import { field, fieldRecord, readFields, recordField } from "../../utilities/json/field_table";
import { decodeList, type JsonObject } from "../../utilities/json/json_reader";

const productFields = {
  _id: field.text,
  title: field.text,
  stocks: field.int,
  category: field.text,
  weight: field.text,
  price: field.text,
  description: field.text,
  imageUrl: field.text,
  isDeleted: field.bool,
  admin: field.text,
  purity: field.optText,
  charge: field.optInt,
  unit: field.optText,
  createdAt: field.date,
  updatedAt: field.date,
  __v: field.int,
};

/** The product embedded in a cart entry; unlike the catalogue product, purity and unit may be missing. */
export class Product extends fieldRecord(productFields) {
  static fromJson(o: JsonObject): Product {
    return new Product(readFields(productFields, o));
  }
}

const fields = {
  _id: field.optText,
  product: recordField(Product),
  /** None counts as 1 where the bag shows or multiplies it. */
  Qty: field.optInt,
  purity: field.optText,
  weight: field.optText,
  charge: field.optInt,
  unit: field.optText,
};

/** One entry of the customer's bag. */
export class GetAllcartItemsModel extends fieldRecord(fields) {
  static fromJson(o: JsonObject): GetAllcartItemsModel {
    return new GetAllcartItemsModel(readFields(fields, o));
  }
}

export function getAllcartItemsModelFromJson(body: string): GetAllcartItemsModel[] {
  return decodeList(body, GetAllcartItemsModel.fromJson);
}
