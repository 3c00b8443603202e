/*
 * Checks how two fetches, one for spreads and one for commodity lines, carry an HTTP answer into
 * the controller's state, its return value and its announcements. A test builds its own app with
 * makeApp, sets the answer for a path with http.on and then calls the fetch. The failure tables
 * load a good answer first, so there is earlier state that must survive the bad one. The listener
 * counts from where it is attached, so its place among the fetches decides the expected number.
 */
import { describe, expect, it } from "vitest";
import { body, commodityJson, omit, real } from "../models/fixtures";
import { announcements, makeApp, reply } from "./harness";

const spreadPath = "/getSpread/65a1f3c2b7d94e0a1c2b3d4e";
const commodityPath = "/allCommodities/65a1f3c2b7d94e0a1c2b3d4e";

/**
 * Mixes reals and plain integers, so both number kinds pass through the spread reader. Overrides
 * are spread last and win over the defaults.
 */
const spreadsJson = (overrides: Record<string, unknown> = {}) => ({
  goldAskSpread: real("1.5"),
  goldBidSpread: 1,
  silverAskSpread: real("0.3"),
  silverBidSpread: real("0.2"),
  goldLowSpread: 2,
  goldHighSpread: 3,
  silverLowSpread: real("0.1"),
  silverHighSpread: real("0.4"),
  ...overrides,
});

describe("SpreadCalculationController.getSpreadCalculationData", () => {
  it("replaces the spreads, announces and returns them", async () => {
    const { registry, http } = makeApp();
    http.on("GET", spreadPath, body(spreadsJson()));
    const controller = registry.spreadCalculationController;
    const heard = announcements(controller);
    const returned = await controller.getSpreadCalculationData();
    // toBe compares identity: the caller gets the very object the controller holds, not an equal
    // one.
    expect(returned).toBe(controller.spreads);
    expect(controller.spreads.goldAskSpread.value).toBe(1.5);
    expect(heard()).toBe(1);
  });

  it("starts with all eight spreads 0", () => {
    const { spreads } = makeApp().registry.spreadCalculationController;
    // The list also pins the number of fields, since a ninth one would add an element and fail the
    // comparison.
    expect(Object.values(spreads).map((n) => n.value)).toEqual([0, 0, 0, 0, 0, 0, 0, 0]);
  });

  it("a spreads object missing silverHighSpread reads 0 there and keeps the other seven", async () => {
    const { registry, http } = makeApp();
    http.on("GET", spreadPath, body(omit(spreadsJson(), "silverHighSpread")));
    const spreads = await registry.spreadCalculationController.getSpreadCalculationData();
    expect(spreads.silverHighSpread.value).toBe(0);
    expect(spreads.silverLowSpread.value).toBe(0.1);
    expect(spreads.goldHighSpread.value).toBe(3);
  });

  // The 500 row carries a readable body with goldAskSpread 9, so a fetch that ignored the status
  // would show 9 instead of the 1.5 loaded first.
  it.each([
    [
      "a 500 answer with a good body",
      reply(500, body(spreadsJson({ goldAskSpread: 9 }))),
      "Error fetching data",
    ],
    ["a spread that is text", reply(200, body(spreadsJson({ goldAskSpread: "9" }))), "goldAskSpread"],
    ["a body that is not JSON", reply(200, "oops"), "Not JSON"],
  ])("%s changes nothing, announces nothing and rejects", async (_, answer, error) => {
    const { registry, http } = makeApp();
    const controller = registry.spreadCalculationController;
    http.on("GET", spreadPath, body(spreadsJson()));
    await controller.getSpreadCalculationData();
    http.on("GET", spreadPath, answer);
    // Attached after the good fetch, so that fetch's announcement stays out of the count and 0
    // speaks for the failed one alone.
    const heard = announcements(controller);
    await expect(controller.getSpreadCalculationData()).rejects.toThrow(error);
    expect(controller.spreads.goldAskSpread.value).toBe(1.5);
    expect(heard()).toBe(0);
  });

  it("a repeated fetch with the same content announces again", async () => {
    const { registry, http } = makeApp();
    http.on("GET", spreadPath, body(spreadsJson()));
    const heard = announcements(registry.spreadCalculationController);
    await registry.spreadCalculationController.getSpreadCalculationData();
    await registry.spreadCalculationController.getSpreadCalculationData();
    // Two fetches give two announcements, so a listener can't take one as a sign that the numbers
    // changed.
    expect(heard()).toBe(2);
  });
});

describe("CommodityDataProvider.getCommodityCalculationData", () => {
  const lines = () => [
    commodityJson({ commodity_title: "Gold 1 KG" }),
    commodityJson({ commodity_title: "Silver", purity: real("0.999") }),
    omit(commodityJson({ commodity_title: "Gold 100 g", unit: 100, unitLabel: "GM" }), "charges", "premium"),
  ];

  it("keeps the lines in the order received and returns the whole answer", async () => {
    const { registry, http } = makeApp();
    http.on("GET", commodityPath, body({ commodities: lines() }));
    const heard = announcements(registry.commodityDataProvider);
    const answer = await registry.commodityDataProvider.getCommodityCalculationData();
    const { commodities } = registry.commodityDataProvider;
    expect(commodities.map((c) => c.commodity_title)).toEqual(["Gold 1 KG", "Silver", "Gold 100 g"]);
    expect(answer.commodities).toEqual(commodities);
    // Index 2 is the line sent without charges and premium: charges falls back to 0, while premium
    // stays undefined.
    expect(commodities[2]).toMatchObject({ premium: undefined, charges: { value: 0 } });
    expect(heard()).toBe(1);
  });

  // The answers are functions, run inside the test. In the first row three good lines come before
  // the one without purity, and the fetch still rejects as a whole.
  it.each([
    [
      "a line without purity",
      () => reply(200, body({ commodities: [...lines(), omit(commodityJson(), "purity")] })),
    ],
    ["a 404 answer", () => reply(404, body({ commodities: lines() }))],
    ["no commodities key", () => reply(200, body({ message: "none" }))],
  ])("%s fails the fetch; the previous list stays", async (_, answer) => {
    const { registry, http } = makeApp();
    const provider = registry.commodityDataProvider;
    http.on("GET", commodityPath, body({ commodities: lines() }));
    await provider.getCommodityCalculationData();
    http.on("GET", commodityPath, answer());
    const heard = announcements(provider);
    await expect(provider.getCommodityCalculationData()).rejects.toThrow();
    expect(provider.commodities).toHaveLength(3);
    expect(heard()).toBe(0);
  });

  it("a status other than 200 rejects with Error fetching data", async () => {
    const { registry, http } = makeApp();
    // The list is present and empty, so the rejection comes from the status and not from the body.
    http.on("GET", commodityPath, reply(503, body({ commodities: [] })));
    await expect(registry.commodityDataProvider.getCommodityCalculationData()).rejects.toThrow(
      "Error fetching data",
    );
  });
});
