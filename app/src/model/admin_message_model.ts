import { date, decodeList, int, type JsonObject, jsonNumber, text } from "../utilities/json/json_reader";

/** One message the dealer posted to all its customers. */
export class AdminMessageModel {
  readonly _id!: string;
  readonly adminId!: string;
  readonly message!: string;
  readonly createdAt!: Date;
  readonly updatedAt!: Date;
  readonly __v!: number;

  constructor(fields: Omit<AdminMessageModel, "toJson">) {
    Object.assign(this, fields);
  }

  static fromJson(o: JsonObject): AdminMessageModel {
    return new AdminMessageModel({
      _id: text(o, "_id"),
      adminId: text(o, "adminId"),
      message: text(o, "message"),
      createdAt: date(o, "createdAt"),
      updatedAt: date(o, "updatedAt"),
      __v: int(o, "__v"),
    });
  }

  toJson(): JsonObject {
    return {
      _id: this._id,
      adminId: this.adminId,
      message: this.message,
      createdAt: this.createdAt.toISOString(),
      updatedAt: this.updatedAt.toISOString(),
      __v: jsonNumber(this.__v),
    };
  }
}

export function adminMessageModelFromJson(body: string): AdminMessageModel[] {
  return decodeList(body, AdminMessageModel.fromJson);
}
