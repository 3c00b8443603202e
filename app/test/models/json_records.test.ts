/*
 * Checks how backend JSON becomes model records and how the records are written back. A fixture
 * object is encoded to text by body or list, decoded by decodeObject or a model's list reader, and
 * the resulting fields, thrown error or rewritten text are compared. Going through text matters
 * because the integer or real kind of a number is taken from its written form. The first block
 * covers the field readers, the second the writers, and the last two the rules for required and
 * optional keys per record. Cases share no mutable state, so their order does not matter.
 */
import { describe, expect, it } from "vitest";
import { AdminMessageModel, adminMessageModelFromJson } from "../../src/model/admin_message_model";
import { AdminProfileModel, adminProfileModelFromJson } from "../../src/model/admin_profile_model";
import { AdminBankDetailModel, adminBankDetailModelFromJson } from "../../src/model/bank_detail_model";
import { Commodity, CommodityCalculation } from "../../src/model/commodity_calculation_model";
import { ViewDailyNewsModel } from "../../src/model/dailynews_model";
import { NewsModel, newsModelFromJson } from "../../src/model/news_model";
import { RateAlertModel, rateAlertModelFromJson } from "../../src/model/rate_alert_model";
import {
  AdminBannerImageModel,
  adminBannerImageModelFromJson,
} from "../../src/model/shop/admin_banner_image_model";
import { FavoriteItem } from "../../src/model/shop/favorite_item";
import {
  FetchAllProductsModel,
  fetchAllProductsModelFromJson,
  fetchAllProductsModelToJson,
} from "../../src/model/shop/fetch_all_products_model";
import { GetAllShopModel, getAllShopModelFromJson } from "../../src/model/shop/get_all_shop_model";
import {
  GetAllcartItemsModel,
  getAllcartItemsModelFromJson,
} from "../../src/model/shop/get_allcart_items_model";
import { GoldCurrentAedRate, goldCurrentAedRateFromJson } from "../../src/model/shop/gold_current_aed_rate";
import {
  UserFetchCategoryModel,
  userFetchCategoryModelFromJson,
} from "../../src/model/shop/user_fetch_category_model";
import { SpreadModel } from "../../src/model/spread_model";
import {
  date,
  decodeObject,
  encodeJson,
  int,
  type JsonObject,
  numKind,
  optDate,
  optInt,
  optText,
} from "../../src/utilities/json/json_reader";
import {
  bankJson,
  bannerJson,
  body,
  cartEntryJson,
  categoryJson,
  commodityJson,
  createdAt,
  messageJson,
  newsJson,
  omit,
  orderJson,
  productIdJson,
  productJson,
  profileJson,
  rateAlertJson,
  real,
} from "./fixtures";

/** Reads a fixture through the real decoder, so number kinds come from the JSON text. */
const read = <T>(fromJson: (o: JsonObject) => T, json: unknown): T => fromJson(decodeObject(body(json)));
/**
 * Text of a JSON array, for the readers that take a whole response body; read handles a single
 * object instead.
 */
const list = (...items: unknown[]) => body(items);

describe("strict JSON readers", () => {
  // null and an absent key both come back as undefined, so callers have one case for no value.
  it.each([
    ["integer 2", '{"n":2}', 2],
    ["negative integer", '{"n":-3}', -3],
    ["null", '{"n":null}', undefined],
    ["absent", "{}", undefined],
  ])("optInt reads %s", (_, text, expected) => {
    expect(optInt(decodeObject(text), "n")).toBe(expected);
  });

  // The refusal goes by how the number is written, not by its value: 2.0 and 2e0 equal 2 yet are
  // turned down.
  it.each([
    ["2.0 (a point)", '{"n":2.0}'],
    ["2e0 (an exponent)", '{"n":2e0}'],
    ["a text", '{"n":"2"}'],
    ["null, when required", '{"n":null}'],
  ])("int refuses %s", (_, text) => {
    expect(() => int(decodeObject(text), "n")).toThrow('"n" must be an integer');
  });

  it("number kinds survive reading: 2 is an integer, 2.0 a real", () => {
    expect(numKind(decodeObject('{"n":2}'), "n")).toMatchObject({ value: 2, isInt: true });
    // A plain JavaScript number would print as 2 here; the kept kind is what brings the point
    // back.
    expect(numKind(decodeObject('{"n":2.0}'), "n").toDefaultText()).toBe("2.0");
  });

  it("optional text takes null and absence alike and refuses other types", () => {
    expect(optText(decodeObject('{"t":null}'), "t")).toBeUndefined();
    expect(optText(decodeObject("{}"), "t")).toBeUndefined();
    // 5 is not turned into "5": a wrong type is an error even where the key is optional.
    expect(() => optText(decodeObject('{"t":5}'), "t")).toThrow('"t" must be text');
  });

  // The second row is the same instant in another zone: 14:00 less the 4 hour offset is 10:00 UTC,
  // and toISOString writes it so.
  it.each([
    ["2024-03-07T10:00:00.000Z", "2024-03-07T10:00:00.000Z"],
    ["2024-03-07T14:00:00+04:00", "2024-03-07T10:00:00.000Z"],
  ])("reads the ISO date-time %s", (text, iso) => {
    expect(date({ d: text }, "d").toISOString()).toBe(iso);
  });

  // The middle text has the ISO shape but month 13 and day 45, so matching the pattern is not
  // enough; the parts must form a real date.
  it.each(["7 Mar 2024", "2024-13-45T00:00:00Z", "yesterday"])("refuses the date text %s", (text) => {
    expect(() => date({ d: text }, "d")).toThrow("ISO-8601");
  });

  it("an optional date may be null but a required one may not", () => {
    expect(optDate({ d: null }, "d")).toBeUndefined();
    expect(() => date({ d: null }, "d")).toThrow();
  });
});

describe("writers put out every key in table order, null for no value", () => {
  // A row holds a label, a function that reads and writes one record, and the expected keys in
  // order. The function runs inside the test, so a reader that throws fails its own row and not
  // the collection of the whole file.
  it.each([
    [
      "AdminProfileModel",
      () => read(AdminProfileModel.fromJson, {}).toJson(),
      [
        "_id",
        "phone",
        "whatsapp",
        "email",
        "about",
        "address",
        "city",
        "company_name",
        "country",
        "logo",
        "vat_number",
        "website",
        "currencySymbol",
        "playStoreVersion",
        "time_zone",
        "alertPrice",
        "alertBand",
      ],
    ],
    [
      "FetchAllProductsModel",
      () => read(FetchAllProductsModel.fromJson, productJson()).toJson(),
      [
        "_id",
        "title",
        "stocks",
        "category",
        "weight",
        "unit",
        "purity",
        "charge",
        "price",
        "description",
        "imageUrl",
        "isDeleted",
        "admin",
        "createdAt",
        "updatedAt",
        "__v",
      ],
    ],
    [
      "cart Product",
      () => read(GetAllcartItemsModel.fromJson, cartEntryJson()).product.toJson(),
      [
        "_id",
        "title",
        "stocks",
        "category",
        "weight",
        "price",
        "description",
        "imageUrl",
        "isDeleted",
        "admin",
        "purity",
        "charge",
        "unit",
        "createdAt",
        "updatedAt",
        "__v",
      ],
    ],
    [
      "GetAllcartItemsModel",
      () => read(GetAllcartItemsModel.fromJson, cartEntryJson()).toJson(),
      ["_id", "product", "Qty", "purity", "weight", "charge", "unit"],
    ],
    [
      "GetAllShopModel",
      () => read(GetAllShopModel.fromJson, orderJson()).toJson(),
      [
        "address",
        "_id",
        "user",
        "admin",
        "product",
        "grandTotal",
        "OrderStatus",
        "reference",
        "quoteId",
        "idempotencyKey",
        "createdAt",
        "updatedAt",
      ],
    ],
    [
      "ProductId",
      () => read(GetAllShopModel.fromJson, orderJson()).product[0]!.productId.toJson(),
      [
        "_id",
        "title",
        "stocks",
        "category",
        "weight",
        "price",
        "description",
        "imageUrl",
        "isDeleted",
        "admin",
        "unit",
        "charge",
        "purity",
        "createdAt",
        "updatedAt",
      ],
    ],
    [
      "AdminBannerImageModel",
      () => read(AdminBannerImageModel.fromJson, bannerJson()).toJson(),
      ["_id", "admin", "image", "item", "product", "category", "createdAt", "updatedAt", "__v"],
    ],
    [
      "FavoriteItem",
      () => read(FavoriteItem.fromJson, {}).toJson(),
      ["_id", "title", "price", "description", "imageUrl", "stocks", "weight", "purity", "unit", "charge"],
    ],
    [
      "RateAlertModel",
      () => read(RateAlertModel.fromJson, rateAlertJson()).toJson(),
      [
        "_id",
        "token",
        "amount",
        "metal",
        "user",
        "isMessageSented",
        "sortedBy",
        "createdAt",
        "updatedAt",
        "__v",
        "firedAt",
        "firedPrice",
        "expiresAt",
        "repeat",
        "timesFired",
        "endedAs",
        "kind",
        "line",
        "movePercent",
        "moveDirection",
        "reference",
        "amountLow",
      ],
    ],
    [
      "NewsModel",
      () => read(NewsModel.fromJson, newsJson()).toJson(),
      [
        "_id",
        "adminId",
        "newsTitle",
        "newsDetails",
        "isActive",
        "isSelected",
        "createdAt",
        "updatedAt",
        "__v",
      ],
    ],
    [
      "Commodity",
      () => read(Commodity.fromJson, omit(commodityJson(), "premium", "displayPurity")).toJson(),
      ["commodity_title", "purity", "unit", "unitLabel", "charges", "premium", "displayPurity"],
    ],
  ])("%s", (_, write, keys) => {
    // Object.keys gives these keys in insertion order, and toEqual on arrays compares by position,
    // so a key that is missing, extra or moved fails here.
    expect(Object.keys(write())).toEqual(keys);
  });

  it("writes dates as ISO text and numbers in the kind they were read", () => {
    const alert = read(RateAlertModel.fromJson, rateAlertJson({ amount: real("2400.0"), __v: 3 }));
    // The check is on encoded text, because 2400.0 and 2400 are the same value and differ only in
    // how they are written.
    expect(encodeJson(alert.toJson())).toContain('"amount":2400.0');
    // createdAt must come back as the same ISO text; for __v it is enough here that a value
    // exists, as the next line checks its form.
    expect(alert.toJson()).toMatchObject({ createdAt, __v: expect.anything() });
    expect(encodeJson(alert.toJson())).toContain('"__v":3');
  });

  it("a wishlist entry without a description writes null and reads back without one", () => {
    // description is absent on the way in, null in the written text and undefined again after
    // reading, so the model sees the same thing before and after.
    const written = encodeJson(read(FavoriteItem.fromJson, { _id: "p1", title: "Bar" }).toJson());
    expect(written).toContain('"description":null');
    expect(read(FavoriteItem.fromJson, decodeObject(written)).description).toBeUndefined();
  });

  it("the catalogue list encodes back to the text it was read from", () => {
    // The second product has no charge value, which puts the null case of an optional key into the
    // round trip.
    const text = list(productJson(), productJson({ _id: "p2", charge: undefined }));
    const products = fetchAllProductsModelFromJson(text);
    // The two lists of records are compared, not the two texts: the missing charge is written as
    // null, which reads back as undefined.
    expect(fetchAllProductsModelFromJson(fetchAllProductsModelToJson(products))).toEqual(products);
    expect(fetchAllProductsModelToJson(products)).toContain('"charge":null');
  });
});

describe("shop records", () => {
  it("a catalogue product without charge reads with no charge", () => {
    expect(read(FetchAllProductsModel.fromJson, omit(productJson(), "charge")).charge).toBeUndefined();
  });

  // The first product is good and the second lacks the key, so the throw shows that a single bad
  // element gives no partial list.
  it.each(["unit", "purity"])("a catalogue product without %s fails the whole list", (key) => {
    expect(() => fetchAllProductsModelFromJson(list(productJson(), omit(productJson(), key)))).toThrow(key);
  });

  // The same product that the catalogue reader refuses passes here, because unit and purity are
  // optional inside a cart entry.
  it("a cart entry whose product lacks unit and purity reads fine", () => {
    const [entry] = getAllcartItemsModelFromJson(
      list(cartEntryJson({ product: omit(productJson(), "unit", "purity") })),
    );
    expect(entry!.product).toMatchObject({ unit: undefined, purity: undefined, weight: "10" });
  });

  it("a cart entry without Qty reads with no quantity", () => {
    expect(read(GetAllcartItemsModel.fromJson, omit(cartEntryJson(), "Qty")).Qty).toBeUndefined();
  });

  // Rows pair a label with a decode call that must throw. The causes are a missing required key,
  // null for a flag, a real where an integer is due, a bad date, or the wrong JSON shape.
  it.each([
    [
      "a cart entry without its product",
      () => getAllcartItemsModelFromJson(list(omit(cartEntryJson(), "product"))),
    ],
    [
      "a category whose isDeleted is null",
      () => userFetchCategoryModelFromJson(list(categoryJson({ isDeleted: null }))),
    ],
    [
      "a catalogue product with stocks 2.5",
      () => fetchAllProductsModelFromJson(list(productJson({ stocks: 2.5 }))),
    ],
    [
      "a catalogue product with __v 1.0",
      () => fetchAllProductsModelFromJson(list(productJson({ __v: real("1.0") }))),
    ],
    [
      "a product whose date is not ISO",
      () => fetchAllProductsModelFromJson(list(productJson({ createdAt: "7/3/24" }))),
    ],
    ["an order without an address", () => getAllShopModelFromJson(list(omit(orderJson(), "address")))],
    ["an order without a product array", () => getAllShopModelFromJson(list(orderJson({ product: {} })))],
    [
      "an order line without productId",
      () => getAllShopModelFromJson(list(orderJson({ product: [{ price: 1 }] }))),
    ],
    [
      "a banner without createdAt",
      () => adminBannerImageModelFromJson(list(omit(bannerJson(), "createdAt"))),
    ],
    ["a list that is an object", () => goldCurrentAedRateFromJson(body({ message: "none" }))],
    ["a list element that is not an object", () => goldCurrentAedRateFromJson(list({ livePrice: "1" }, 7))],
    ["a body that is not JSON", () => userFetchCategoryModelFromJson("<html>")],
  ])("%s fails the decoder", (_, decode) => {
    // Vitest calls decode itself. Without a message argument any error passes, so this proves the
    // failure but not its cause.
    expect(decode).toThrow();
  });

  it("an order line product without __v and with stocks 2.5 reads fine", () => {
    // stocks 2.5 fails the catalogue reader above but is accepted here, and productIdJson leaves
    // out __v. The line carries nothing but productId, so its price reads as undefined.
    const [order] = getAllShopModelFromJson(
      list(orderJson({ product: [{ productId: productIdJson({ stocks: 2.5 }) }] })),
    );
    expect(order!.product[0]!.productId.stocks).toMatchObject({ value: 2.5, isInt: false });
    expect(order!.product[0]!.price).toBeUndefined();
  });

  it("a banner without the category flag reads fine", () => {
    expect(read(AdminBannerImageModel.fromJson, omit(bannerJson(), "category")).category).toBeUndefined();
  });

  // 2950.50 has the value 2950.5, since the trailing zero plays no part in it, while isInt false
  // records that the total was written as a real.
  it("keeps the order total's kind", () => {
    expect(
      read(GetAllShopModel.fromJson, orderJson({ grandTotal: real("2950.50") })).grandTotal,
    ).toMatchObject({
      value: 2950.5,
      isInt: false,
    });
  });

  it("reads the retail price list in array order", () => {
    // The second entry has no livePrice, so the undefined in the result shows that it keeps its
    // place instead of being dropped.
    const rates = goldCurrentAedRateFromJson(list({ purity: "22K", livePrice: "266" }, { currency: "AED" }));
    expect(rates.map((r) => r.livePrice)).toEqual(["266", undefined]);
    expect(rates[0]).toBeInstanceOf(GoldCurrentAedRate);
  });
});

describe("dealer records", () => {
  it("a profile with every key missing reads as a record with no values", () => {
    const profile = adminProfileModelFromJson("{}");
    // every is also true for an empty array, so this leans on the writers' table above, which pins
    // the keys written for an empty profile.
    expect(Object.values(profile.toJson()).every((v) => v === null)).toBe(true);
  });

  it("iosVersion present or absent gives the same record, but must be text", () => {
    // One side has iosVersion "1.0.0" and the other none. Equal records mean the value is not
    // kept, although its type is still checked below.
    expect(read(AdminProfileModel.fromJson, profileJson())).toEqual(
      read(AdminProfileModel.fromJson, omit(profileJson(), "iosVersion")),
    );
    expect(() => read(AdminProfileModel.fromJson, profileJson({ iosVersion: 2 }))).toThrow("iosVersion");
  });

  it("a profile whose phone is a number fails", () => {
    expect(() => adminProfileModelFromJson(body(profileJson({ phone: 971412345 })))).toThrow("phone");
    // [] is valid JSON, so this failure comes from the top-level shape and not from parsing.
    expect(() => adminProfileModelFromJson("[]")).toThrow("object");
  });

  it("a spreads object missing a key reads 0 there and keeps the others; only four keys are written", () => {
    // Covers both ways to have no spread: silverHighSpread is left out and silverBidSpread is
    // null, and both must read as 0.
    const spreads = read(
      SpreadModel.fromJson,
      omit(
        {
          goldAskSpread: real("1.5"),
          goldBidSpread: 1,
          silverAskSpread: real("0.3"),
          silverBidSpread: null,
          goldLowSpread: 2,
          goldHighSpread: 3,
          silverLowSpread: 4,
          silverHighSpread: 5,
        },
        "silverHighSpread",
      ),
    );
    expect(spreads.silverHighSpread.value).toBe(0);
    expect(spreads.silverBidSpread.value).toBe(0);
    expect([spreads.goldAskSpread.value, spreads.goldLowSpread.value, spreads.silverLowSpread.value]).toEqual(
      [1.5, 2, 4],
    );
    // toBe compares the full text, which pins the key order, the number forms and the absence of
    // the low and high spreads. The null that was read as 0 is written as 0, so it does not turn
    // back into null.
    expect(encodeJson(spreads.toJson())).toBe(
      '{"goldAskSpread":1.5,"goldBidSpread":1,"silverAskSpread":0.3,"silverBidSpread":0}',
    );
    // Text is refused even though it looks like a number; the default of 0 stands in for no value,
    // not for a wrong type.
    expect(() => read(SpreadModel.fromJson, { goldAskSpread: "1.5" })).toThrow("goldAskSpread");
  });

  it("a commodity reads charges 0 when absent, premium as none, and writes purity as a real", () => {
    // purity goes in as the integer 1, so the point in the written 1.0 must come from the model
    // and not from the input text.
    const line = read(Commodity.fromJson, omit(commodityJson({ purity: 1 }), "charges", "premium"));
    // charges falls back to 0 while premium stays undefined, so a missing premium can be told from
    // a premium of 0.
    expect(line.charges.value).toBe(0);
    expect(line.premium).toBeUndefined();
    expect(encodeJson(line.toJson())).toContain('"purity":1.0');
    expect(encodeJson(line.toJson())).toContain('"premium":null');
  });

  it("a commodity without purity fails the whole list", () => {
    // The good commodity comes first, so the error shows that one bad entry rejects the nested
    // list as well.
    expect(() =>
      read(CommodityCalculation.fromJson, {
        commodities: [commodityJson(), omit(commodityJson(), "purity")],
      }),
    ).toThrow("purity");
  });

  it("rate alerts take integer and real amounts and keep their kinds", () => {
    const alerts = rateAlertModelFromJson(
      list(rateAlertJson({ amount: 2400 }), rateAlertJson({ _id: "a2", amount: real("29.75") })),
    );
    // The texts show the kinds: 2400 comes back without a point, and 29.75 keeps its decimals.
    expect(alerts.map((a) => a.amount.toDefaultText())).toEqual(["2400", "29.75"]);
  });

  it("a rate alert missing sortedBy fails the whole list", () => {
    expect(() => rateAlertModelFromJson(list(rateAlertJson(), omit(rateAlertJson(), "sortedBy")))).toThrow(
      "sortedBy",
    );
  });

  it("news take isSelected as optional; a bad item fails the list", () => {
    // null counts as no value for isSelected, while isActive below must be a real boolean, so
    // "yes" is refused.
    const [item] = newsModelFromJson(list(newsJson({ isSelected: null })));
    expect(item!.isSelected).toBeUndefined();
    expect(() => newsModelFromJson(list(newsJson(), newsJson({ isActive: "yes" })))).toThrow("isActive");
  });

  it("a gold-feed headline needs a date text; the title may be missing", () => {
    // The date stays free text in this record: this form is not ISO-8601, which the strict date
    // reader demands.
    expect(read(ViewDailyNewsModel.fromJson, { date: "7 Mar '24", title: null }).title).toBeUndefined();
    expect(() => read(ViewDailyNewsModel.fromJson, { title: "x" })).toThrow("date");
  });

  it("dealer messages need every key", () => {
    expect(adminMessageModelFromJson(list(messageJson()))[0]).toBeInstanceOf(AdminMessageModel);
    expect(() => adminMessageModelFromJson(list(omit(messageJson(), "__v")))).toThrow("__v");
  });

  it("bank accounts take missing keys as no value and refuse non-text values", () => {
    const [account] = adminBankDetailModelFromJson(list(omit(bankJson(), "IFSC")));
    expect(account).toBeInstanceOf(AdminBankDetailModel);
    expect(account!.IFSC).toBeUndefined();
    // A numeric account number is an error and is not converted; as a number, a leading 0 such as
    // the fixture's would already be lost.
    expect(() => adminBankDetailModelFromJson(list(bankJson({ accountNumber: 123 })))).toThrow(
      "accountNumber",
    );
  });

  it("a category list keeps deleted categories; filtering is the shop's job", () => {
    // Both entries come back in order, the deleted one included, so a caller that shows categories
    // has to filter on isDeleted itself.
    expect(
      userFetchCategoryModelFromJson(list(categoryJson(), categoryJson({ isDeleted: true }))).map(
        (c) => c.isDeleted,
      ),
    ).toEqual([false, true]);
    expect(userFetchCategoryModelFromJson(list(categoryJson()))[0]).toBeInstanceOf(UserFetchCategoryModel);
  });
});
