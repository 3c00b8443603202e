import { field, fieldRecord, readFields } from "../utilities/json/field_table";
import type { JsonObject } from "../utilities/json/json_reader";

const fields = {
  date: field.text,
  title: field.optText,
};

/** One headline of the gold news feed; `date` reads like 7 Mar '24. */
export class ViewDailyNewsModel extends fieldRecord(fields) {
  static fromJson(o: JsonObject): ViewDailyNewsModel {
    return new ViewDailyNewsModel(readFields(fields, o));
  }
}
