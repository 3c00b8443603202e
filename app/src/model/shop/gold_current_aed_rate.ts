import { field, fieldRecord, readFields } from "../../utilities/json/field_table";
import { decodeList, type JsonObject } from "../../utilities/json/json_reader";

const fields = {
  purity: field.optText,
  currency: field.optText,
  /** Price of one gram, as decimal text. */
  livePrice: field.optText,
};

/** One entry of the retail gold price list; the list is read by position, not by `purity`. */
export class GoldCurrentAedRate extends fieldRecord(fields) {
  static fromJson(o: JsonObject): GoldCurrentAedRate {
    return new GoldCurrentAedRate(readFields(fields, o));
  }
}

export function goldCurrentAedRateFromJson(body: string): GoldCurrentAedRate[] {
  return decodeList(body, GoldCurrentAedRate.fromJson);
}
