import { decodeList, type JsonObject, optText } from "../utilities/json/json_reader";

/** One bank account of the dealer; every field is optional text. */
export class AdminBankDetailModel {
  readonly _id?: string;
  readonly bank?: string;
  readonly accountNumber?: string;
  readonly branch?: string;
  readonly IBAN?: string;
  readonly city?: string;
  readonly country?: string;
  readonly admin?: string;
  readonly holderName?: string;
  readonly SWIFTCode?: string;
  readonly IFSC?: string;
  readonly logo?: string;

  constructor(fields: Omit<AdminBankDetailModel, "toJson">) {
    Object.assign(this, fields);
  }

  static fromJson(o: JsonObject): AdminBankDetailModel {
    return new AdminBankDetailModel({
      _id: optText(o, "_id"),
      bank: optText(o, "bank"),
      accountNumber: optText(o, "accountNumber"),
      branch: optText(o, "branch"),
      IBAN: optText(o, "IBAN"),
      city: optText(o, "city"),
      country: optText(o, "country"),
      admin: optText(o, "admin"),
      holderName: optText(o, "holderName"),
      SWIFTCode: optText(o, "SWIFTCode"),
      IFSC: optText(o, "IFSC"),
      logo: optText(o, "logo"),
    });
  }

  toJson(): JsonObject {
    return {
      _id: this._id ?? null,
      bank: this.bank ?? null,
      accountNumber: this.accountNumber ?? null,
      branch: this.branch ?? null,
      IBAN: this.IBAN ?? null,
      city: this.city ?? null,
      country: this.country ?? null,
      admin: this.admin ?? null,
      holderName: this.holderName ?? null,
      SWIFTCode: this.SWIFTCode ?? null,
      IFSC: this.IFSC ?? null,
      logo: this.logo ?? null,
    };
  }
}

export function adminBankDetailModelFromJson(body: string): AdminBankDetailModel[] {
  return decodeList(body, AdminBankDetailModel.fromJson);
}
