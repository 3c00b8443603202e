import { field, fieldRecord, listField, readFields } from "../utilities/json/field_table";
import type { JsonObject } from "../utilities/json/json_reader";

const fields = {
  commodity_title: field.text,
  /** Fineness as a fraction of pure metal. */
  purity: field.real,
  unit: field.numKind,
  unitLabel: field.text,
  /** Dirhams added to the line's price; none counts as 0. */
  charges: field.numOrZero,
  /** US dollars per troy ounce added to the quote; none counts as 0. */
  premium: field.optNumKind,
  displayPurity: field.optText,
};

/** One line of the dealer's price table. */
export class Commodity extends fieldRecord(fields) {
  static fromJson(o: JsonObject): Commodity {
    return new Commodity(readFields(fields, o));
  }
}

const listFields = {
  /** One bad line fails the whole list. */
  commodities: listField(Commodity),
};

/** The commodities endpoint's answer: {"commodities": [...]}. */
export class CommodityCalculation extends fieldRecord(listFields) {
  static fromJson(o: JsonObject): CommodityCalculation {
    return new CommodityCalculation(readFields(listFields, o));
  }
}
