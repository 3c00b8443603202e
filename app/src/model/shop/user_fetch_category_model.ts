/*
 * Reads a JSON list of product categories into records; the field table fixes how each key is read
 * and is also what the record class is built from.
 */
import { field, fieldRecord, readFields } from "../../utilities/json/field_table";
import { decodeList, type JsonObject } from "../../utilities/json/json_reader";

const fields = {
  _id: field.text,
  /** The display name. */
  category: field.text,
  isDeleted: field.bool,
  admin: field.text,
  createdAt: field.date,
  updatedAt: field.date,
  __v: field.int,
};

/** A product category. */
export class UserFetchCategoryModel extends fieldRecord(fields) {
  static fromJson(o: JsonObject): UserFetchCategoryModel {
    return new UserFetchCategoryModel(readFields(fields, o));
  }
}

export function userFetchCategoryModelFromJson(body: string): UserFetchCategoryModel[] {
  // `fromJson` needs no binding, as it refers to the class by name.
  return decodeList(body, UserFetchCategoryModel.fromJson);
}
