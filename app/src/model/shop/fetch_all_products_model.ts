import {
  bool,
  date,
  decodeList,
  encodeJson,
  int,
  type JsonObject,
  jsonNumber,
  optInt,
  text,
} from "../../utilities/json/json_reader";

/** A catalogue product. */
export class FetchAllProductsModel {
  readonly _id!: string;
  readonly title!: string;
  readonly stocks!: number;
  /** The `_id` of the product's category. */
  readonly category!: string;
  /** Decimal text, in `unit`. */
  readonly weight!: string;
  readonly unit!: string;
  readonly purity!: string;
  readonly charge?: number;
  readonly price!: string;
  readonly description!: string;
  readonly imageUrl!: string;
  readonly isDeleted!: boolean;
  readonly admin!: string;
  readonly createdAt!: Date;
  readonly updatedAt!: Date;
  readonly __v!: number;

  constructor(fields: Omit<FetchAllProductsModel, "toJson">) {
    Object.assign(this, fields);
  }

  static fromJson(o: JsonObject): FetchAllProductsModel {
    return new FetchAllProductsModel({
      _id: text(o, "_id"),
      title: text(o, "title"),
      stocks: int(o, "stocks"),
      category: text(o, "category"),
      weight: text(o, "weight"),
      unit: text(o, "unit"),
      purity: text(o, "purity"),
      charge: optInt(o, "charge"),
      price: text(o, "price"),
      description: text(o, "description"),
      imageUrl: text(o, "imageUrl"),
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
      title: this.title,
      stocks: jsonNumber(this.stocks),
      category: this.category,
      weight: this.weight,
      unit: this.unit,
      purity: this.purity,
      charge: this.charge === undefined ? null : jsonNumber(this.charge),
      price: this.price,
      description: this.description,
      imageUrl: this.imageUrl,
      isDeleted: this.isDeleted,
      admin: this.admin,
      createdAt: this.createdAt.toISOString(),
      updatedAt: this.updatedAt.toISOString(),
      __v: jsonNumber(this.__v),
    };
  }
}

export function fetchAllProductsModelFromJson(body: string): FetchAllProductsModel[] {
  return decodeList(body, FetchAllProductsModel.fromJson);
}

export function fetchAllProductsModelToJson(products: FetchAllProductsModel[]): string {
  return encodeJson(products.map((p) => p.toJson()));
}
