import {
  bool,
  date,
  decodeList,
  int,
  type JsonObject,
  jsonNumber,
  obj,
  optInt,
  optText,
  text,
} from "../../utilities/json/json_reader";

/** The product embedded in a cart entry; unlike the catalogue product, purity and unit may be missing. */
export class Product {
  readonly _id!: string;
  readonly title!: string;
  readonly stocks!: number;
  readonly category!: string;
  readonly weight!: string;
  readonly price!: string;
  readonly description!: string;
  readonly imageUrl!: string;
  readonly isDeleted!: boolean;
  readonly admin!: string;
  readonly purity?: string;
  readonly charge?: number;
  readonly unit?: string;
  readonly createdAt!: Date;
  readonly updatedAt!: Date;
  readonly __v!: number;

  constructor(fields: Omit<Product, "toJson">) {
    Object.assign(this, fields);
  }

  static fromJson(o: JsonObject): Product {
    return new Product({
      _id: text(o, "_id"),
      title: text(o, "title"),
      stocks: int(o, "stocks"),
      category: text(o, "category"),
      weight: text(o, "weight"),
      price: text(o, "price"),
      description: text(o, "description"),
      imageUrl: text(o, "imageUrl"),
      isDeleted: bool(o, "isDeleted"),
      admin: text(o, "admin"),
      purity: optText(o, "purity"),
      charge: optInt(o, "charge"),
      unit: optText(o, "unit"),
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
      price: this.price,
      description: this.description,
      imageUrl: this.imageUrl,
      isDeleted: this.isDeleted,
      admin: this.admin,
      purity: this.purity ?? null,
      charge: this.charge === undefined ? null : jsonNumber(this.charge),
      unit: this.unit ?? null,
      createdAt: this.createdAt.toISOString(),
      updatedAt: this.updatedAt.toISOString(),
      __v: jsonNumber(this.__v),
    };
  }
}

/** One entry of the customer's bag. */
export class GetAllcartItemsModel {
  readonly _id?: string;
  readonly product!: Product;
  /** None counts as 1 where the bag shows or multiplies it. */
  readonly Qty?: number;
  readonly purity?: string;
  readonly weight?: string;
  readonly charge?: number;
  readonly unit?: string;

  constructor(fields: Omit<GetAllcartItemsModel, "toJson">) {
    Object.assign(this, fields);
  }

  static fromJson(o: JsonObject): GetAllcartItemsModel {
    return new GetAllcartItemsModel({
      _id: optText(o, "_id"),
      product: Product.fromJson(obj(o, "product")),
      Qty: optInt(o, "Qty"),
      purity: optText(o, "purity"),
      weight: optText(o, "weight"),
      charge: optInt(o, "charge"),
      unit: optText(o, "unit"),
    });
  }

  toJson(): JsonObject {
    return {
      _id: this._id ?? null,
      product: this.product.toJson(),
      Qty: this.Qty === undefined ? null : jsonNumber(this.Qty),
      purity: this.purity ?? null,
      weight: this.weight ?? null,
      charge: this.charge === undefined ? null : jsonNumber(this.charge),
      unit: this.unit ?? null,
    };
  }
}

export function getAllcartItemsModelFromJson(body: string): GetAllcartItemsModel[] {
  return decodeList(body, GetAllcartItemsModel.fromJson);
}
