/*
 * These tests pin the arithmetic that turns a gold or silver holding into dirham text. A holding's
 * weight becomes fine troy ounces, the dealer's bid prices those ounces, and the result is carried
 * as whole fils until filsText prints it with two decimals. The percentage change and its arrow
 * text are tested separately.
 */
import { describe, expect, it } from "vitest";
import {
  changePercent,
  changeText,
  filsText,
  fineOunces,
  type HoldingUnit,
  ouncesIn,
  toFils,
  valueInFils,
} from "../src/holdings.js";

// Expected values worked in exact decimals, then rounded half up to the fil.
describe("a holding's value at the dealer's bid", () => {
  it.each<[string, number, HoldingUnit, number, number, number, string]>([
    ["100 g of 0.9999", 100, "g", 0.9999, 1, 2350, "27,755.84"],
    ["a kilogram bar", 1, "kg", 0.9999, 1, 2350, "277,558.37"],
    ["one tola", 1, "tola", 0.9999, 1, 2350, "3,237.39"],
    ["two ten-tola bars of 0.999", 10, "tola", 0.999, 2, 2352.75, "64,765.13"],
    ["a troy ounce coin", 1, "oz", 0.9999, 1, 2350, "8,633.04"],
    ["three 20 g pieces of 22K", 20, "g", 0.916, 3, 2412.35, "15,660.91"],
    ["four half-ounce coins of 0.9167", 0.5, "oz", 0.9167, 4, 2412.35, "16,249.38"],
    ["250 g of 21K", 250, "g", 0.875, 1, 2412.35, "62,333.03"],
    ["a kilogram of silver", 1, "kg", 0.999, 1, 29.5, "3,481.11"],
  ])("%s", (_name, weight, unit, purity, quantity, bid, text) => {
    // The weight is per piece, so quantity multiplies it: three 20 g pieces at 0.916 hold 54.96 g
    // of fine metal, not 18.32 g.
    expect(filsText(valueInFils({ weight, unit, purity, quantity }, bid))).toBe(text);
  });

  it("is nothing before any quote", () => {
    expect(valueInFils({ weight: 1, unit: "kg", purity: 0.9999, quantity: 1 }, 0)).toBe(0);
  });
});

describe("fine weight", () => {
  // toBe compares exactly, so a trip through grams and back could fail here on floating-point
  // error alone.
  it("keeps ounces as they were given", () => {
    expect(fineOunces({ weight: 1, unit: "oz", purity: 0.9999, quantity: 1 })).toBe(0.9999);
  });

  it.each<[HoldingUnit, number]>([
    ["g", 31.1035],
    ["kg", 0.0311035],
    ["tola", 2.6666695],
    ["oz", 1],
  ])("one troy ounce reads as %s", (unit, expected) => {
    expect(ouncesIn(unit, 1)).toBeCloseTo(expected, 6);
  });

  // Nine digits catch a rounded tola: taking ten tolas as 3.75 ounces would give 116.638125 g.
  it("a ten-tola bar is 116.638 g", () => {
    const ounces = fineOunces({ weight: 10, unit: "tola", purity: 1, quantity: 1 });
    expect(ouncesIn("g", ounces)).toBeCloseTo(116.638, 9);
  });
});

describe("rounding to the fil", () => {
  it.each([
    // 1.005 is stored just below the tie; the bag still reads it as 1.01.
    [1.005, 101],
    [-1.005, -101],
    [543.125, 54313],
    [651.3700000000001, 65137],
    [0.004, 0],
    [1e-7, 0],
    [12, 1200],
  ])("%s dirhams is %s fils", (dirhams, fils) => {
    // Ties round away from zero on both sides. Plain Math.round(1.005 * 100) would give 100,
    // because the product lands just under 100.5.
    expect(toFils(dirhams)).toBe(fils);
  });

  it("refuses an amount that is no number", () => {
    expect(() => toFils(Number.NaN)).toThrow(/finite/);
  });
});

describe("texts", () => {
  it.each([
    [4821055, "48,210.55"],
    [5, "0.05"],
    [100000000, "1,000,000.00"],
    [-12345, "-123.45"],
  ])("%s fils reads %s", (fils, text) => {
    expect(filsText(fils)).toBe(text);
  });

  it.each([
    [101.2, 100, "▲ 1.2 %"],
    [99.6, 100, "▼ 0.4 %"],
    [100.04, 100, "0.0 %"],
    [100, 100, "0.0 %"],
  ])("%s against %s reads %s", (now, before, text) => {
    // The arrow follows the rounded figure: 0.04 % shows as 0.0 and so gets none, and a fall drops
    // its minus sign for ▼. The `!` holds because no row has an opening value of 0.
    expect(changeText(changePercent(now, before)!)).toBe(text);
  });

  it("has no change without an opening value", () => {
    expect(changePercent(100, 0)).toBeUndefined();
  });
});
