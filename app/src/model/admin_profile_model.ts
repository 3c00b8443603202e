import { decodeObject, type JsonObject, optText } from "../utilities/json/json_reader";

/** The dealer's own record: contact channels, currency symbol, market time zone, store version. */
export class AdminProfileModel {
  readonly _id?: string;
  readonly phone?: string;
  readonly whatsapp?: string;
  readonly email?: string;
  readonly about?: string;
  readonly address?: string;
  readonly city?: string;
  readonly company_name?: string;
  readonly country?: string;
  readonly logo?: string;
  readonly vat_number?: string;
  readonly website?: string;
  readonly currencySymbol?: string;
  readonly playStoreVersion?: string;
  readonly time_zone?: string;

  constructor(fields: Omit<AdminProfileModel, "toJson">) {
    Object.assign(this, fields);
  }

  static fromJson(o: JsonObject): AdminProfileModel {
    // Accepted only when it is text or absent; the record does not keep it.
    optText(o, "iosVersion");
    return new AdminProfileModel({
      _id: optText(o, "_id"),
      phone: optText(o, "phone"),
      whatsapp: optText(o, "whatsapp"),
      email: optText(o, "email"),
      about: optText(o, "about"),
      address: optText(o, "address"),
      city: optText(o, "city"),
      company_name: optText(o, "company_name"),
      country: optText(o, "country"),
      logo: optText(o, "logo"),
      vat_number: optText(o, "vat_number"),
      website: optText(o, "website"),
      currencySymbol: optText(o, "currencySymbol"),
      playStoreVersion: optText(o, "playStoreVersion"),
      time_zone: optText(o, "time_zone"),
    });
  }

  toJson(): JsonObject {
    return {
      _id: this._id ?? null,
      phone: this.phone ?? null,
      whatsapp: this.whatsapp ?? null,
      email: this.email ?? null,
      about: this.about ?? null,
      address: this.address ?? null,
      city: this.city ?? null,
      company_name: this.company_name ?? null,
      country: this.country ?? null,
      logo: this.logo ?? null,
      vat_number: this.vat_number ?? null,
      website: this.website ?? null,
      currencySymbol: this.currencySymbol ?? null,
      playStoreVersion: this.playStoreVersion ?? null,
      time_zone: this.time_zone ?? null,
    };
  }
}

export function adminProfileModelFromJson(text: string): AdminProfileModel {
  return AdminProfileModel.fromJson(decodeObject(text));
}
