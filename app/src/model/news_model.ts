import {
  bool,
  date,
  decodeList,
  int,
  type JsonObject,
  jsonNumber,
  optBool,
  text,
} from "../utilities/json/json_reader";

/** One dealer news item. */
export class NewsModel {
  readonly _id!: string;
  readonly adminId!: string;
  readonly newsTitle!: string;
  readonly newsDetails!: string;
  readonly isActive!: boolean;
  /** Tile expanded; changed on the phone. None counts as false. */
  isSelected?: boolean;
  readonly createdAt!: Date;
  readonly updatedAt!: Date;
  readonly __v!: number;

  constructor(fields: Omit<NewsModel, "toJson">) {
    Object.assign(this, fields);
  }

  static fromJson(o: JsonObject): NewsModel {
    return new NewsModel({
      _id: text(o, "_id"),
      adminId: text(o, "adminId"),
      newsTitle: text(o, "newsTitle"),
      newsDetails: text(o, "newsDetails"),
      isActive: bool(o, "isActive"),
      isSelected: optBool(o, "isSelected"),
      createdAt: date(o, "createdAt"),
      updatedAt: date(o, "updatedAt"),
      __v: int(o, "__v"),
    });
  }

  toJson(): JsonObject {
    return {
      _id: this._id,
      adminId: this.adminId,
      newsTitle: this.newsTitle,
      newsDetails: this.newsDetails,
      isActive: this.isActive,
      isSelected: this.isSelected ?? null,
      createdAt: this.createdAt.toISOString(),
      updatedAt: this.updatedAt.toISOString(),
      __v: jsonNumber(this.__v),
    };
  }
}

export function newsModelFromJson(body: string): NewsModel[] {
  return decodeList(body, NewsModel.fromJson);
}
