/*
 * Takes one customer through the shop against a real backend: browsing, filling the bag, placing a
 * buying request, cancelling it and keeping a wishlist. The tests share one page and one backend,
 * and each starts on the screen where the one before it ended, so their order matters. What the
 * customer sees is checked on the page, while the order is also read back through the dealer's
 * command to show that it was recorded and later cancelled.
 */
import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { acceptTerms } from "../support/app";
import { type Backend, startBackend } from "../support/backend";
import { launchBrowser, phonePage } from "../support/browser";

const visible = (page: Page) => page.locator(".route-page:visible");
const toast = (page: Page) => page.locator(".snackbar");

/** Drags a row to the left, as a finger swiping it from its trailing edge. */
async function swipeLeft(page: Page, row: Locator): Promise<void> {
  // The box is null when the row is not visible, so the row has to be on screen before the swipe.
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  // The press lands 20 px inside the right edge and the release 160 px from it, a drag of 140 px.
  // On a row 390 px wide starting at 0 that runs from 370 through 310 to 230, with the height
  // unchanged.
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  // The steps send several moves between press and release, so the row sees a drag and not a
  // single jump.
  await page.mouse.move(box.x + box.width - 80, y, { steps: 4 });
  await page.mouse.move(box.x + box.width - 160, y, { steps: 4 });
  await page.mouse.up();
}

// The demo dealer's catalogue at its retail rates: the 10 g 24K bar with a charge of 50 at 290.50 a gram.
describe("the shop on the real backend", () => {
  let backend: Backend;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    backend = await startBackend();
    browser = await launchBrowser();
    // The page variable already exists, so the destructuring needs the parentheses to be read as
    // an assignment.
    ({ page } = await phonePage(browser));
    await acceptTerms(page, backend.url);
  });

  afterAll(async () => {
    await browser?.close();
    await backend?.stop();
  });

  it("More opens the shop with the dealer's categories, banners and products", async () => {
    await page.locator("nav button").filter({ hasText: "More" }).last().click();
    await page.getByText("Shop", { exact: true }).click();
    const shop = page.getByTestId("shop-screen");
    await shop.getByRole("button", { name: "Gold Bars" }).waitFor();
    await shop.getByRole("region", { name: "Banners" }).waitFor();
    // A count returns at once, even while the products are still loading, so it is polled.
    await expect.poll(() => shop.getByTestId("product-card").count()).toBe(6);
    // 10 g at 290.50 plus the charge of 50 is 2955.00. The comparison is exact, so the space after
    // the currency belongs to the expected text.
    await expect
      .poll(() =>
        shop
          .getByRole("button", { name: /^10 g Gold Bar/ })
          .getByTestId("card-price")
          .textContent(),
      )
      .toBe("2955.00 AED ");
  });

  it("a category lists its products; a product opens with its price; the bag gets 2 of it", async () => {
    await page.getByTestId("shop-screen").getByRole("button", { name: "Gold Bars" }).click();
    const list = page.getByTestId("see-all-screen");
    await list.getByRole("heading", { name: "Gold Bars" }).waitFor();
    await expect.poll(() => list.getByTestId("product-card").count()).toBe(5);
    await list.getByRole("button", { name: /^10 g Gold Bar/ }).click();

    const detail = page.getByTestId("product-detail-screen");
    await detail.getByRole("heading", { name: "10 g Gold Bar" }).waitFor();
    expect(await detail.getByTestId("detail-price").textContent()).toBe("2955.00 AED");
    // Looked up inside the detail screen, where it raises the quantity; the navigation bar has a
    // button with the same word. One press leads to 2, so the count starts from 1.
    await detail.getByRole("button", { name: "More" }).click();
    expect(await detail.getByTestId("quantity").textContent()).toBe("2");
    await detail.getByRole("button", { name: "Add to bag" }).click();

    const bag = page.getByTestId("cart-screen");
    await bag.waitFor();
    await toast(page).filter({ hasText: "item added to cart" }).waitFor();
    await bag.getByTestId("cart-line").getByText("Qty: 2").waitFor();
    // Two bars at 2955 make 5910. The bag writes amounts with one decimal, where the detail screen
    // uses two.
    expect(await bag.getByTestId("cart-line-value").textContent()).toBe("5910.0 AED");
    await expect.poll(() => bag.getByTestId("cart-total").textContent()).toBe("AED 5910.0");
  });

  it("a buying request with a two-word name is placed and recorded under that name", async () => {
    await page.getByRole("button", { name: "Request by" }).click();
    const form = page.getByRole("dialog", { name: "Buying request" });
    // Typed key by key, so the space passes through the field's input handling as it would from a
    // keyboard. Filling the field would set the whole name in one go and miss a space lost while
    // typing.
    await form.getByPlaceholder("Name").pressSequentially("John Smith");
    expect(await form.getByPlaceholder("Name").inputValue()).toBe("John Smith");
    await form.getByPlaceholder("City").fill("Dubai");
    await form.getByPlaceholder("Phone number").fill("501234567");
    await form.getByRole("button", { name: "Submit" }).click();

    const sheet = page.getByRole("dialog", { name: "Buying request placed" });
    await sheet.getByText("Success!").waitFor();
    await sheet.getByText("You have successfully placed buying request of xxxx product").waitFor();
    await sheet.getByRole("button", { name: "CONTINUE SHOPPING" }).click();
    // The bag and the detail screen beneath it have closed: the category list is back.
    await visible(page).getByTestId("see-all-screen").waitFor();

    // Reads the order from the dealer's side, so the success sheet alone is not taken as proof
    // that it was recorded.
    const orders = JSON.parse(await backend.dealer("orders", "--status", "Pending")) as Array<{
      address: { name: string; location: string; phone: string };
      grandTotal: number;
    }>;
    expect(orders).toHaveLength(1);
    // The phone number was entered without a country code; the recorded one carries +971 and a
    // space in front.
    expect(orders[0]!.address).toEqual({ name: "John Smith", location: "Dubai", phone: "+971 501234567" });
    expect(orders[0]!.grandTotal).toBe(5910);
  });

  it("the order history shows the request as Pending; swiping its line cancels it", async () => {
    // The category list is still open from the test before, and going back from it leads to the
    // screen with the order history button.
    await visible(page).getByRole("button", { name: "Back" }).click();
    await page.getByRole("button", { name: "Order history" }).click();
    const history = page.getByTestId("order-screen");
    await history.getByTestId("order-status").filter({ hasText: "Pending" }).waitFor();
    expect(await history.getByTestId("order-line-total").textContent()).toBe("5910.0 AED");

    await swipeLeft(page, history.getByTestId("order-line"));
    // Two buttons are called Cancel: this one belongs to the swiped line and only opens the
    // question, the one in the dialog confirms. Each is looked up within its own container to keep
    // them apart.
    await history.getByRole("button", { name: "Cancel" }).click();
    const dialog = page.getByRole("alertdialog", { name: "Are you sure?" });
    await dialog.getByText("Are you sure you want to cancel the order ?").waitFor();
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await toast(page).filter({ hasText: "Order cancelled Successfully" }).waitFor();
    await visible(page).getByTestId("shop-screen").waitFor();
    // A count of zero means that the order screen has left the document and is not merely hidden.
    expect(await page.getByTestId("order-screen").count()).toBe(0);
    // The backend started empty of this customer's orders and got one, so an empty pending list
    // shows that the cancellation reached it.
    expect(JSON.parse(await backend.dealer("orders", "--status", "Pending"))).toEqual([]);
  });

  it("a heart adds a product to the wishlist; the wishlist screen removes it", async () => {
    // The title attribute is matched whole, so a product whose longer title contains these words
    // is not picked.
    const card = page
      .getByTestId("shop-screen")
      .locator('[data-testid="product-card"][data-title="1 g Gold Bar"]');
    await card.getByRole("button", { name: "Add to wishlist" }).click();
    await toast(page).filter({ hasText: "item added to wishlist" }).waitFor();
    // The heart's label changes once the product is on the list, which shows that the card itself
    // followed the change.
    await card.getByRole("button", { name: "Remove from wishlist" }).waitFor();

    await visible(page).getByRole("button", { name: "Back" }).click();
    await page.getByText("Wishlist", { exact: true }).click();
    const wishlist = page.getByTestId("wishlist-screen");
    const row = wishlist.getByTestId("wishlist-row");
    await row.getByText("1 g Gold Bar", { exact: true }).waitFor();
    expect(await row.getByTestId("wishlist-price").textContent()).toBe("305.50 AED");
    await row.getByRole("button", { name: "Remove from wishlist" }).click();
    await toast(page).filter({ hasText: "Item removed from wishlist" }).waitFor();
    // The last entry gone, the wishlist closes back to the menu.
    await visible(page).getByText("Shop Gold and silver").waitFor();
    // Capacitor's preferences live in local storage under this prefix on the web. An emptied
    // wishlist is kept as an empty list; a removed key would read as null and fail here.
    expect(await page.evaluate(() => localStorage.getItem("CapacitorStorage.favorite_data"))).toBe("[]");
  });
});
