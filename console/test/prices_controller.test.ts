/*
 * Drives the prices controller through the real console API over a fake HTTP layer, so the tests
 * can check both what the owner would see and the exact requests sent. Each test starts from one
 * loaded set of prices, then changes drafts as typed text. Drafts feed the preview and the
 * problems locally; only a save turns them into requests. A refused save keeps its draft, so the
 * same change can be sent again with a confirmation.
 */
import { describe, expect, it } from "vitest";
import { ConsoleApi } from "../src/api/console_api";
import { PricesController } from "../src/controller/prices_controller";
import { FakeHttp } from "./fakes";

const spreads = {
  goldAskSpread: 1.5,
  goldBidSpread: -0.5,
  silverAskSpread: 0.3,
  silverBidSpread: -0.05,
  goldLowSpread: 0,
  goldHighSpread: 0,
  silverLowSpread: 0,
  silverHighSpread: 0,
};
/**
 * Retail prices are text while spreads are numbers, and the tests below rely on both forms.
 * `index` pairs each purity with its price, so the two lists must keep the same order.
 */
const prices = {
  spreads,
  retailPrices: ["24K", "22K", "21K", "18K"].map((purity, index) => ({
    purity,
    livePrice: ["290.50", "266.00", "254.25", "217.75"][index],
  })),
  commodities: [{ commodity_title: "GOLD", purity: 0.9999, unit: 1, unitLabel: "KG", charges: 0 }],
  products: [{ _id: "p1", title: "10 g Gold Bar", purity: "24K", weight: "10", unit: "GM", charge: 50 }],
  gold: { bid: 2350, ask: 2350.4, highPrice: 2360, lowPrice: 2340 },
  silver: { bid: 29.9, ask: 29.93, highPrice: 30, lowPrice: 29.8 },
};

/**
 * The load must finish before a draft is set, since saving compares drafts with the loaded values.
 */
async function loaded() {
  const http = new FakeHttp().answer("GET /api/v1/console/prices", 200, prices);
  const controller = new PricesController(new ConsoleApi(http));
  await controller.load();
  return { http, controller };
}

describe("the prices page", () => {
  it("previews the drafts with the app's arithmetic before anything is saved", async () => {
    const { http, controller } = await loaded();
    // The draft replaces the stored spread of -0.5 rather than adding to it, which would give
    // 2350.75.
    controller.setSpread("goldBidSpread", "1.25");
    controller.setRetail("24K", "300.00");
    const preview = controller.preview()!;
    // 2350 + 1.25, and 300.00 a gram × 10 g + 50.
    expect(preview.spot.find((line) => line.display === "goldBid")?.text).toBe("2351.25");
    expect(preview.products[0]?.text).toBe("3050.00");
    // (2350.4 + 1.5) × 3.674 / 31.1035 × 0.9999 × 1000, whole and grouped.
    expect(preview.commodities[0]?.text).toBe("277,783");
    // Loading is the one request expected; previewing must not write.
    expect(http.sent.filter((request) => request.method !== "GET")).toEqual([]);
  });

  it("saves only what changed: the spreads in one change, each changed purity on its own", async () => {
    const { http, controller } = await loaded();
    http
      .answer("PATCH /api/v1/console/spreads", 200, spreads)
      .answer("PUT /api/v1/console/retail-prices/22K", 200, {});
    controller.setSpread("goldAskSpread", "2.00");
    controller.setRetail("22K", "270");
    expect((await controller.save()).ok).toBe(true);
    const changes = http.sent.filter((request) => request.method !== "GET");
    // Bodies are compared as text because parsing would lose the typed digits: the spread goes out
    // as 2.00, not 2. The order is checked as well, spreads first.
    expect(changes.map((request) => [request.method, request.path, request.body])).toEqual([
      ["PATCH", "/api/v1/console/spreads", '{"goldAskSpread":2.00}'],
      ["PUT", "/api/v1/console/retail-prices/22K", '{"livePrice":"270"}'],
    ]);
  });

  // `Number` would turn the empty text into 0 and "1." into 1, so passing these cases takes a
  // stricter check than a plain conversion.
  it.each([["abc"], ["1,5"], [""], ["1."]])(
    "a spread of %j is marked and there is no preview",
    async (text) => {
      const { controller } = await loaded();
      controller.setSpread("silverAskSpread", text);
      expect(controller.problems()).toHaveProperty("silverAskSpread");
      // One bad silver spread withholds the whole preview, gold lines included.
      expect(controller.preview()).toBeUndefined();
    },
  );

  it("a far move is asked about, and saved again with the confirm only when the owner says so", async () => {
    const { http, controller } = await loaded();
    const question = "24K would move from 290.50 to 2905.00 (+900.0 %), more than 10 %: confirm to save";
    http.answer("PUT /api/v1/console/retail-prices/24K", 409, {
      message: question,
      status: false,
      reason: "bigMove",
    });
    controller.setRetail("24K", "2905.00");
    expect((await controller.save()).ok).toBe(false);
    expect(controller.bigMove).toBe(question);
    // The draft stays for the owner to correct or confirm.
    expect(controller.retail["24K"]).toBe("2905.00");
    // The same path is answered anew, so the second save succeeds where the first got the 409.
    http.answer("PUT /api/v1/console/retail-prices/24K", 200, {});
    expect((await controller.save(true)).ok).toBe(true);
    expect(controller.bigMove).toBeUndefined();
    // The first request carries no `confirm`, so the backend gets to ask before a tenfold price is
    // stored.
    expect(http.sent.filter((request) => request.method === "PUT").map((request) => request.body)).toEqual([
      '{"livePrice":"2905.00"}',
      '{"livePrice":"2905.00","confirm":true}',
    ]);
  });
});
