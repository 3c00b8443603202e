import {
  arr,
  date,
  decodeList,
  isJsonObject,
  JsonFormatError,
  type JsonObject,
  jsonNumber,
  obj,
  optBool,
  optInt,
  optNumKind,
  optText,
} from "../../utilities/json/json_reader";
import type { Num } from "../../utilities/num";

const numOrNull = (n: Num | number | undefined) => (n === undefined ? null : jsonNumber(n));

/** The contact of a buying request. */
export class Address {
  readonly name?: string;
  readonly location?: string;
  /** Country code, one blank, digits. */
  readonly phone?: string;

  constructor(fields: Omit<Address, "toJson">) {
    Object.assign(this, fields);
  }

  static fromJson(o: JsonObject): Address {
    return new Address({
      name: optText(o, "name"),
      location: optText(o, "location"),
      phone: optText(o, "phone"),
    });
  }

  toJson(): JsonObject {
    return { name: this.name ?? null, location: this.location ?? null, phone: this.phone ?? null };
  }
}

/** The product as embedded in an order line: everything but the dates is optional, and there is no `__v`. */
export class ProductId {
  readonly _id?: string;
  readonly title?: string;
  readonly stocks?: Num;
  readonly category?: string;
  readonly weight?: string;
  readonly price?: string;
  readonly description?: string;
  readonly imageUrl?: string;
  readonly isDeleted?: boolean;
  readonly admin?: string;
  readonly unit?: string;
  readonly charge?: number;
  readonly purity?: string;
  readonly createdAt!: Date;
  readonly updatedAt!: Date;

  constructor(fields: Omit<ProductId, "toJson">) {
    Object.assign(this, fields);
  }

  static fromJson(o: JsonObject): ProductId {
    return new ProductId({
      _id: optText(o, "_id"),
      title: optText(o, "title"),
      stocks: optNumKind(o, "stocks"),
      category: optText(o, "category"),
      weight: optText(o, "weight"),
      price: optText(o, "price"),
      description: optText(o, "description"),
      imageUrl: optText(o, "imageUrl"),
      isDeleted: optBool(o, "isDeleted"),
      admin: optText(o, "admin"),
      unit: optText(o, "unit"),
      charge: optInt(o, "charge"),
      purity: optText(o, "purity"),
      createdAt: date(o, "createdAt"),
      updatedAt: date(o, "updatedAt"),
    });
  }

  toJson(): JsonObject {
    return {
      _id: this._id ?? null,
      title: this.title ?? null,
      stocks: numOrNull(this.stocks),
      category: this.category ?? null,
      weight: this.weight ?? null,
      price: this.price ?? null,
      description: this.description ?? null,
      imageUrl: this.imageUrl ?? null,
      isDeleted: this.isDeleted ?? null,
      admin: this.admin ?? null,
      unit: this.unit ?? null,
      charge: numOrNull(this.charge),
      purity: this.purity ?? null,
      createdAt: this.createdAt.toISOString(),
      updatedAt: this.updatedAt.toISOString(),
    };
  }
}

/** One line of a buying request. */
export class ShopProduct {
  readonly productId!: ProductId;
  readonly price?: Num;
  readonly quantity?: Num;
  readonly subTotal?: Num;
  readonly _id?: string;

  constructor(fields: Omit<ShopProduct, "toJson">) {
    Object.assign(this, fields);
  }

  static fromJson(o: JsonObject): ShopProduct {
    return new ShopProduct({
      productId: ProductId.fromJson(obj(o, "productId")),
      price: optNumKind(o, "price"),
      quantity: optNumKind(o, "quantity"),
      subTotal: optNumKind(o, "subTotal"),
      _id: optText(o, "_id"),
    });
  }

  toJson(): JsonObject {
    return {
      productId: this.productId.toJson(),
      price: numOrNull(this.price),
      quantity: numOrNull(this.quantity),
      subTotal: numOrNull(this.subTotal),
      _id: this._id ?? null,
    };
  }
}

/** One buying request (order) of the customer. */
export class GetAllShopModel {
  readonly address!: Address;
  readonly _id?: string;
  readonly user?: string;
  readonly admin?: string;
  readonly product!: ShopProduct[];
  readonly grandTotal?: Num;
  readonly OrderStatus?: string;
  /** The short reference the customer and the dealer name the request by ("BR-000042"). */
  readonly reference?: string;
  /** The held quote the request was recorded at; none for requests priced at the day's rates. */
  readonly quoteId?: string;
  readonly createdAt!: Date;
  readonly updatedAt!: Date;

  constructor(fields: Omit<GetAllShopModel, "toJson">) {
    Object.assign(this, fields);
  }

  static fromJson(o: JsonObject): GetAllShopModel {
    return new GetAllShopModel({
      address: Address.fromJson(obj(o, "address")),
      _id: optText(o, "_id"),
      user: optText(o, "user"),
      admin: optText(o, "admin"),
      product: arr(o, "product").map((line, index) => {
        if (!isJsonObject(line)) throw new JsonFormatError(`product[${index}] is not an object`);
        return ShopProduct.fromJson(line);
      }),
      grandTotal: optNumKind(o, "grandTotal"),
      OrderStatus: optText(o, "OrderStatus"),
      reference: optText(o, "reference"),
      quoteId: optText(o, "quoteId"),
      createdAt: date(o, "createdAt"),
      updatedAt: date(o, "updatedAt"),
    });
  }

  toJson(): JsonObject {
    return {
      address: this.address.toJson(),
      _id: this._id ?? null,
      user: this.user ?? null,
      admin: this.admin ?? null,
      product: this.product.map((line) => line.toJson()),
      grandTotal: numOrNull(this.grandTotal),
      OrderStatus: this.OrderStatus ?? null,
      reference: this.reference ?? null,
      quoteId: this.quoteId ?? null,
      createdAt: this.createdAt.toISOString(),
      updatedAt: this.updatedAt.toISOString(),
    };
  }
}

export function getAllShopModelFromJson(body: string): GetAllShopModel[] {
  return decodeList(body, GetAllShopModel.fromJson);
}
