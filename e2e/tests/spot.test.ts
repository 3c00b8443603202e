import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { acceptTerms, openPastSplash, waitForText } from "../support/app";
import { type Backend, startBackend } from "../support/backend";
import { launchBrowser, phonePage } from "../support/browser";

// The worked price examples: gold ask 2350.50 + 1.5 spread, silver ask 29.875 + 0.3 spread.
const lines = [
  {
    commodity_title: "Gold",
    purity: 0.9999,
    unit: 1,
    unitLabel: "KG",
    charges: 0,
    premium: 0,
    displayPurity: "9999",
  },
  {
    commodity_title: "GOLD TOLA",
    purity: 0.9999,
    unit: 1,
    unitLabel: "TTB",
    charges: 25,
    premium: 2,
    displayPurity: "9999",
  },
  {
    commodity_title: "Gold",
    purity: 0.9999,
    unit: 100,
    unitLabel: "GM",
    charges: 50,
    premium: 0,
    displayPurity: "9999",
  },
  {
    commodity_title: "Gold",
    purity: 0.916,
    unit: 1,
    unitLabel: "GM",
    charges: 0,
    premium: 0,
    displayPurity: "22K",
  },
  {
    commodity_title: "Silver",
    purity: 0.999,
    unit: 1,
    unitLabel: "KG",
    charges: 0,
    premium: 0,
    displayPurity: "999",
  },
  {
    commodity_title: "Gold",
    purity: 0.9999,
    unit: 1,
    unitLabel: "TOLA",
    charges: 0,
    premium: 0,
    displayPurity: "9999",
  },
];

// The feed on two nodes beside the main process, handed out by the socket endpoint as in a large deployment.
describe("spot screen on the real backend with two feed nodes", () => {
  let backend: Backend;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    backend = await startBackend(["--feed-nodes", "2"]);
    browser = await launchBrowser();
    // With the feed running, its own quotes would replace the published ones and the exact prices
    // below would not hold.
    await backend.dealer("feed", "pause");
    await backend.dealer("spread", "goldAskSpread", "1.5");
    await backend.dealer("spread", "silverAskSpread", "0.3");
    // The lines are written to a file, and the result of that call tells the dealer command where
    // to read them.
    await backend.dealer("commodities", backend.writeJson("lines.json", lines));
    ({ page } = await phonePage(browser));
    await acceptTerms(page, backend.url);
  });

  afterAll(async () => {
    await browser?.close();
    await backend?.stop();
  });

  it("shows the dealer's prices for published quotes and follows a spread change without a tap", async () => {
    await backend.dealer(
      "quote",
      "gold",
      "--bid",
      "2349",
      "--ask",
      "2350.50",
      "--high",
      "2360",
      "--low",
      "2340",
    );
    await backend.dealer(
      "quote",
      "silver",
      "--bid",
      "29.8",
      "--ask",
      "29.875",
      "--high",
      "30.1",
      "--low",
      "29.5",
    );
    // 2350.50 + 1.5 = 2352.00. Waiting for both boxes also makes it sound to read the lines at
    // once, as allTextContents does not wait.
    await waitForText(page, "box-goldAsk", "2352.00");
    await waitForText(page, "box-silverAsk", "30.175");
    // The quotes came through a node: the main process holds no feed connection of its own.
    expect(JSON.parse(await backend.dealer("feed")).clients).toBe(0);
    const prices = await page.locator('[data-testid="commodity-price"]').allTextContents();
    // Same order as `lines`. The KG and TTB lines are whole numbers with separators, the others
    // have two decimals. One gram of 9999 gold comes to about 277.7946, so 100 GM with its charge
    // of 50 is 27779.46 + 50 = 27829.46.
    expect(prices.map((p) => p.trim())).toEqual([
      "277,795",
      "32,455",
      "27829.46",
      "254.49",
      "3,561",
      "277.79",
    ]);

    // No new quote follows, so the page must reprice the last one: 2350.50 + 2.5 = 2353.00. The
    // new spread replaces the old 1.5 and is not added to it.
    await backend.dealer("spread", "goldAskSpread", "2.5");
    await waitForText(page, "box-goldAsk", "2353.00");
  });

  it("draws each live price in a contained block laid out on its own, and a line scrolled out of view takes the latest price when it comes back", async () => {
    // Twenty lines, the first and the last alike: the last starts out of the table's view.
    const many = Array.from({ length: 20 }, (_, i) => lines[i % 19 === 0 ? 0 : i % lines.length]!);
    await backend.dealer("commodities", backend.writeJson("many.json", many));
    await openPastSplash(page);
    await expect.poll(() => page.locator('[data-testid="commodity-price"]').count()).toBe(20);
    // A box, a high or low line or a table price inside a flex box could not be laid out by itself.
    const slots = await page.evaluate(() =>
      [...document.querySelectorAll(".live-slot")].map((slot) => ({
        contain: getComputedStyle(slot).contain,
        parent: getComputedStyle(slot.parentElement!).display,
      })),
    );
    expect(slots.length).toBe(8 + 20);
    expect(slots.filter((slot) => slot.contain !== "strict" || slot.parent !== "block")).toEqual([]);

    const prices = page.locator('[data-testid="commodity-price"]');
    const drawnLast = await prices.last().textContent();
    await backend.dealer(
      "quote",
      "gold",
      "--bid",
      "2359",
      "--ask",
      "2360.50",
      "--high",
      "2370",
      "--low",
      "2350",
    );
    await waitForText(page, "box-goldAsk", "2363.00");
    const first = await prices.first().textContent();
    expect(first).not.toBe(drawnLast);
    // Out of view, the last line waits instead of being drawn.
    expect(await prices.last().textContent()).toBe(drawnLast);
    await page.getByTestId("commodity-rows").evaluate((rows) => {
      rows.scrollTop = rows.scrollHeight;
    });
    await expect.poll(() => prices.last().textContent()).toBe(first);
  });

  it("cuts a long purity label at its name cell instead of drawing it over the weight", async () => {
    const long = [{ ...lines[0]!, displayPurity: "999.9 SWISS KILOBAR" }];
    await backend.dealer("commodities", backend.writeJson("long.json", long));
    await openPastSplash(page);
    await expect.poll(() => page.locator('[data-testid="commodity-price"]').count()).toBe(1);
    const name = page.getByTestId("commodity-name").first();
    await expect.poll(() => name.textContent()).toContain("KILOBAR");
    // The name is wider than its cell; where the weight cell begins, nothing of the name is drawn.
    const hit = await page.evaluate(() => {
      const cell = document.querySelector('[data-testid="commodity-name"]')!;
      const weight = document.querySelector('[data-testid="commodity-weight"]')!.getBoundingClientRect();
      const under = document.elementsFromPoint(weight.left + 4, weight.top + weight.height / 2);
      return { wider: cell.scrollWidth > cell.clientWidth, nameThere: under.some((e) => cell.contains(e)) };
    });
    expect(hit).toEqual({ wider: true, nameThere: false });
  });
});
