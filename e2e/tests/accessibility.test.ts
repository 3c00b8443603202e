/*
 * Drives one phone-sized page against a started backend, opening the app's screens one after
 * another and passing each to expectAccessible, while also checking where keyboard focus lands.
 * All tests share that page and run in order: the first must accept the terms before the tabs can
 * be reached, and later ones begin where the one before left off. Lookups mostly go through the
 * route page that is not aria-hidden, so a covered screen does not answer for the top one. The
 * keyboard tests rely most on this order, since focus itself is carried from one test to the next.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { checkedScreens, expectAccessible } from "../support/axe";
import { type Backend, startBackend } from "../support/backend";
import { launchBrowser, phonePage } from "../support/browser";
import { tabTo } from "../support/keys";

const topPage = '.route-page[aria-hidden="false"]';
const top = (page: Page) => page.locator(topPage);
/**
 * A string given to hasText matches part of the text and ignores case, so the label need not be
 * the button's whole text.
 */
const tab = (page: Page, label: string) =>
  top(page).locator(`nav[aria-label="Tabs"] button`).filter({ hasText: label });
/**
 * With nothing focused, activeElement is normally the body, so this gives the whole page's text
 * and a comparison with a heading fails, as it should.
 */
const focusText = (page: Page) => page.evaluate(() => document.activeElement?.textContent?.trim() ?? "");

describe("every screen for keyboard and screen-reader users", () => {
  let backend: Backend;
  let browser: Browser;
  let page: Page;

  // Needs a screen with the tab bar on top, and leaves the opened screen there: the caller has to
  // go back before the next call.
  async function openFromMore(entry: RegExp, heading: string): Promise<void> {
    await tab(page, "More").click();
    await top(page).getByRole("button", { name: entry }).click();
    await top(page).getByRole("heading", { name: heading, level: 1 }).waitFor();
    // The new screen's heading holds focus, so a screen reader starts there.
    await expect.poll(() => focusText(page)).toBe(heading);
  }

  // Playwright refuses to click when a locator matches several elements, hence first().
  const back = () => top(page).getByRole("button", { name: "Back" }).first().click();

  beforeAll(async () => {
    backend = await startBackend();
    browser = await launchBrowser();
    ({ page } = await phonePage(browser));
    await page.goto(backend.url);
    await page.getByText("I have read and accept the terms & condition").waitFor();
  });

  afterAll(async () => {
    console.log(`accessibility checked on: ${[...checkedScreens].join(", ")}`);
    // Either may be unset when beforeAll failed part way; the optional calls still let whatever
    // did start be shut down.
    await browser?.close();
    await backend?.stop();
  });

  it("terms: accepting by keys lands focus on the spot screen's heading", async () => {
    await expectAccessible(page, "terms");
    await tabTo(page, /accept the terms/i);
    await page.keyboard.press("Space");
    await tabTo(page, /^Accept$/);
    await page.keyboard.press("Enter");
    await page.getByText("SPOT RATE").waitFor();
    // Polled, because the text can be on the page a moment before focus moves to it.
    await expect.poll(() => focusText(page)).toBe("SPOT RATE");
    await expectAccessible(page, "spot");
  });

  it("the tab screens: contact and More", async () => {
    await tab(page, "Contact").click();
    await top(page).getByText("24 / 7 Support").waitFor();
    await expectAccessible(page, "contact");
    await tab(page, "More").click();
    await top(page).getByRole("button", { name: /^Shop/ }).waitFor();
    await expectAccessible(page, "More");
  });

  // Each row holds the More entry to press, the exact heading it opens and the name for the check.
  // Entry and heading can differ: "Bank details" opens "Bank Account Details". The patterns are
  // anchored only at the start, so a button's name may go on after its label.
  it.each([
    [/^Notification/, "Notification", "notification"],
    [/^Bank details/, "Bank Account Details", "bank details"],
    [/^News/, "Latest News", "news"],
    [/^Live Chart/, "Live Chart", "Live Chart"],
    [/^About Us/, "About us", "about"],
    [/^My Gold/, "My Gold", "My Gold"],
  ])("More → %s is announced by its heading and passes", async (entry, heading, name) => {
    await openFromMore(entry, heading);
    await expectAccessible(page, name);
    await back();
  });

  it("the shop: home, product detail and the bag", async () => {
    await tab(page, "More").click();
    await top(page).getByRole("button", { name: /^Shop/ }).click();
    const shop = page.getByTestId("shop-screen");
    await shop.getByTestId("product-card").first().waitFor();
    await expectAccessible(page, "shop home");
    await shop.getByRole("button", { name: /^10 g Gold Bar / }).click();
    await page.getByTestId("product-detail-screen").getByRole("heading", { name: "10 g Gold Bar" }).waitFor();
    await expectAccessible(page, "product detail");
    await page.getByRole("button", { name: "Add to bag" }).click();
    await page.getByTestId("cart-screen").getByTestId("cart-line").waitFor();
    await expectAccessible(page, "bag");
    // One step back for each screen opened here: bag to product detail, to shop home, to More with
    // its tabs.
    await back();
    await back();
    await back();
  });

  it("keyboard alone: the target opens the Price Alert sheet, Escape closes it back to the target", async () => {
    await tab(page, "Rate Alert").click();
    await top(page).getByText("All Alerts").waitFor();
    await expectAccessible(page, "alert tab");
    await tabTo(page, /type a price$/);
    // The label is read before the sheet opens and compared after Escape, so the test need not
    // know its full wording, only that it ends in "type a price".
    const opener = await page.evaluate(() => document.activeElement?.getAttribute("aria-label"));
    await page.keyboard.press("Enter");
    const sheet = page.getByRole("dialog", { name: "Price Alert" });
    await sheet.waitFor();
    await expectAccessible(page, "alert tab with the sheet open");
    // Tab goes round inside the sheet: ten presses never leave it.
    for (let i = 0; i < 10; i++) await page.keyboard.press("Tab");
    expect(await sheet.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    await page.keyboard.press("Escape");
    await sheet.waitFor({ state: "detached" });
    expect(await page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe(opener);
  });

  it("keyboard alone: sets an alert through the sheet and comes back to the alert tab", async () => {
    // No tabbing first: the previous test ended with focus back on the target, and this Enter
    // presses it. Run alone, this test would not open the sheet.
    await page.keyboard.press("Enter");
    const sheet = page.getByRole("dialog", { name: "Price Alert" });
    await sheet.waitFor();
    expect(await page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("Alert price");
    // Selects the price already in the field, so that the typed one replaces it instead of being
    // added to it.
    await page.keyboard.press("ControlOrMeta+A");
    // Far above the bid, yet inside the dealer's band of targets it takes.
    await page.keyboard.type("3000");
    await tabTo(page, /^Add$/);
    await page.keyboard.press("Enter");
    await page.getByText("Alert set successfully").waitFor();
    await top(page).getByTestId("alert-row").filter({ hasText: "$3000.00" }).waitFor();
    // Back on the alert tab, its heading holding focus.
    await expect.poll(() => focusText(page)).toBe("Rate Alert");
    // A covered shell could have a heading with the same text, so the focused element must also
    // lie inside the top route page.
    expect(
      await page.evaluate((sel) => document.querySelector(sel)?.contains(document.activeElement), topPage),
    ).toBe(true);
    await expectAccessible(page, "alert tab with an alert");
  });

  it("keyboard alone: the slide control sends its alert and keeps focus on the fresh control", async () => {
    await tabTo(page, /^Slide to set alert at \$ \d+\.\d\d$/);
    await page.keyboard.press("Enter");
    // The answer's toast, set or refused, comes once the request has ended and the control is back.
    await page.locator(".snackbar").waitFor();
    // Polled until focus is on the control again. The pattern takes any price with two decimals,
    // since the price in the label may have changed since the key press.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute("aria-label")))
      .toMatch(/^Slide to set alert at \$ \d+\.\d\d$/);
  });
});
