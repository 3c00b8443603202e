import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { acceptTerms } from "../support/app";
import { type Backend, startBackend } from "../support/backend";
import { launchBrowser, phonePage } from "../support/browser";

/**
 * Narrows a lookup to the route page being shown. Pages lower in the stack can hold the same
 * buttons, and Playwright refuses a click that matches more than one element.
 */
const visible = (page: Page) => page.locator(".route-page:visible");

/**
 * Creates the account through the dealer's command line and takes the password from what that
 * prints: a line "password: abc123" gives "abc123". The m flag lets the line stand among others.
 * With no such line it throws with the whole output, so setup stops here and not at a later
 * sign-in.
 */
async function addAccount(backend: Backend, name: string, role: "owner" | "staff"): Promise<string> {
  const output = await backend.dealer("staff", "add", name, "--role", role);
  const password = /^password: (\S+)$/m.exec(output)?.[1];
  if (!password) throw new Error(`no password line in: ${output}`);
  return password;
}

/**
 * Returns once the Pages navigation is on screen, so a caller can use the console straight away.
 * The url must end in a slash, because the path is appended to it directly.
 */
async function signIn(page: Page, url: string, name: string, password: string): Promise<void> {
  await page.goto(`${url}console/`);
  await page.getByLabel("Name").fill(name);
  await page.getByLabel("Password").fill(password);
  await page.getByRole("button", { name: "Sign in" }).click();
  await page.getByRole("navigation", { name: "Pages" }).waitFor();
}

// The console at a phone's width beside the customer's app: what the counter does shows on the phone.
describe("the dealer console with the app", () => {
  let backend: Backend;
  let browser: Browser;
  let app: Page;
  let desk: Page;
  let ownerPassword: string;
  let staffPassword: string;

  beforeAll(async () => {
    backend = await startBackend();
    ownerPassword = await addAccount(backend, "olivia", "owner");
    staffPassword = await addAccount(backend, "sam", "staff");
    browser = await launchBrowser();
    let phone: Awaited<ReturnType<typeof phonePage>>["context"];
    ({ page: app, context: phone } = await phonePage(browser));
    // The customer is told by a push when the counter approves; a phone that allows notifications
    // shows it without asking first.
    await phone.grantPermissions(["notifications"], { origin: new URL(backend.url).origin });
    ({ page: desk } = await phonePage(browser));
    await acceptTerms(app, backend.url);
  });

  afterAll(async () => {
    // Optional calls, because afterAll also runs when setup failed before these were assigned.
    await browser?.close();
    await backend?.stop();
  });

  it("a buying request placed in the app appears in the console without a reload; Approve shows in the app's history", async () => {
    await signIn(desk, backend.url, "olivia", ownerPassword);
    const queue = desk.getByRole("list", { name: "Buying requests" });
    await desk.getByText("Live", { exact: true }).waitFor();
    // Set once: a reload would drop it.
    await desk.evaluate(() => {
      (window as unknown as { __sameDocument: boolean }).__sameDocument = true;
    });

    await app.locator("nav button").filter({ hasText: "More" }).last().click();
    await app.getByText("Shop", { exact: true }).click();
    const shop = app.getByTestId("shop-screen");
    await shop.getByRole("button", { name: /^10 g Gold Bar/ }).click();
    const detail = app.getByTestId("product-detail-screen");
    await detail.getByRole("button", { name: "Add to bag" }).click();
    await app.getByTestId("cart-screen").waitFor();
    await app.getByRole("button", { name: "Request by" }).click();
    const form = app.getByRole("dialog", { name: "Buying request" });
    await form.getByPlaceholder("Name").fill("Mira Haddad");
    await form.getByPlaceholder("City").fill("Sharjah");
    await form.getByPlaceholder("Phone number").fill("501234567");
    await form.getByRole("button", { name: "Submit" }).click();
    await app.getByRole("dialog", { name: "Buying request placed" }).getByText("Success!").waitFor();

    const card = queue.getByRole("listitem").filter({ hasText: "Mira Haddad" });
    await card.waitFor();
    expect(
      await desk.evaluate(() => (window as unknown as { __sameDocument?: boolean }).__sameDocument),
    ).toBe(true);
    expect(await desk.title()).toMatch(/^\(1\) /);
    expect(await card.textContent()).toContain("10 g Gold Bar");
    expect(await card.textContent()).toContain("2955.0");
    expect(await card.getByRole("link", { name: /^Call/ }).getAttribute("href")).toBe("tel:+971501234567");
    expect(await card.getByRole("link", { name: "WhatsApp" }).getAttribute("href")).toBe(
      "https://wa.me/971501234567",
    );

    await card.getByRole("button", { name: "Approve" }).click();
    await card.getByText("Approved", { exact: true }).waitFor();

    await app
      .getByRole("dialog", { name: "Buying request placed" })
      .getByRole("button", { name: "CONTINUE SHOPPING" })
      .click();
    await visible(app).getByTestId("shop-screen").waitFor();
    await app.getByRole("button", { name: "Order history" }).click();
    await app
      .getByTestId("order-screen")
      .getByTestId("order-status")
      .filter({ hasText: "Approved" })
      .waitFor();
  });

  it("an owner changes the 24K price, sees it previewed, saves, and the app's product card shows it", async () => {
    await desk.goto(`${backend.url}console/#/prices`);
    const preview = desk.getByRole("region", { name: "Preview" });
    const oneGram = preview.locator(".product-card").filter({ hasText: "1 g Gold Bar" });
    await expect.poll(() => oneGram.locator("strong").textContent()).toBe("305.50");
    await desk.getByLabel("24K retail price").fill("300.00");
    // 300.00 a gram × 1 g + the bar's charge of 15, before anything is saved.
    await expect.poll(() => oneGram.locator("strong").textContent()).toBe("315.00");
    await desk.getByRole("button", { name: "Save prices" }).click();
    await desk.getByText("Saved; phones show the new prices now.").waitFor();

    await visible(app).getByRole("button", { name: "Back" }).click();
    await visible(app).getByRole("button", { name: "Back" }).click();
    await app.getByText("Shop", { exact: true }).click();
    await expect
      .poll(() =>
        app
          .getByTestId("shop-screen")
          .getByRole("button", { name: /^10 g Gold Bar/ })
          .getByTestId("card-price")
          .textContent(),
      )
      .toBe("3050.00 AED ");
  });

  it("a staff account has no Prices page and the backend refuses it the prices", async () => {
    const { page: counter } = await phonePage(browser);
    await signIn(counter, backend.url, "sam", staffPassword);
    const nav = counter.getByRole("navigation", { name: "Pages" });
    // Waits for a link that staff do have, because count() does not wait: a navigation not yet
    // drawn would also give 0 for Prices.
    await nav.getByRole("link", { name: "Buying requests" }).waitFor();
    expect(await nav.getByRole("link", { name: "Prices" }).count()).toBe(0);
    await counter.goto(`${backend.url}console/#/prices`);
    await counter.getByText("Only an owner can open Prices.").waitFor();
    expect(await counter.getByLabel("24K retail price").count()).toBe(0);
    // Fetched from inside the signed-in page, so the request goes out with that page's cookies.
    // The 403 shows that the backend itself refuses, apart from what the console hides.
    const status = await counter.evaluate(async () => (await fetch("/api/v1/console/prices")).status);
    expect(status).toBe(403);
  });
});
