/*
 * Checks which products productsFor offers for a price alert or a priced commodity line. Products
 * and lines are built from JSON through the app's own decoding, then each case passes a target and
 * compares the ids, order included. A target with a line narrows the metal's products to those
 * matching that line, and falls back to all of them when none does.
 */
import { describe, expect, it } from "vitest";
import { Commodity } from "../../../src/model/commodity_calculation_model";
import { FetchAllProductsModel } from "../../../src/model/shop/fetch_all_products_model";
import { decodeObject } from "../../../src/utilities/json/json_reader";
import { productsFor } from "../../../src/view/more_view/shop_view/buy_now";
import { productJson } from "../../models/fixtures";

const product = (id: string, title: string, weight: string, unit: string) =>
  FetchAllProductsModel.fromJson(decodeObject(JSON.stringify(productJson({ _id: id, title, weight, unit }))));
const line = (title: string, unit: number, unitLabel: string) =>
  Commodity.fromJson(
    decodeObject(JSON.stringify({ commodity_title: title, purity: 0.9999, unit, unitLabel })),
  );

/**
 * The fixtures differ only in these four fields, so the metal can be told only by the title: kilo
 * and ag are both 1 KG.
 */
const catalogue = [
  product("bar10", "Gold Bar 10 g", "10", "GM"),
  product("bar100", "Gold Bar 100 g", "100", "GM"),
  product("ttb", "Ten Tola Bar", "1", "TTB"),
  product("kilo", "Gold Kilo Bar", "1", "KG"),
  product("ag", "Silver Bar 1 kg", "1", "KG"),
];
/**
 * Titles differ from the products' on purpose of matching by size: "GOLD TOLA" reaches "Ten Tola
 * Bar" through 1 TTB.
 */
const lines = [
  line("GOLD TOLA", 1, "TTB"),
  line("GOLD 100G", 100, "GM"),
  line("GOLD 1G", 1, "GM"),
  line("Silver", 1, "KG"),
];

describe("what Buy now offers", () => {
  it.each([
    ["a gold alert: every gold product", { metal: "Gold" }, ["bar10", "bar100", "ttb", "kilo"]],
    ["a silver alert: the silver ones", { metal: "Silver" }, ["ag"]],
    ["a ten-tola line: the ten-tola bar", { metal: "Gold", line: "GOLD TOLA" }, ["ttb"]],
    ["a 100 g line: the 100 g bar, not the 10 g one", { metal: "Gold", line: "GOLD 100G" }, ["bar100"]],
    ["the silver line: the silver kilo, not the gold one", { metal: "Silver", line: "Silver" }, ["ag"]],
    // The dealer prices a 1 g line but sells no 1 g product: the metal's products instead.
    ["a line no product matches", { metal: "Gold", line: "GOLD 1G" }, ["bar10", "bar100", "ttb", "kilo"]],
    ["a line since removed", { metal: "Gold", line: "GOLD 5G" }, ["bar10", "bar100", "ttb", "kilo"]],
  ])("%s", (_case, target, ids) => {
    expect(productsFor(catalogue, target, lines).map((p) => p._id)).toEqual(ids);
  });
});
