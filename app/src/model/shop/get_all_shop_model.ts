import { field, fieldRecord, listField, readFields, recordField } from "../../utilities/json/field_table";
import { decodeList, type JsonObject } from "../../utilities/json/json_reader";

const addressFields = {
  name: field.optText,
  location: field.optText,
  /** Country code, one blank, digits. */
  phone: field.optText,
};

/** The contact of a buying request. */
export class Address extends fieldRecord(addressFields) {
  static fromJson(o: JsonObject): Address {
    return new Address(readFields(addressFields, o));
  }
}

const productIdFields = {
  _id: field.optText,
  title: field.optText,
  stocks: field.optNumKind,
  category: field.optText,
  weight: field.optText,
  price: field.optText,
  description: field.optText,
  imageUrl: field.optText,
  isDeleted: field.optBool,
  admin: field.optText,
  unit: field.optText,
  charge: field.optInt,
  purity: field.optText,
  createdAt: field.date,
  updatedAt: field.date,
};

/** The product as embedded in an order line: everything but the dates is optional, and there is no `__v`. */
export class ProductId extends fieldRecord(productIdFields) {
  static fromJson(o: JsonObject): ProductId {
    return new ProductId(readFields(productIdFields, o));
  }
}

const shopProductFields = {
  productId: recordField(ProductId),
  price: field.optNumKind,
  quantity: field.optNumKind,
  subTotal: field.optNumKind,
  _id: field.optText,
};

/** One line of a buying request. */
export class ShopProduct extends fieldRecord(shopProductFields) {
  static fromJson(o: JsonObject): ShopProduct {
    return new ShopProduct(readFields(shopProductFields, o));
  }
}

const orderFields = {
  address: recordField(Address),
  _id: field.optText,
  user: field.optText,
  admin: field.optText,
  product: listField(ShopProduct),
  grandTotal: field.optNumKind,
  OrderStatus: field.optText,
  /** The short reference the customer and the dealer name the request by ("BR-000042"). */
  reference: field.optText,
  /** The held quote the request was recorded at; none for requests priced at the day's rates. */
  quoteId: field.optText,
  /** The key the app placed the request with; how it finds a request whose answer was lost. */
  idempotencyKey: field.optText,
  createdAt: field.date,
  updatedAt: field.date,
};

/** One buying request (order) of the customer. */
export class GetAllShopModel extends fieldRecord(orderFields) {
  static fromJson(o: JsonObject): GetAllShopModel {
    return new GetAllShopModel(readFields(orderFields, o));
  }
}

export function getAllShopModelFromJson(body: string): GetAllShopModel[] {
  return decodeList(body, GetAllShopModel.fromJson);
}
