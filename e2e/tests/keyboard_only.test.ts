/*
 * Takes a customer through ordering, cancelling and price alerts, and a clerk through approving a
 * request, with key presses for the steps under test. One backend and one phone page are shared,
 * so the tests depend on their order: the first leaves no pending request behind, and the later
 * two begin by going back to the shell. After steps that close or remove something, the focus is
 * checked, because the browser falls back to the page body when the focused element disappears.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { acceptTermsByKeys } from "../support/app";
import { type Backend, startBackend } from "../support/backend";
import { launchBrowser, phonePage } from "../support/browser";
import { focusedOnBody, tabTo } from "../support/keys";

/**
 * Picks the page not hidden from assistive technology, so that a covered page with similar content
 * cannot satisfy a search.
 */
const topPage = '.route-page[aria-hidden="false"]';

/**
 * The password is made by the backend and read from the command's output. Failing here with that
 * output is clearer than a sign-in that goes wrong much later.
 */
async function addOwner(backend: Backend): Promise<string> {
  const output = await backend.dealer("staff", "add", "olivia", "--role", "owner");
  const password = /^password: (\S+)$/m.exec(output)?.[1];
  if (!password) throw new Error(`no password line in: ${output}`);
  return password;
}

// A customer and a dealer's clerk with a keyboard and nothing else: every step by Tab, Enter and
// typing, and after every step the focus somewhere sensible, never the page body.
describe("the keyboard alone", () => {
  let backend: Backend;
  let browser: Browser;
  let page: Page;
  let ownerPassword: string;

  // Looks at the phone page only; the clerk's test makes the same check on its own page.
  const expectFocusKept = async () => expect(await focusedOnBody(page)).toBe(false);
  const pending = async () =>
    JSON.parse(await backend.dealer("orders", "--status", "Pending")) as Array<{ _id: string }>;

  /** From the shell, a 10 g bar into the bag and a buying request sent, by keys. */
  async function orderByKeys(): Promise<void> {
    // Must start in the shell, where the More tab is, and ends in the shop with the bag closed.
    // Each screen is waited for before the next Tab, as tabbing too early would walk through the
    // old one.
    await tabTo(page, /^More$/);
    await page.keyboard.press("Enter");
    await tabTo(page, /^Shop/);
    await page.keyboard.press("Enter");
    await page.getByTestId("shop-screen").getByTestId("product-card").first().waitFor();
    await tabTo(page, /^10 g Gold Bar/);
    await page.keyboard.press("Enter");
    await page.getByTestId("product-detail-screen").getByRole("heading", { name: "10 g Gold Bar" }).waitFor();
    await tabTo(page, /^Add to bag$/);
    await page.keyboard.press("Enter");
    await page.getByTestId("cart-screen").getByTestId("cart-line").waitFor();
    await expectFocusKept();
    await tabTo(page, /^Request by$/);
    await page.keyboard.press("Enter");
    const form = page.getByRole("dialog", { name: "Buying request" });
    await form.waitFor();
    // Submit with nothing typed: focus goes to the first field in error.
    await tabTo(page, /^Submit$/);
    await page.keyboard.press("Enter");
    await form.getByText("*required").first().waitFor();
    // An empty form must put the focus on Name. The typing that follows depends on this, since no
    // Tab leads there first.
    expect(await page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("Name");
    await page.keyboard.type("John Smith");
    await tabTo(page, /^City$/);
    await page.keyboard.type("Dubai");
    await tabTo(page, /^Phone number$/);
    await page.keyboard.type("501234567");
    await tabTo(page, /^Submit$/);
    await page.keyboard.press("Enter");
    const placed = page.getByRole("dialog", { name: "Buying request placed" });
    await placed.getByText("Success!").waitFor();
    await tabTo(page, /^CONTINUE SHOPPING$/);
    await page.keyboard.press("Enter");
    // The check comes after the dialog has gone, for its removal takes away the button that had
    // the focus.
    await placed.waitFor({ state: "detached" });
    await expectFocusKept();
  }

  beforeAll(async () => {
    backend = await startBackend();
    browser = await launchBrowser();
    // Created before any test, since the third one signs in with this password.
    ownerPassword = await addOwner(backend);
    ({ page } = await phonePage(browser));
    await acceptTermsByKeys(page, backend.url);
  });

  afterAll(async () => {
    await browser?.close();
    await backend?.stop();
  });

  it("orders a bar, then cancels the request from the history without a swipe", async () => {
    await orderByKeys();
    expect(await pending()).toHaveLength(1);
    // The bag and the product have closed: the shop is back, its history a Tab away.
    await tabTo(page, /^Order history$/);
    await page.keyboard.press("Enter");
    await page.getByTestId("order-screen").getByTestId("order-status").first().waitFor();
    // The two patterns differ on purpose: this one finds the button in the history, while the one
    // ending in $ matches only the button named exactly Cancel. That second press confirms the
    // cancellation and does not back out of it.
    await tabTo(page, /^Cancel order/);
    await page.keyboard.press("Enter");
    const dialog = page.getByRole("alertdialog", { name: "Are you sure?" });
    await dialog.waitFor();
    await tabTo(page, /^Cancel$/);
    await page.keyboard.press("Enter");
    await page.locator(".snackbar").filter({ hasText: "Order cancelled Successfully" }).waitFor();
    await dialog.waitFor({ state: "detached" });
    await expectFocusKept();
    // Back to none, which the clerk's test counts on when it expects an empty list at its end.
    expect(await pending()).toEqual([]);
  });

  it("sets an alert and deletes it", async () => {
    await page.evaluate(() => {
      // Back to the shell by the app's own back, as the phone's back key does.
      history.back();
    });
    await page.locator(`${topPage} nav[aria-label="Tabs"]`).waitFor();
    await tabTo(page, /^Rate Alert$/);
    await page.keyboard.press("Enter");
    await page.locator(topPage).getByText("All Alerts").waitFor();
    await tabTo(page, /type a price$/);
    await page.keyboard.press("Enter");
    await page.getByRole("dialog", { name: "Price Alert" }).waitFor();
    // Selects whatever price the field already holds, so that typing replaces it; otherwise 3000
    // could be added to the old digits.
    await page.keyboard.press("ControlOrMeta+A");
    await page.keyboard.type("3000");
    await tabTo(page, /^Add$/);
    await page.keyboard.press("Enter");
    const row = page.locator(topPage).getByTestId("alert-row").filter({ hasText: "$3000.00" });
    await row.waitFor();
    await tabTo(page, /^Delete .* alert at/);
    await page.keyboard.press("Enter");
    await page.getByText("Rate alert was deleted").waitFor();
    await row.waitFor({ state: "detached" });
    await expectFocusKept();
    // The deleted row took its button with it, so the focus has to move to something that remains,
    // here the list's heading.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe("All Alerts");
  });

  it("a clerk signs in to the console and approves a request", async () => {
    await page.evaluate(() => history.back());
    await page.locator(`${topPage} nav[aria-label="Tabs"]`).waitFor();
    // The first test's request was cancelled, so the clerk needs a fresh one to approve.
    await orderByKeys();
    // A second page in the same context, leaving the phone page open where it was.
    const desk = await page.context().newPage();
    await desk.goto(`${backend.url}console/`);
    await desk.getByLabel("Name").waitFor();
    await tabTo(desk, /^Name/);
    await desk.keyboard.type("olivia");
    await tabTo(desk, /^Password/);
    await desk.keyboard.type(ownerPassword);
    // Enter in the password field submits the form, so no Tab to a button is needed.
    await desk.keyboard.press("Enter");
    await desk.getByRole("navigation", { name: "Pages" }).waitFor();
    // The sign-in form is gone by now, and the focus should have moved to the new page's main
    // heading.
    expect(await desk.evaluate(() => document.activeElement?.tagName)).toBe("H1");
    await desk
      .getByRole("button", { name: /^Approve: John Smith/ })
      .first()
      .waitFor();
    await tabTo(desk, /^Approve: John Smith/);
    await desk.keyboard.press("Enter");
    // The approved mark shows that the answer has arrived. Only then is the focus checked, as the
    // pressed button may have been removed.
    await desk.locator(".pill.approved").waitFor();
    expect(await focusedOnBody(desk)).toBe(false);
    expect(await pending()).toEqual([]);
    await desk.close();
  });
});
