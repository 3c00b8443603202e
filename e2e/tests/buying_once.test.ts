import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { acceptTerms } from "../support/app";
import { type Backend, startBackend } from "../support/backend";
import { launchBrowser, phoneEmulation, phonePage } from "../support/browser";

type Order = { _id: string; reference: string; address: { name: string } };

const toast = (page: Page) => page.locator(".snackbar");

async function openShop(page: Page): Promise<void> {
  await page.locator("nav button").filter({ hasText: "More" }).last().click();
  await page.getByText("Shop", { exact: true }).click();
  await page.getByTestId("shop-screen").waitFor();
}

async function fillForm(page: Page, name: string) {
  await page.getByRole("button", { name: "Request by" }).click();
  const form = page.getByRole("dialog", { name: "Buying request" });
  await form.getByPlaceholder("Name").fill(name);
  await form.getByPlaceholder("Phone number").fill("501234567");
  return form.getByRole("button", { name: "Submit" });
}

const receivedAs = (page: Page) =>
  page
    .getByRole("dialog", { name: "Buying request placed" })
    .getByTestId("placed-reference")
    .filter({ hasText: /^Your buying request BR-\d{6} was received$/ });

// One customer's Submit ends in one buying request, whatever happens to the network or the other phone.
describe("a buying request placed exactly once", () => {
  let backend: Backend;
  let browser: Browser;
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    backend = await startBackend();
    browser = await launchBrowser();
  });

  afterAll(async () => {
    for (const context of contexts) await context.close();
    await browser?.close();
    await backend?.stop();
  });

  const ordersBy = async (name: string) =>
    (JSON.parse(await backend.dealer("orders")) as Order[]).filter((order) => order.address.name === name);

  async function bagWithBar(): Promise<Page> {
    const { page, context } = await phonePage(browser);
    contexts.push(context);
    await acceptTerms(page, backend.url);
    await openShop(page);
    await page
      .getByTestId("shop-screen")
      .getByRole("button", { name: /^10 g Gold Bar/ })
      .click();
    await page.getByTestId("product-detail-screen").getByRole("button", { name: "Add to bag" }).click();
    await expect
      .poll(() => page.getByTestId("cart-screen").getByTestId("cart-total").textContent())
      .toBe("AED 2955.0");
    return page;
  }

  it("two phones of one customer: the second is shown the emptied bag, never a total of 0", async () => {
    const first = await bagWithBar();
    // The second phone is the same customer: the same stored session, the same bag on the backend.
    const second = await browser.newContext({
      viewport: { width: 390, height: 844 },
      ...phoneEmulation,
      storageState: await first.context().storageState(),
    });
    contexts.push(second);
    const other = await second.newPage();
    await other.goto(backend.url);
    await other.getByText("SPOT RATE").waitFor();
    await openShop(other);
    await other.getByTestId("shop-screen").getByRole("button", { name: "Bag" }).click();
    const otherBag = other.getByTestId("cart-screen");
    await expect.poll(() => otherBag.getByTestId("cart-total").textContent()).toBe("AED 2955.0");

    const submitOther = await fillForm(other, "Two Phones");
    await (await fillForm(first, "Two Phones")).click();
    await receivedAs(first).waitFor();

    await submitOther.click();
    await toast(other).filter({ hasText: "Your bag is empty" }).waitFor();
    await otherBag.getByText("No Product To Show").waitFor();
    // Not the old "The price changed from 2955.0 to 0": nothing is priced for a bag that is gone.
    expect(await other.locator("body").textContent()).not.toMatch(/changed from/);
    expect(await ordersBy("Two Phones")).toHaveLength(1);
  }, 60_000);

  it("an answer dropped on the way back: the request is recorded once and the customer told its reference", async () => {
    const page = await bagWithBar();
    let sent = 0;
    await page.route("**/placeOrderShop*", async (route) => {
      sent++;
      // The backend records the request; its answer never reaches the phone.
      await route.fetch();
      await route.abort("connectionreset");
    });
    await (await fillForm(page, "Lost Answer")).click();
    await receivedAs(page).waitFor();
    const [order] = await ordersBy("Lost Answer");
    expect(await receivedAs(page).textContent()).toBe(`Your buying request ${order!.reference} was received`);
    expect(sent).toBe(1);
    expect(await ordersBy("Lost Answer")).toHaveLength(1);
  }, 60_000);
});
