import {
  date,
  decodeList,
  type JsonObject,
  jsonNumber,
  optBool,
  optInt,
  optText,
} from "../../utilities/json/json_reader";

/** One shop banner of the dealer. */
export class AdminBannerImageModel {
  readonly _id?: string;
  readonly admin?: string;
  readonly image?: string;
  /** The `_id` of the product or category the banner leads to. */
  readonly item?: string;
  readonly product?: boolean;
  readonly category?: boolean;
  readonly createdAt!: Date;
  readonly updatedAt!: Date;
  readonly __v?: number;

  constructor(fields: Omit<AdminBannerImageModel, "toJson">) {
    Object.assign(this, fields);
  }

  static fromJson(o: JsonObject): AdminBannerImageModel {
    return new AdminBannerImageModel({
      _id: optText(o, "_id"),
      admin: optText(o, "admin"),
      image: optText(o, "image"),
      item: optText(o, "item"),
      product: optBool(o, "product"),
      category: optBool(o, "category"),
      createdAt: date(o, "createdAt"),
      updatedAt: date(o, "updatedAt"),
      __v: optInt(o, "__v"),
    });
  }

  toJson(): JsonObject {
    return {
      _id: this._id ?? null,
      admin: this.admin ?? null,
      image: this.image ?? null,
      item: this.item ?? null,
      product: this.product ?? null,
      category: this.category ?? null,
      createdAt: this.createdAt.toISOString(),
      updatedAt: this.updatedAt.toISOString(),
      __v: this.__v === undefined ? null : jsonNumber(this.__v),
    };
  }
}

export function adminBannerImageModelFromJson(body: string): AdminBannerImageModel[] {
  return decodeList(body, AdminBannerImageModel.fromJson);
}
