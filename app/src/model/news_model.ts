/*
 * Turns the JSON text of a news list into records, with one table of keys deciding both how each
 * value is read and which fields the class has.
 */
import { field, fieldRecord, readFields } from "../utilities/json/field_table";
import { decodeList, type JsonObject } from "../utilities/json/json_reader";

const fields = {
  _id: field.text,
  adminId: field.text,
  newsTitle: field.text,
  newsDetails: field.text,
  isActive: field.bool,
  isSelected: field.optBool,
  createdAt: field.date,
  updatedAt: field.date,
  __v: field.int,
};

/** One dealer news item. */
export class NewsModel extends fieldRecord(fields) {
  /** Tile expanded; changed on the phone. None counts as false. */
  declare isSelected?: boolean;

  static fromJson(o: JsonObject): NewsModel {
    return new NewsModel(readFields(fields, o));
  }
}

export function newsModelFromJson(body: string): NewsModel[] {
  // Passed unbound, which works because `fromJson` names its class instead of using `this`.
  return decodeList(body, NewsModel.fromJson);
}
