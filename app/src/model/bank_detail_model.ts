/*
 * Decodes the dealer's bank accounts from a JSON list, each entry read through one field table
 * that also shapes the record class.
 */
import { field, fieldRecord, readFields } from "../utilities/json/field_table";
import { decodeList, type JsonObject } from "../utilities/json/json_reader";

/**
 * Keys are the JSON names, case included: IBAN, SWIFTCode and IFSC must stay as spelt or their
 * values are missed.
 */
const fields = {
  _id: field.optText,
  bank: field.optText,
  accountNumber: field.optText,
  branch: field.optText,
  IBAN: field.optText,
  city: field.optText,
  country: field.optText,
  admin: field.optText,
  holderName: field.optText,
  SWIFTCode: field.optText,
  IFSC: field.optText,
  logo: field.optText,
};

/** One bank account of the dealer; every field is optional text. */
export class AdminBankDetailModel extends fieldRecord(fields) {
  static fromJson(o: JsonObject): AdminBankDetailModel {
    return new AdminBankDetailModel(readFields(fields, o));
  }
}

export function adminBankDetailModelFromJson(body: string): AdminBankDetailModel[] {
  return decodeList(body, AdminBankDetailModel.fromJson);
}
