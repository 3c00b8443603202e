/*
 * Pins the dealer's price arithmetic and its display texts to worked numbers. A commodity line
 * goes through linePrice, which adds spread and premium to the metal's ask and scales by purity
 * and grams, and then through linePriceText, which rounds by unit label. Spot values get their
 * spread in spotValueText, while movement compares raw quotes only, so a change of spread cannot
 * look like a change in the market.
 */
import { Num } from "@velmora/rules/num";
import {
  commodityCalculation,
  commodityGrams,
  linePrice,
  linePriceText,
  type QuoteName,
  spotValueText,
} from "@velmora/rules/quote_table";
import { describe, expect, it } from "vitest";
import { movement } from "../../src/controller/spot_view_controller/spot_values";
import { Commodity } from "../../src/model/commodity_calculation_model";
import { SpreadModel } from "../../src/model/spread_model";

/**
 * A gold line of 1 KG at 0.9999 with no charges; each case overrides just the fields it is about.
 */
const makeCommodity = (overrides: Partial<Omit<Commodity, "toJson">> = {}) =>
  new Commodity({
    commodity_title: "Gold",
    purity: 0.9999,
    unit: Num.int(1),
    unitLabel: "KG",
    charges: Num.zero,
    ...overrides,
  });

// The worked example's quotes: gold ask 2350.50 + 1.5, silver ask 29.875 + 0.3.
const goldAsk = 2350.5;
const silverAsk = 29.875;
const spreads = new SpreadModel({ goldAskSpread: Num.float(1.5), silverAskSpread: Num.float(0.3) });

describe("line prices (worked examples)", () => {
  // The first row is (2350.5 + 1.5) × 3.674 / 31.1035 × 0.9999 × 1000 = 277,794.585. The second
  // adds its premium of 2 to the quote before scaling by 116.64 grams, but its charges of 25 once
  // at the end. A TOLA label gets no weight of its own, so its unit of 1 is priced as one gram.
  it.each([
    ["gold bar", makeCommodity(), 277794.585021, "277,795"],
    [
      "gold ten-tola bar",
      makeCommodity({ unitLabel: "TTB", premium: Num.int(2), charges: Num.int(25) }),
      32454.513084,
      "32,455",
    ],
    [
      "gold 100 g",
      makeCommodity({ unit: Num.int(100), unitLabel: "GM", charges: Num.int(50) }),
      27829.458502,
      "27829.46",
    ],
    ["gold 1 g, 22 carat", makeCommodity({ unitLabel: "GM", purity: 0.916 }), 254.485288, "254.49"],
    ["Silver", makeCommodity({ commodity_title: "Silver", purity: 0.999 }), 3560.759627, "3,561"],
    ["gold, label TOLA", makeCommodity({ unitLabel: "TOLA" }), 277.794585, "277.79"],
  ])("%s", (_, commodity, price, text) => {
    const computed = linePrice(commodity, goldAsk, silverAsk, spreads);
    // The number is checked apart from its text, since "277,795" alone would hide an error of less
    // than half a dirham.
    expect(computed).toBeCloseTo(price, 6);
    expect(linePriceText(computed, commodity.unitLabel)).toBe(text);
  });
});

describe("line price edge cases", () => {
  it("a TTB line with unit 3 is still priced for 116.64 grams", () => {
    expect(commodityGrams(makeCommodity({ unitLabel: "TTB", unit: Num.int(3) }))).toBe(116.64);
  });

  it.each([
    ["KG, unit 0.5", makeCommodity({ unit: Num.float(0.5) }), 500],
    ["GM, unit 100", makeCommodity({ unitLabel: "GM", unit: Num.int(100) }), 100],
    ["an unknown label counts unit as grams", makeCommodity({ unitLabel: "OZ", unit: Num.int(31) }), 31],
  ])("grams for %s", (_, commodity, grams) => {
    expect(commodityGrams(commodity)).toBe(grams);
  });

  it("a line titled silver in lower case is priced from gold", () => {
    // The metal is chosen by the exact title "Silver"; another casing falls through to the gold
    // quote and the gold spread.
    const lower = makeCommodity({ commodity_title: "silver", purity: 0.999 });
    const gold = makeCommodity({ purity: 0.999 });
    expect(linePrice(lower, goldAsk, silverAsk, spreads)).toBe(linePrice(gold, goldAsk, silverAsk, spreads));
  });

  it("with no quote yet the line is priced from the spread and premium alone", () => {
    const line = makeCommodity({ premium: Num.int(2), charges: Num.int(25) });
    // The quote of 0 still gets its ask spread: 0 + 1.5 + 2 = 3.5 per ounce, which comes to about
    // 438.38 with the charges. The next line spells out the same sum, so the shared helper cannot
    // be wrong unnoticed.
    expect(linePrice(line, 0, 0, spreads)).toBeCloseTo(commodityCalculation(1.5, 2, 1000, 0.9999, 25), 9);
    expect(linePrice(line, 0, 0, spreads)).toBeCloseTo(((3.5 * 3.674) / 31.1035) * 0.9999 * 1000 + 25, 9);
  });

  // KG and TTB prices are rounded to whole numbers, grouped by thousands and padded to three
  // digits, so 45.4 reads "045". GM keeps two decimals and has no grouping.
  it.each([
    [45.4, "KG", "045"],
    [7, "TTB", "007"],
    [999.5, "KG", "1,000"],
    [1234567.49, "TTB", "1,234,567"],
    [543.125, "GM", "543.13"],
    [0, "GM", "0.00"],
  ])("%d with %s reads %s", (price, label, text) => {
    expect(linePriceText(price, label)).toBe(text);
  });
});

describe("spot value texts", () => {
  const dealer = new SpreadModel({
    goldBidSpread: Num.float(1.5),
    goldAskSpread: Num.float(1.5),
    goldHighSpread: Num.int(2),
    goldLowSpread: Num.int(-2),
    silverBidSpread: Num.float(0.25),
    silverAskSpread: Num.float(0.3),
    silverHighSpread: Num.float(0.1),
    silverLowSpread: Num.float(0.1),
  });

  // Gold shows two decimals and silver three. The spread is added before rounding: 2349.004 + 1.5
  // = 2350.504 reads "2350.50". A negative spread lowers the value, as in 2340 - 2 = 2338.
  it.each<[QuoteName, number, string]>([
    ["goldAsk", 2350.5, "2352.00"],
    ["silverAsk", 29.875, "30.175"],
    ["goldBid", 2349.004, "2350.50"],
    ["goldHigh", 2360, "2362.00"],
    ["goldLow", 2340, "2338.00"],
    ["silverBid", 29.5, "29.750"],
    ["silverHigh", 30, "30.100"],
    ["silverLow", 29, "29.100"],
  ])("%s of %d with its spread reads %s", (display, value, text) => {
    expect(spotValueText(display, value, value, dealer)).toBe(text);
  });

  // With a value of 0, goldBid, goldAsk and silverBid still show their bare spread; the other five
  // show zero, silverAsk among them although its spread here is 0.3.
  it.each<[QuoteName, string]>([
    ["goldBid", "1.50"],
    ["goldAsk", "1.50"],
    ["silverBid", "0.250"],
    ["goldHigh", "0.00"],
    ["goldLow", "0.00"],
    ["silverAsk", "0.000"],
    ["silverHigh", "0.000"],
    ["silverLow", "0.000"],
  ])("before any quote %s reads %s", (display, text) => {
    expect(spotValueText(display, 0, 0, dealer)).toBe(text);
  });

  it("the zero test looks at the feed's latest value, not the display's", () => {
    // The second argument is the value shown and the third the feed's latest. A latest of 0 blanks
    // the text even with 2360 to show; in the reverse case the spread is added to 0, which gives
    // "2.00".
    expect(spotValueText("goldHigh", 2360, 0, dealer)).toBe("0.00");
    expect(spotValueText("goldHigh", 0, 2360, dealer)).toBe("2.00");
  });
});

describe("movement", () => {
  // The returned previous value is what the next call is compared with. After a missing value it
  // is 0, so the next positive quote counts as a rise whatever was shown before the gap.
  it.each([
    ["a first positive quote rises from 0", 2350, 0, "up", 2350],
    ["a lower quote falls", 2349, 2350, "down", 2349],
    ["an equal quote is unchanged", 2350, 2350, "unchanged", 2350],
    [
      "a delivery without a value is unchanged and resets the previous value",
      undefined,
      2350,
      "unchanged",
      0,
    ],
  ])("%s", (_, raw, previous, direction, next) => {
    expect(movement(raw, previous)).toEqual({ movement: direction, previous: next });
  });

  it("a rise in the spread with an unchanged quote leaves the movement unchanged", () => {
    // Movement is fed raw quotes; the spread never enters it.
    expect(movement(2350.5, 2350.5).movement).toBe("unchanged");
    // The same quote with a spread of 3 does change the text, to 2353.50, which shows that price
    // and arrow can part ways.
    expect(spotValueText("goldAsk", 2350.5, 2350.5, new SpreadModel({ goldAskSpread: Num.int(3) }))).toBe(
      "2353.50",
    );
  });
});
