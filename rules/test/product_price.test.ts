/*
 * These tests cover pricing a product from a list of live rates, from one unit through a line to
 * the whole bag. Rates are looked up by their position in the list, and a unit that can't be
 * priced comes back as undefined instead of as a number. Amounts are Num values that remember
 * whether they are integer or real, and the tests check that kind along with the text.
 */
import { describe, expect, it } from "vitest";
import { Num } from "../src/num.js";
import { grandTotal, lineTotal, ratesByPosition, unitPrice } from "../src/product_price.js";

/**
 * Text and kind are compared together, since 2955 and 2955.0 are equal in value but print
 * differently. An undefined price passes straight through.
 */
const kindOf = (n: Num | undefined) => n && { text: n.toDefaultText(), isInt: n.isInt };

describe("pricing one unit", () => {
  it.each([
    ["a weight that is not a number", { purity: "24K", unit: "GM", weight: "ten" }, ["290"]],
    ["no rate for the purity", { purity: "21K", unit: "GM", weight: "1" }, ["290", "266"]],
  ])("%s cannot be priced, but another unit never reads the weight", (_, product, livePrices) => {
    expect(unitPrice(product, ratesByPosition(livePrices))).toBeUndefined();
    // The same row sold as TTB gets a price even with the weight "ten": 2 × 116.64 = 233.28. Four
    // rates are given so that 21K has one as well.
    expect(kindOf(unitPrice({ ...product, unit: "TTB" }, ratesByPosition(["2", "2", "2", "2"])))).toEqual({
      text: "233.28",
      isInt: false,
    });
  });

  // Free gold: a rate of 0 is no rate, and a purity outside the four has none, whatever the unit.
  it.each([
    ["a rate of 0", { purity: "24K", unit: "TTB", weight: "1", charge: 5 }, ["0"]],
    ["an unreadable rate", { purity: "24K", unit: "TTB", weight: "1", charge: 5 }, ["n/a"]],
    [
      "a purity outside the four",
      { purity: "14K", unit: "TTB", weight: "1", charge: 5 },
      ["290", "266", "250", "200"],
    ],
    ["a row without a purity", { purity: null, unit: "GM", weight: "1", charge: 5 }, ["290"]],
  ])("%s cannot be priced", (_, product, livePrices) => {
    // The charge of 5 matters: without a usable rate the answer must be undefined, not a price
    // made of the charge alone.
    expect(unitPrice(product, ratesByPosition(livePrices))).toBeUndefined();
  });

  it.each([
    ["an integer rate, integer grams and charge stay integer", "290", "10", 50, "2950", true],
    ["a real rate makes the price real", "290.5", "10", 50, "2955.0", false],
    ["a real weight makes the price real", "290", "10.0", 0, "2900.0", false],
    // A row with no charge (null) counts 0, as a record without one does.
    ["no charge counts 0", "290", "2", null, "580", true],
  ])("%s", (_, rate, weight, charge, text, isInt) => {
    // The price is rate × weight + charge, so 290 × 10 + 50 = 2950. One real operand makes the
    // result real, even when it's only the text "10.0".
    const price = unitPrice({ purity: "24K", unit: "GM", weight, charge }, ratesByPosition([rate]));
    expect(kindOf(price)).toEqual({ text, isInt });
  });
});

describe("to the cent", () => {
  it.each([
    [651.3700000000001, 651.37],
    [952.8000000000001, 952.8],
    [543.125, 543.13],
    [1.005, 1.01],
    [5910, 5910],
  ])("%d to the cent is %d", (value, rounded) => {
    // Both sides are real Nums, so 5910 must stay real after rounding and not turn into an
    // integer.
    expect(Num.float(value).cents()).toEqual(Num.float(rounded));
  });

  it("rounds each line, then the sum, and keeps the kinds: an all-integer bag totals an integer", () => {
    // 3 × 727.56 is 2182.6800000000003 in doubles.
    expect(lineTotal(Num.float(727.56), 3).toDefaultText()).toBe("2182.68");
    expect(grandTotal([Num.int(2950), Num.int(5900)]).toDefaultText()).toBe("8850");
    // One real line is enough to make the total real, and rounding the sum hides the error that
    // adding 0.1 and 0.2 leaves in doubles.
    expect(grandTotal([Num.int(2950), Num.float(0.1), Num.float(0.2)]).toDefaultText()).toBe("2950.3");
    // An empty bag totals the integer 0, which prints without decimals.
    expect(grandTotal([]).toDefaultText()).toBe("0");
  });
});
