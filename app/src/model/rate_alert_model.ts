import { field, fieldRecord, readFields } from "../utilities/json/field_table";
import { decodeList, type JsonObject } from "../utilities/json/json_reader";

const fields = {
  _id: field.text,
  token: field.text,
  amount: field.numKind,
  metal: field.text,
  user: field.text,
  isMessageSented: field.bool,
  /** "lessthanorequalto" or "greaterthanorequalto", as the backend sent it. */
  sortedBy: field.text,
  createdAt: field.date,
  updatedAt: field.date,
  __v: field.int,
  /** When the alert fired; only a fired alert has it. */
  firedAt: field.optDate,
  /** The bid that fired it; alerts fired before the backend kept it have none. */
  firedPrice: field.optNumKind,
  /** When it ends unrung. */
  expiresAt: field.optDate,
  /** Rings again each time the price comes back to it. */
  repeat: field.optBool,
  timesFired: field.optInt,
  /** How it ended other than by ringing: "expired", "lineRemoved". */
  endedAs: field.optText,
  /** "line" or "move"; a price alert has none. */
  kind: field.optText,
  /** A line alert's commodity line, by its title; its amount is in dirhams. */
  line: field.optText,
  /** A move alert: the percent, "up", "down" or "either", the price it moves from, and its lower target. */
  movePercent: field.optNumKind,
  moveDirection: field.optText,
  reference: field.optNumKind,
  amountLow: field.optNumKind,
};

/** One rate alert as the backend keeps it; every key is required. */
export class RateAlertModel extends fieldRecord(fields) {
  static fromJson(o: JsonObject): RateAlertModel {
    return new RateAlertModel(readFields(fields, o));
  }
}

export function rateAlertModelFromJson(body: string): RateAlertModel[] {
  return decodeList(body, RateAlertModel.fromJson);
}
