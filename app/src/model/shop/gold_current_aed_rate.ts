import { decodeList, type JsonObject, optText } from "../../utilities/json/json_reader";

/** One entry of the retail gold price list; the list is read by position, not by `purity`. */
export class GoldCurrentAedRate {
  readonly purity?: string;
  readonly currency?: string;
  /** Price of one gram, as decimal text. */
  readonly livePrice?: string;

  constructor(fields: Omit<GoldCurrentAedRate, "toJson">) {
    Object.assign(this, fields);
  }

  static fromJson(o: JsonObject): GoldCurrentAedRate {
    return new GoldCurrentAedRate({
      purity: optText(o, "purity"),
      currency: optText(o, "currency"),
      livePrice: optText(o, "livePrice"),
    });
  }

  toJson(): JsonObject {
    return {
      purity: this.purity ?? null,
      currency: this.currency ?? null,
      livePrice: this.livePrice ?? null,
    };
  }
}

export function goldCurrentAedRateFromJson(body: string): GoldCurrentAedRate[] {
  return decodeList(body, GoldCurrentAedRate.fromJson);
}
