import { field, fieldRecord, readFields } from "../../utilities/json/field_table";
import { decodeList, type JsonObject } from "../../utilities/json/json_reader";

const fields = {
  _id: field.optText,
  admin: field.optText,
  image: field.optText,
  /** The `_id` of the product or category the banner leads to. */
  item: field.optText,
  product: field.optBool,
  category: field.optBool,
  createdAt: field.date,
  updatedAt: field.date,
  __v: field.optInt,
};

/** One shop banner of the dealer. */
export class AdminBannerImageModel extends fieldRecord(fields) {
  static fromJson(o: JsonObject): AdminBannerImageModel {
    return new AdminBannerImageModel(readFields(fields, o));
  }
}

export function adminBannerImageModelFromJson(body: string): AdminBannerImageModel[] {
  return decodeList(body, AdminBannerImageModel.fromJson);
}
