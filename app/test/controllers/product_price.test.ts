/*
 * Pins the price rules for product cards, bag lines, bag totals, order history and the wishlist,
 * together with the number type they are computed in. Bag and order lines are written as JSON and
 * decoded by the app's own models, so a number's kind, integer or real, reaches the printed text.
 * The worked examples go through card, bag line and order line, which must agree. A product that
 * cannot be priced shows a dash on the card, has an undefined bag line, and is left out of the
 * total but counted.
 */
import { Num, toFixedText } from "@velmora/rules/num";
import { isPriceable, productPrice, type RetailRates } from "@velmora/rules/product_price";
import { describe, expect, it } from "vitest";
import {
  cartLineValue,
  cartTotalOf,
  favoritePrice,
  orderLineValue,
} from "../../src/controller/shop_controller/product_price";
import { FavoriteItem } from "../../src/model/shop/favorite_item";
import { ShopProduct } from "../../src/model/shop/get_all_shop_model";
import { GetAllcartItemsModel } from "../../src/model/shop/get_allcart_items_model";
import { decodeObject } from "../../src/utilities/json/json_reader";
import { body, cartEntryJson, productIdJson, productJson, real } from "../models/fixtures";

type Rate = number | string;
/** A rate given as text, read with the number-text rule: "290" is an integer, "290.5" a real. */
const rates = (r24: Rate = 0, r22: Rate = 0, r21: Rate = 0, r18: Rate = 0): RetailRates => {
  // The order is 24K, 22K, 21K, 18K, and an omitted rate is 0. String() loses a trailing ".0" (the
  // number 290.0 becomes "290"), so a whole-valued real rate must be passed as text. The cast is
  // needed because map returns an array of no fixed length.
  const [rate24K, rate22K, rate21K, rate18K] = [r24, r22, r21, r18].map((r) => Num.parse(String(r))) as [
    Num,
    Num,
    Num,
    Num,
  ];
  return { rate24K, rate22K, rate21K, rate18K };
};

interface Example {
  purity: string;
  unit: string;
  weight: string;
  charge: number | undefined;
  rates: RetailRates;
  /**
   * The card's text has two decimals, while the bag line is a number's default text and shows its
   * kind: "5900" is an integer, "5910.0" a real.
   */
  card: string;
  bagLineQty2: string;
}

// The worked examples: inputs, the card's text, and the bag line with Qty 2 (a missing charge counts 0).
const examples: Example[] = [
  {
    purity: "24K",
    unit: "GM",
    weight: "10",
    charge: 50,
    rates: rates("290.5"),
    card: "2955.00",
    bagLineQty2: "5910.0",
  },
  {
    purity: "24K",
    unit: "GM",
    weight: "10",
    charge: 50,
    rates: rates("290"),
    card: "2950.00",
    bagLineQty2: "5900",
  },
  {
    purity: "22K",
    unit: "KG",
    weight: "0.5",
    charge: undefined,
    rates: rates(0, "266"),
    card: "133000.00",
    bagLineQty2: "266000.0",
  },
  {
    purity: "21K",
    unit: "TTB",
    weight: "any",
    charge: 100,
    rates: rates(0, 0, "254.25"),
    card: "29755.72",
    bagLineQty2: "59511.44",
  },
  {
    purity: "18K",
    unit: "GM",
    weight: "2.5",
    charge: undefined,
    rates: rates(0, 0, 0, "217.25"),
    card: "543.13",
    bagLineQty2: "1086.25",
  },
  {
    purity: "22K",
    unit: "GM",
    weight: "1.1",
    charge: 25,
    rates: rates(0, "273.35"),
    card: "325.69",
    // To the cent, as the backend records it: the double is 651.3700000000001.
    bagLineQty2: "651.37",
  },
];

/**
 * The purity is none of the four that have a rate. The charge is set on purpose: a price built
 * from the charge alone would show up as 5.
 */
const ring = { purity: "14K", unit: "GM", weight: "1", charge: 5 };

/**
 * A missing charge is written as null, since JSON has no undefined. A null Qty gives an entry
 * without a quantity.
 */
const cartEntry = (e: Pick<Example, "purity" | "unit" | "weight" | "charge">, Qty: number | null = 2) =>
  GetAllcartItemsModel.fromJson(
    decodeObject(body(cartEntryJson({ Qty, product: productJson({ ...e, charge: e.charge ?? null }) }))),
  );

/**
 * An order line nests its product under productId, unlike a bag entry. The quantity is left
 * untyped so that a test can pass null or a real number.
 */
const orderLine = (product: Record<string, unknown>, quantity: unknown = 2) =>
  ShopProduct.fromJson(decodeObject(body({ productId: productIdJson(product), quantity })));

describe("worked examples", () => {
  it.each(examples)("$purity $unit $weight charge $charge: card $card, bag line $bagLineQty2", (e) => {
    // First example: 10 × 290.5 + 50 = 2955.00, and two pieces make 5910.0. A KG weight counts as
    // 1000 grams, so 0.5 × 1000 × 266 = 133000.00. A TTB piece counts as 116.64 grams whatever its
    // weight text: 116.64 × 254.25 + 100 = 29755.72.
    expect(productPrice(e.purity, e.weight, e.unit, e.charge, e.rates)).toBe(e.card);
    expect(cartLineValue(cartEntry(e), e.rates)?.toDefaultText()).toBe(e.bagLineQty2);
    // An order-history line of the same product and quantity agrees with the bag line.
    expect(orderLineValue(orderLine({ ...e, charge: e.charge ?? null }), e.rates)?.toDefaultText()).toBe(
      e.bagLineQty2,
    );
  });

  it("a 14K product has no price anywhere: no card price, no bag line, left out of the total", () => {
    const r = rates("290.5", "266", "254", "217");
    expect(productPrice(ring.purity, ring.weight, ring.unit, ring.charge, r)).toBe("—");
    expect(isPriceable(ring, r)).toBe(false);
    expect(cartLineValue(cartEntry(ring), r)).toBeUndefined();
    // The ring adds nothing, so the total is just the two pieces of the first example, 2 × 2955.
    const { total, unpriced } = cartTotalOf([cartEntry(examples[0]!), cartEntry(ring, 1)], r);
    expect([total.toDefaultText(), unpriced]).toEqual(["5910.0", 1]);
  });

  it("a bag line and the product's share of the total agree when the product has no charge", () => {
    const entry = cartEntry(examples[2]!);
    expect(cartTotalOf([entry], examples[2]!.rates).total).toEqual(cartLineValue(entry, examples[2]!.rates));
  });
});

describe("number kinds in the bag", () => {
  // One real input makes the whole result real. 290 × 10 + 50 = 2950, and two pieces print 5900;
  // writing the rate as 290.0 or the weight as 10.0 leaves the value alone but prints 5900.0.
  it.each([
    ["all whole numbers", "290", "10", "GM", "5900"],
    ["KG with a whole weight", "290", "1", "KG", "580100"],
    ["a real rate", "290.0", "10", "GM", "5900.0"],
    ["a real weight", "290", "10.0", "GM", "5900.0"],
    ["a real KG weight", "290", "1.0", "KG", "580100.0"],
    ["a ten-tola bar", "2", "x", "TTB", "566.56"],
  ])("%s: total %s", (_, rate, weight, unit, text) => {
    const entry = cartEntry({ purity: "24K", unit, weight, charge: 50 });
    expect(cartTotalOf([entry], rates(rate)).total.toDefaultText()).toBe(text);
  });

  it("an empty bag totals integer 0; a missing Qty counts one", () => {
    // The rate is real here, yet the empty total prints "0" and not "0.0", because no line has
    // brought the rate into the sum.
    expect(cartTotalOf([], rates("290.5")).total.toDefaultText()).toBe("0");
    const one = cartEntry(examples[1]!, null);
    expect(cartLineValue(one, examples[1]!.rates)?.toDefaultText()).toBe("2950");
  });

  // Free gold: the rates are 0 before the first reply (or when it fails); nothing is priced at its charge.
  it("before the first rates no product has a price", () => {
    expect(productPrice("24K", "10", "GM", 50, rates())).toBe("—");
    // Only the 24K rate is set here. The 22K product still has no price, because the rate of its
    // own purity is what counts.
    expect(productPrice("22K", "0.5", "KG", undefined, rates("290"))).toBe("—");
    expect(isPriceable({ purity: "24K", unit: "GM", weight: "10", charge: 50 }, rates())).toBe(false);
  });
});

describe("a weight that cannot be read", () => {
  const unreadable = { purity: "24K", unit: "GM", weight: "ten", charge: 50 };

  it("has no card price and cannot be sold; other units and purities never read it", () => {
    expect(productPrice("24K", "ten", "GM", 50, rates("290"))).toBe("—");
    expect(isPriceable(unreadable, rates("290"))).toBe(false);
    // The same unreadable text is harmless in a unit whose price does not use the weight.
    expect(isPriceable({ ...unreadable, unit: "TTB" }, rates("290"))).toBe(true);
    expect(productPrice("14K", "ten", "GM", 50, rates("290"))).toBe("—");
  });

  it("is left out of the bag total, which counts it as unpriced", () => {
    const { total, unpriced } = cartTotalOf([cartEntry(unreadable), cartEntry(examples[1]!)], rates("290"));
    expect(total.toDefaultText()).toBe("5900");
    // The unreadable entry has Qty 2 but adds 1: bag entries are counted, not pieces.
    expect(unpriced).toBe(1);
    expect(cartLineValue(cartEntry(unreadable), rates("290"))).toBeUndefined();
  });

  it("an order line without a weight reads it as 0, so only the charge counts", () => {
    // Null is treated differently from "ten": it reads as 0, so a piece costs 0 × 290 + 50 and
    // three cost 150, where an unreadable text gives no price at all.
    const line = orderLine({ purity: "24K", unit: "GM", weight: null, charge: 50 }, 3);
    expect(orderLineValue(line, rates("290"))?.toDefaultText()).toBe("150");
  });
});

describe("order history and wishlist prices", () => {
  it("a line of quantity 2 at a unit price of 100.5 shows 201.0; a missing quantity counts one", () => {
    const product = { purity: "24K", unit: "GM", weight: "1", charge: null };
    expect(orderLineValue(orderLine(product, 2), rates("100.5"))?.toDefaultText()).toBe("201.0");
    expect(orderLineValue(orderLine(product, null), rates("100.5"))?.toDefaultText()).toBe("100.5");
    // The backend may record a real quantity; the kind carries through.
    expect(orderLineValue(orderLine(product, real("2.0")), rates("100"))?.toDefaultText()).toBe("200.0");
  });

  it("an order recorded before prices were kept prints 0 for a purity outside the four", () => {
    // Purities are matched by exact case, so "24k" is not 24K. An order line answers 0 here,
    // whereas a bag line of an unpriced product answers undefined.
    expect(orderLineValue(orderLine({ purity: "24k" }), rates("290"))?.toDefaultText()).toBe("0");
  });

  it("a wishlist entry follows today's rates; no weight reads 0 and no purity has no price", () => {
    // The stored price of 1.00 must not appear in any result: 10 × 290 + 50 = 2950, and at a rate
    // of 300 it is 3050.
    const entry = new FavoriteItem({ purity: "24K", weight: "10", unit: "GM", charge: 50, price: "1.00" });
    expect(favoritePrice(entry, rates("290"))).toBe("2950.00");
    expect(favoritePrice(entry, rates("300"))).toBe("3050.00");
    expect(favoritePrice(new FavoriteItem({ purity: "24K", unit: "GM", charge: 50 }), rates("290"))).toBe(
      "50.00",
    );
    expect(favoritePrice(new FavoriteItem({ weight: "10", unit: "GM" }), rates("290"))).toBe("—");
  });
});

describe("recorded order prices", () => {
  it("a line shows its recorded sub-total, whatever today's rates; without one, price × quantity", () => {
    const line = (fields: Record<string, unknown>) =>
      ShopProduct.fromJson(
        decodeObject(
          body({ productId: productIdJson({ purity: "24K", unit: "GM", weight: "10" }), ...fields }),
        ),
      );
    // The three checks follow the order of fallback: recorded sub-total, then recorded price ×
    // quantity, then today's rates. The rate of 300 is chosen to tell them apart: it gives 2 ×
    // (3000 + 50) = 6100, never the recorded 5910.0.
    expect(
      orderLineValue(
        line({ quantity: 2, price: real("2955.0"), subTotal: real("5910.0") }),
        rates("300"),
      )?.toDefaultText(),
    ).toBe("5910.0");
    expect(orderLineValue(line({ quantity: 2, price: real("2955.0") }), rates("300"))?.toDefaultText()).toBe(
      "5910.0",
    );
    expect(orderLineValue(line({ quantity: 2 }), rates("300"))?.toDefaultText()).toBe("6100");
  });
});

describe("money texts", () => {
  // Reals are rounded to cents and lose trailing zeros but keep one decimal, so 0.999 becomes
  // "1.0". Integers print with no decimals.
  it.each([
    [Num.float(952.8000000000001), "952.8"],
    [Num.float(651.3700000000001), "651.37"],
    [Num.float(543.125), "543.13"],
    [Num.float(5910), "5910.0"],
    [Num.int(5900), "5900"],
    [Num.float(0.999), "1.0"],
  ])("%s prints as %s", (value, text) => {
    expect(value.toMoneyText()).toBe(text);
  });
});

describe("number texts", () => {
  // The way a number is written decides its kind, not its value: "1e3" is a whole number but reads
  // as a real and prints 1000.0.
  it.each([
    ["290", "290", true],
    [" 290.50 ", "290.5", false],
    ["+7", "7", true],
    ["-3", "-3", true],
    ["1e3", "1000.0", false],
    ["2.", "2.0", false],
    [".5", "0.5", false],
  ])("%j reads as %s (integer: %s)", (text, printed, isInt) => {
    const n = Num.parse(text);
    expect([n.toDefaultText(), n.isInt]).toEqual([printed, isInt]);
  });

  // Number() would turn "" into 0 and "0x10" into 16, so the parser cannot simply rely on it.
  it.each(["", "ten", "1,5", "0x10", "1.2.3", "AED 5"])("%j is not a number text", (text) => {
    expect(() => Num.parse(text)).toThrow();
  });

  // A tie rounds away from zero on both sides: 543.125 gives 543.13 and -543.125 gives -543.13.
  it.each([
    [543.125, "543.13"],
    [-543.125, "-543.13"],
    [2950, "2950.00"],
    [325.68500000000006, "325.69"],
    // 1.005 is stored just below the tie, so it rounds down.
    [1.005, "1.00"],
    [0.125, "0.13"],
  ])("%d in two decimals is %s", (value, text) => {
    expect(toFixedText(value, 2)).toBe(text);
  });

  // Default text does no rounding, unlike the money text, so 0.1 + 0.2 shows its full double. An
  // integer times a real stays real even when the result is whole: 2 × 1.5 prints "3.0".
  it.each([
    [Num.float(2955), "2955.0"],
    [Num.float(0.1).plus(Num.float(0.2)), "0.30000000000000004"],
    [Num.int(2950), "2950"],
    [Num.int(2).times(Num.float(1.5)), "3.0"],
  ])("default text of %s", (n, text) => {
    expect(n.toDefaultText()).toBe(text);
  });
});
