import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { acceptTerms } from "../support/app";
import { type Backend, startBackend } from "../support/backend";
import { launchBrowser } from "../support/browser";
import { textFaults } from "../support/text_layout";

const topPage = '.route-page[aria-hidden="false"]';
const allowed = {
  // Moving by design: the news ticker, the market-closed ribbon and the slide control's shine (a light
  // copy over its label); the toast floats over the screen for a moment.
  skip: [".ticker", ".ribbon-scroll", ".slide-shine-band", ".snackbar"],
  // The bag's suggestions are a row of cards that scrolls sideways by design.
  sidewaysLists: ['[data-testid="suggestions"]'],
};

/** A page whose browser default font size is `scale` times the usual 16 px, as a customer sets it. */
async function pageAtTextSize(
  browser: Browser,
  viewport: { width: number; height: number },
  scale: number,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport, deviceScaleFactor: 1 });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Page.setFontSizes", { fontSizes: { standard: 16 * scale, fixed: 13 * scale } });
  return { context, page };
}

describe.each([
  { width: 390, height: 844 },
  { width: 320, height: 640 },
])("at twice the text size on $width × $height", (viewport) => {
  let backend: Backend;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    backend = await startBackend();
    browser = await launchBrowser();
    ({ context, page } = await pageAtTextSize(browser, viewport, 2));
    await acceptTerms(page, backend.url);
  });

  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await backend?.stop();
  });

  it("the spot screen's texts are twice the design size where the design has room, and none is cut or overlaps", async () => {
    const priceBox = page.getByTestId("box-goldBid");
    await expect.poll(() => priceBox.textContent()).toMatch(/\d/);
    const sizes = await page.evaluate(() => ({
      title: Number.parseFloat(getComputedStyle(document.querySelector("h1")!).fontSize),
      bid: Number.parseFloat(getComputedStyle(document.querySelector(".price-box-text")!).fontSize),
    }));
    const layout = viewport.width / 390;
    // "SPOT RATE" is body text and doubles; the bid is display text and grows by as much as it.
    expect(sizes.title).toBeCloseTo(13 * 2 * layout, 1);
    expect(sizes.bid).toBeCloseTo((24 + 14) * layout, 1);
    expect(await textFaults(page, topPage, allowed)).toEqual([]);
  });

  it("the alert tab reflows: nothing cut, nothing over the tab bar", async () => {
    await page.locator(`${topPage} nav`).getByRole("button", { name: "Rate Alert" }).click();
    await page.locator(topPage).getByText("All Alerts").waitFor();
    await page.getByTestId("live-bid").filter({ hasText: /\d/ }).waitFor();
    expect(await textFaults(page, topPage, allowed)).toEqual([]);
  });

  it("the bag with a line in it reflows: total, prices and suggestions whole", async () => {
    await page.locator(`${topPage} nav`).getByRole("button", { name: "More" }).click();
    await page.locator(topPage).getByText("Shop", { exact: true }).click();
    const shop = page.getByTestId("shop-screen");
    await shop.getByRole("button", { name: "Gold Bars" }).click();
    await page
      .locator(topPage)
      .getByRole("button", { name: /^10 g Gold Bar/ })
      .click();
    await page.locator(topPage).getByRole("button", { name: "Add to bag" }).click();
    await page.getByTestId("cart-screen").getByTestId("cart-total").filter({ hasText: /\d/ }).waitFor();
    expect(await textFaults(page, topPage, allowed)).toEqual([]);
  });
});
