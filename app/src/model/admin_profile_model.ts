import { field, fieldRecord, readFields, readOnly } from "../utilities/json/field_table";
import { decodeObject, type JsonObject, optText } from "../utilities/json/json_reader";

const fields = {
  _id: field.optText,
  phone: field.optText,
  whatsapp: field.optText,
  email: field.optText,
  about: field.optText,
  address: field.optText,
  city: field.optText,
  company_name: field.optText,
  country: field.optText,
  logo: field.optText,
  vat_number: field.optText,
  website: field.optText,
  currencySymbol: field.optText,
  playStoreVersion: field.optText,
  time_zone: field.optText,
  /** Which bid alerts watch: "market" (or none) or "dealer". */
  alertPrice: field.optText,
  /** How far from the watched price a new target may lie, in percent either way. */
  alertBand: field.optInt,
  /** False when the dealer turned the My Gold screen off; absent means shown. */
  myGold: readOnly(field.optBool),
};

/** The dealer's own record: contact channels, currency symbol, market time zone, store version. */
export class AdminProfileModel extends fieldRecord(fields) {
  static fromJson(o: JsonObject): AdminProfileModel {
    // Accepted only when it is text or absent; the record does not keep it.
    optText(o, "iosVersion");
    return new AdminProfileModel(readFields(fields, o));
  }
}

export function adminProfileModelFromJson(text: string): AdminProfileModel {
  return AdminProfileModel.fromJson(decodeObject(text));
}
