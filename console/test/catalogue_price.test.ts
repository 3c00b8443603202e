/*
 * Checks the reason unpricedReason gives for a purity it does not know, for a known one without a
 * rate, and none otherwise.
 */
import { Num } from "@velmora/rules/num";
import { noRates } from "@velmora/rules/product_price";
import { describe, expect, it } from "vitest";
import { unpricedReason } from "../src/view/catalogue_page";

/**
 * Only 24K has a rate here, which makes 22K the known purity without a price.
 */
const rates = { ...noRates, rate24K: Num.parse("290.50") };

describe("a product the app can show no price for is marked in the catalogue", () => {
  it.each([
    // The backend's own example (`--purity 999`) made one; the app showed "— AED".
    ["999", rates, "Never priced: purity 999 is not one of 24K, 22K, 21K, 18K"],
    ["22K", rates, "No retail price for 22K yet (Prices)"],
    ["24K", rates, undefined],
    ["24K", undefined, undefined],
  ])("purity %j", (purity, given, reason) => {
    expect(unpricedReason(purity, given)).toBe(reason);
  });
});
