/*
 * Checks that the total a customer sees in the shop is the one the backend stores, or that no
 * order comes about. One backend and one browser serve all three tests, while each test opens its
 * own phone page and closes that page's context at the end. Prices are moved through
 * backend.dealer and the effect is read from the screen, then compared with the orders the same
 * command reports. Orders and rates carry over from test to test, so the later two compare counts
 * instead of expecting an empty list.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { acceptTerms } from "../support/app";
import { type Backend, startBackend } from "../support/backend";
import { launchBrowser, phonePage } from "../support/browser";

/**
 * The total stays unknown because the parsed orders are only counted or compared with an empty
 * list; the amount itself is read from the raw text further down.
 */
type Order = { grandTotal: unknown };

/**
 * Limits a search to route pages on display, since pages that are hidden can still be in the
 * document.
 */
const visible = (page: Page) => page.locator(".route-page:visible");
const toast = (page: Page) => page.locator(".snackbar");

/**
 * Expects the page to show the navigation bar, and returns once the shop screen is visible, so
 * callers can click in it straight away.
 */
async function openShop(page: Page): Promise<void> {
  await page.locator("nav button").filter({ hasText: "More" }).last().click();
  await page.getByText("Shop", { exact: true }).click();
  await page.getByTestId("shop-screen").waitFor();
}

// The money cases: a price that moves while the form is open, rates that cannot be read, a purity the
// shop has no rate for. Each ends with the customer confirming the total the backend records, or no order.
describe("what the customer is shown is what is recorded", () => {
  let backend: Backend;
  let browser: Browser;

  beforeAll(async () => {
    backend = await startBackend();
    browser = await launchBrowser();
    // The shortest hold a dealer may set, so the window ends within the test.
    await backend.dealer("profile", "set", "--quoteSeconds", "10");
  });

  afterAll(async () => {
    await browser?.close();
    await backend?.stop();
  });

  // Asks the backend rather than the app, so a request the app merely claims to have sent would
  // not count.
  const pendingOrders = async () =>
    JSON.parse(await backend.dealer("orders", "--status", "Pending")) as Order[];

  it("a price raised while the form is open is shown, and ordered only after Confirm", async () => {
    const { page, context } = await phonePage(browser);
    await acceptTerms(page, backend.url);
    await openShop(page);
    await page
      .getByTestId("shop-screen")
      .getByRole("button", { name: /^10 g Gold Bar/ })
      .click();
    await page.getByTestId("product-detail-screen").getByRole("button", { name: "Add to bag" }).click();
    const bag = page.getByTestId("cart-screen");
    // Polled because the total is filled in after the screen appears. 2955.0 is the starting point
    // for every comparison below.
    await expect.poll(() => bag.getByTestId("cart-total").textContent()).toBe("AED 2955.0");
    await bag
      .getByTestId("price-held")
      .filter({ hasText: /^Price held for 0:\d\d$/ })
      .waitFor();

    // The form is opened while the price is still held, and the rate is changed behind it, so the
    // customer began with a total that is about to go out of date.
    await page.getByRole("button", { name: "Request by" }).click();
    const form = page.getByRole("dialog", { name: "Buying request" });
    await form.getByPlaceholder("Name").fill("John Smith");
    await form.getByPlaceholder("Phone number").fill("+971 50-123 4567");
    await backend.dealer("retail", "set", "24K", "300.0");

    // When the hold ends the bag is quoted again by itself and says how the total moved.
    await bag
      .getByTestId("price-changed")
      .filter({ hasText: "The price changed from 2955.0 to 3050.0" })
      .waitFor({ timeout: 20_000 });
    // The bag has moved up by 95.0 with the form still open and nothing yet submitted.
    expect(await bag.getByTestId("cart-total").textContent()).toBe("AED 3050.0");

    // Although the bag already shows the new total, submitting must first ask about the change.
    // The empty list below proves that no order was stored before the answer.
    await form.getByRole("button", { name: "Submit" }).click();
    const asked = page.getByRole("alertdialog", { name: "Price changed" });
    await asked.getByText("The price changed from 2955.0 to 3050.0").waitFor();
    expect(await pendingOrders()).toEqual([]);
    // Read before the click, because the bag is the thing being compared and may be gone once the
    // order is placed.
    const shownAtConfirm = await bag.getByTestId("cart-total").textContent();
    await asked.getByRole("button", { name: "Confirm" }).click();

    const sheet = page.getByRole("dialog", { name: "Buying request placed" });
    await sheet
      .getByTestId("placed-reference")
      .filter({ hasText: /^Your buying request BR-\d{6} was received$/ })
      .waitFor();
    expect(await sheet.getByTestId("placed-total").textContent()).toBe("3050.0 AED");
    // The recorded total in the backend's own written form against the one on screen at Confirm.
    const recorded = /"grandTotal":\s*([0-9.]+)/.exec(await backend.dealer("orders", "--status", "Pending"));
    // The digits are taken from the text with a pattern. Parsing the JSON would turn 3050.0 into
    // the number 3050, and "AED 3050" would not equal the "AED 3050.0" on screen.
    expect(`AED ${recorded?.[1]}`).toBe(shownAtConfirm);
    await sheet.getByRole("button", { name: "CONTINUE SHOPPING" }).click();

    // The history shows what was recorded, also after the rate moves again.
    await backend.dealer("retail", "set", "24K", "310.0");
    // The rate is now 310.0, yet the history has to stay at 3050.0, so it must come from the
    // stored order and not from a new calculation.
    await visible(page).getByTestId("shop-screen").waitFor();
    await page.getByRole("button", { name: "Order history" }).click();
    const history = page.getByTestId("order-screen");
    await expect.poll(() => history.getByTestId("order-line-total").textContent()).toBe("3050.0 AED");
    expect(await history.getByTestId("order-total").textContent()).toMatch(/Total 3050\.0 AED$/);
    await context.close();
  }, 60_000);

  it("with the retail prices unreadable nothing shows a price and nothing can be bought", async () => {
    // The order placed by the first test is still pending, so only a change in the count would
    // mean a sale.
    const before = (await pendingOrders()).length;
    const { page, context } = await phonePage(browser);
    // Set up before the app loads, so that its first price request already fails. The rule applies
    // to this page alone; the backend keeps its rates.
    await page.route("**/getRetailGoldPrice", (route) => route.fulfill({ status: 500, body: "{}" }));
    await acceptTerms(page, backend.url);
    await openShop(page);
    const shop = page.getByTestId("shop-screen");
    await shop.getByTestId("prices-unavailable").waitFor();
    expect(
      await shop
        .getByRole("button", { name: /^10 g Gold Bar/ })
        .getByTestId("card-price")
        .textContent(),
    ).toBe("— AED ");
    // The product can still be opened without a price; the refusal comes at the bag button.
    await shop.getByRole("button", { name: /^10 g Gold Bar/ }).click();
    await page.getByTestId("product-detail-screen").getByRole("button", { name: "Add to bag" }).click();
    await toast(page)
      .filter({ hasText: "This product has no price at the moment and cannot be added to the bag" })
      .waitFor();
    expect((await pendingOrders()).length).toBe(before);
    await context.close();
  });

  it("a product of a purity the shop has no rate for is never sold at 0", async () => {
    // The new product needs an existing category, and the first one listed will do.
    const categories = JSON.parse(await backend.dealer("categories", "list")) as { _id: string }[];
    await backend.dealer(
      "products",
      "add",
      ...["--title", "14K Ring", "--stocks", "5", "--category", categories[0]!._id, "--weight", "3"],
      ...["--unit", "GM", "--purity", "14K", "--price", "1", "--imageUrl", "/media/products/bangle.svg"],
    );
    // Counted after the product was added and before the customer acts, so the two counts enclose
    // just the attempt to buy.
    const before = (await pendingOrders()).length;
    const { page, context } = await phonePage(browser);
    await acceptTerms(page, backend.url);
    await openShop(page);
    await page.getByTestId("shop-screen").getByText("See all").click();
    const ring = page.getByTestId("see-all-screen").getByRole("button", { name: /^14K Ring/ });
    // A dash stands where the amount would be. The comparison is exact, trailing space included,
    // so a 0 in its place would fail.
    expect(await ring.getByTestId("card-price").textContent()).toBe("— AED ");
    await ring.click();
    await page.getByTestId("product-detail-screen").getByRole("button", { name: "Add to bag" }).click();
    await toast(page)
      .filter({ hasText: "This product has no price at the moment and cannot be added to the bag" })
      .waitFor();
    expect((await pendingOrders()).length).toBe(before);
    await context.close();
  });
});
