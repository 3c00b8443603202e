/*
 * Measures how the app's screens hold up under a customer's display settings: doubled default text
 * on two phone sizes, forced colours and reduced motion. The backend and browser are shared by the
 * whole file, while each group opens its own context and page with its settings in place before
 * the app loads. Within a group the tests walk that one page in order, from the spot screen to the
 * alert tab and on to the shop. Layout is judged on computed styles and drawn boxes, so the tests
 * first wait until live prices have filled the screen.
 */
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
  // The default font size is a browser preference, set here through a DevTools protocol session,
  // which works in Chromium. At scale 2 the standard size becomes 32 px and the fixed-width size
  // 26 px.
  const cdp = await context.newCDPSession(page);
  await cdp.send("Page.setFontSizes", { fontSizes: { standard: 16 * scale, fixed: 13 * scale } });
  return { context, page };
}

let backend: Backend;
let browser: Browser;

beforeAll(async () => {
  backend = await startBackend();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await backend?.stop();
});

describe.each([
  { width: 390, height: 844 },
  { width: 320, height: 640 },
])("at twice the text size on $width × $height", (viewport) => {
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    // The font sizes are in force before the app is first opened, so its first layout already uses
    // them.
    ({ context, page } = await pageAtTextSize(browser, viewport, 2));
    await acceptTerms(page, backend.url);
  });

  afterAll(async () => {
    await context?.close();
  });
  it("the spot screen's texts are twice the design size where the design has room, and none is cut or overlaps", async () => {
    const priceBox = page.getByTestId("box-goldBid");
    // A price box without digits would be measured without the text that matters, so the test
    // polls until a price has come.
    await expect.poll(() => priceBox.textContent()).toMatch(/\d/);
    // Computed sizes come back as strings such as "26px"; parseFloat drops the unit.
    const sizes = await page.evaluate(() => ({
      title: Number.parseFloat(getComputedStyle(document.querySelector("h1")!).fontSize),
      bid: Number.parseFloat(getComputedStyle(document.querySelector(".price-box-text")!).fontSize),
    }));
    // The design is 390 px wide, so this is 1 on the wide phone and about 0.82 on the 320 px one.
    // The title is then expected at 26 px and about 21.3 px.
    const layout = viewport.width / 390;
    // "SPOT RATE" is body text and doubles; the bid is display text and grows by as much as it.
    expect(sizes.title).toBeCloseTo(13 * 2 * layout, 1);
    // That makes 38 px at a width of 390 and about 31.2 px at 320. The bid is not doubled, which
    // would give 48 px on the wide phone.
    expect(sizes.bid).toBeCloseTo((24 + 14) * layout, 1);
    expect(await textFaults(page, topPage, allowed)).toEqual([]);
    // The table's one-word labels stay whole, each on one line.
    const brokenLabels = await page.evaluate(() =>
      ["COMMODITY", "WEIGHT", "PRICE"].filter((word) => {
        const header = document.querySelector('[data-testid="commodity-header"]')!;
        // Walks the text nodes themselves, since a label may sit at any depth under the header and
        // a range over its text gives the boxes of its drawn lines.
        const walker = document.createTreeWalker(header, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          if (!node.textContent!.includes(word)) continue;
          const range = document.createRange();
          range.selectNodeContents(node);
          // Boxes on one line share a rounded top, so a label broken over two lines gives two
          // different tops. Boxes of no width are left out. A label that is not drawn gives an
          // empty set and counts as broken too.
          const tops = new Set(
            [...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)),
          );
          return tops.size !== 1;
        }
        // Reached when no text node contains the word, so a missing label fails the test instead
        // of passing unnoticed.
        return true;
      }),
    );
    expect(brokenLabels).toEqual([]);
  });

  it("the alert tab reflows: nothing cut, nothing over the tab bar", async () => {
    await page.locator(`${topPage} nav`).getByRole("button", { name: "Rate Alert" }).click();
    await page.locator(topPage).getByText("All Alerts").waitFor();
    // Waits for a digit, so the layout is checked with a real price in place.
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
    // The total must show a figure before the check, otherwise its widest text would not be part
    // of the measured layout.
    await page.getByTestId("cart-screen").getByTestId("cart-total").filter({ hasText: /\d/ }).waitFor();
    expect(await textFaults(page, topPage, allowed)).toEqual([]);
  });
});

describe("high contrast and reduced motion", () => {
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 1,
      forcedColors: "active",
      reducedMotion: "reduce",
    });
    page = await context.newPage();
    await acceptTerms(page, backend.url);
  });

  afterAll(async () => {
    await context?.close();
  });

  /** Icons that would be drawn in the page's own colour, and so not at all. */
  const blankIcons = () =>
    page.evaluate(() => {
      // A mask icon is a background colour seen through a mask. When forced colours make that the
      // same as the body's background, the icon is in the page but cannot be seen.
      const canvas = getComputedStyle(document.body).backgroundColor;
      // The selector is written out because this function runs inside the page, where the constant
      // topPage does not exist.
      return [...document.querySelectorAll<HTMLElement>('.route-page[aria-hidden="false"] .mask-icon')]
        .filter((icon) => icon.checkVisibility() && getComputedStyle(icon).backgroundColor === canvas)
        .map((icon) => icon.dataset.asset);
    });

  it("under forced colours every tab icon shows, and the selected tab is told by more than colour", async () => {
    const icons = page.locator(`${topPage} nav .mask-icon`);
    await expect.poll(() => icons.count()).toBe(4);
    expect(await blankIcons()).toEqual([]);
    // Reads the last span in the tab's button, which holds the label, and returns its computed
    // decoration, so the selected tab can be compared with another.
    const underline = (label: string) =>
      page
        .locator(`${topPage} nav button`)
        .filter({ hasText: label })
        .locator("span")
        .last()
        .evaluate((el) => getComputedStyle(el).textDecorationLine);
    expect([await underline("Spot"), await underline("More")]).toEqual(["underline", "none"]);
  });

  it("under forced colours a moved price carries its arrow", async () => {
    // No quote is sent here: the feed was not paused in this file, and the test waits until some
    // price box is marked as moved.
    await page.waitForFunction(() =>
      [...document.querySelectorAll(".price-box")].some((box) =>
        ["up", "down"].includes((box as HTMLElement).dataset.movement ?? ""),
      ),
    );
    // Movement and arrow are read in a single call, so a price that moves between two reads cannot
    // pair an old movement with a new arrow.
    const arrows = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>(".price-box")].map((box) => [
        box.dataset.movement,
        getComputedStyle(box, "::after").content,
      ]),
    );
    for (const [movement, arrow] of arrows) {
      // The computed content of a pseudo-element includes its quotes, hence toContain. A box that
      // has not moved must have no content at all, which reads as "none".
      if (movement === "up") expect(arrow).toContain("▲");
      else if (movement === "down") expect(arrow).toContain("▼");
      else expect(arrow).toBe("none");
    }
  });

  it("under reduced motion nothing on the spot screen moves by itself; the ticker is one still line with its whole text as its title", async () => {
    // Transitions are listed along with CSS animations but have no animationName, so they are
    // reported as "transition". The list in a failure then shows what was moving.
    const running = await page.evaluate(() =>
      document
        .getAnimations()
        .filter((a) => a.playState === "running")
        .map((a) => (a as CSSAnimation).animationName ?? "transition"),
    );
    expect(running).toEqual([]);
    const ticker = page.getByTestId("news-ticker");
    const shown = await ticker.evaluate((el) => {
      // Only copies of the text that are visible count, so a second copy may stay in the document
      // as long as it is hidden.
      const copies = [...el.querySelectorAll<HTMLElement>(".ticker-copy")].filter((c) => c.checkVisibility());
      const range = document.createRange();
      range.selectNodeContents(copies[0]!);
      // Counts lines by their distinct tops, so text that wrapped would give 2 or more.
      const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
      return {
        copies: copies.length,
        lines: lines.size,
        ellipsis: getComputedStyle(copies[0]!).textOverflow,
        whole: (el as HTMLElement).title === copies[0]!.textContent,
      };
    });
    expect(shown).toEqual({ copies: 1, lines: 1, ellipsis: "ellipsis", whole: true });
    // The ticker's line is cut short on purpose; everything else stands whole.
    expect(await textFaults(page, topPage, { skip: [".ticker"] })).toEqual([]);
  });
});
