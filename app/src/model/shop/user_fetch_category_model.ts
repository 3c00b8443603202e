import {
  bool,
  date,
  decodeList,
  int,
  type JsonObject,
  jsonNumber,
  text,
} from "../../utilities/json/json_reader";

/** A product category. */
export class UserFetchCategoryModel {
  readonly _id!: string;
  /** The display name. */
  readonly category!: string;
  readonly isDeleted!: boolean;
  readonly admin!: string;
  readonly createdAt!: Date;
  readonly updatedAt!: Date;
  readonly __v!: number;

  constructor(fields: Omit<UserFetchCategoryModel, "toJson">) {
    Object.assign(this, fields);
  }

  static fromJson(o: JsonObject): UserFetchCategoryModel {
    return new UserFetchCategoryModel({
      _id: text(o, "_id"),
      category: text(o, "category"),
      isDeleted: bool(o, "isDeleted"),
      admin: text(o, "admin"),
      createdAt: date(o, "createdAt"),
      updatedAt: date(o, "updatedAt"),
      __v: int(o, "__v"),
    });
  }

  toJson(): JsonObject {
    return {
      _id: this._id,
      category: this.category,
      isDeleted: this.isDeleted,
      admin: this.admin,
      createdAt: this.createdAt.toISOString(),
      updatedAt: this.updatedAt.toISOString(),
      __v: jsonNumber(this.__v),
    };
  }
}

export function userFetchCategoryModelFromJson(body: string): UserFetchCategoryModel[] {
  return decodeList(body, UserFetchCategoryModel.fromJson);
}
