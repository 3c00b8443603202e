import {
  bool,
  date,
  decodeList,
  int,
  type JsonObject,
  jsonNumber,
  numKind,
  optDate,
  optNumKind,
  text,
} from "../utilities/json/json_reader";
import type { Num } from "../utilities/num";

/** One rate alert as the backend keeps it; every key is required. */
export class RateAlertModel {
  readonly _id!: string;
  readonly token!: string;
  readonly amount!: Num;
  readonly metal!: string;
  readonly user!: string;
  readonly isMessageSented!: boolean;
  /** "lessthanorequalto" or "greaterthanorequalto", as the backend sent it. */
  readonly sortedBy!: string;
  readonly createdAt!: Date;
  readonly updatedAt!: Date;
  readonly __v!: number;
  /** When the alert fired; only a fired alert has it. */
  readonly firedAt?: Date;
  /** The bid that fired it; alerts fired before the backend kept it have none. */
  readonly firedPrice?: Num;

  constructor(fields: Omit<RateAlertModel, "toJson">) {
    Object.assign(this, fields);
  }

  static fromJson(o: JsonObject): RateAlertModel {
    return new RateAlertModel({
      _id: text(o, "_id"),
      token: text(o, "token"),
      amount: numKind(o, "amount"),
      metal: text(o, "metal"),
      user: text(o, "user"),
      isMessageSented: bool(o, "isMessageSented"),
      sortedBy: text(o, "sortedBy"),
      createdAt: date(o, "createdAt"),
      updatedAt: date(o, "updatedAt"),
      __v: int(o, "__v"),
      firedAt: optDate(o, "firedAt"),
      firedPrice: optNumKind(o, "firedPrice"),
    });
  }

  toJson(): JsonObject {
    return {
      _id: this._id,
      token: this.token,
      amount: jsonNumber(this.amount),
      metal: this.metal,
      user: this.user,
      isMessageSented: this.isMessageSented,
      sortedBy: this.sortedBy,
      createdAt: this.createdAt.toISOString(),
      updatedAt: this.updatedAt.toISOString(),
      __v: jsonNumber(this.__v),
      ...(this.firedAt ? { firedAt: this.firedAt.toISOString() } : {}),
      ...(this.firedPrice ? { firedPrice: jsonNumber(this.firedPrice) } : {}),
    };
  }
}

export function rateAlertModelFromJson(body: string): RateAlertModel[] {
  return decodeList(body, RateAlertModel.fromJson);
}
