/*
 * Takes the customer's app, the chart page and the dealer's console through their states and runs
 * an accessibility check at each stop. The main group runs once for each of two phone sizes. Its
 * tests continue on one page, so each must leave the app where the next one begins. The backend is
 * shared by the whole file, so a test that changes the quote or the offered version puts it back
 * afterwards. A last group uses a context without notification permission to reach the question
 * that the main group's granted permission keeps away.
 */
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { acceptTerms, openPastSplash } from "../support/app";
import { checkedScreens, expectAccessible } from "../support/axe";
import { type Backend, startBackend } from "../support/backend";
import { launchBrowser } from "../support/browser";

const topPage = '.route-page[aria-hidden="false"]';
const alarmOverlay = "[data-alarm-overlay]";

/**
 * Creates the console account and picks its password out of the command's printed output, where it
 * stands on a line of its own. If that line is not found, the whole output goes into the error, so
 * a changed format shows here and not later as a failed sign-in.
 */
async function addOwner(backend: Backend): Promise<string> {
  const output = await backend.dealer("staff", "add", "olivia", "--role", "owner");
  const password = /^password: (\S+)$/m.exec(output)?.[1];
  if (!password) throw new Error(`no password line in: ${output}`);
  return password;
}

let backend: Backend;
let browser: Browser;
let ownerPassword: string;

beforeAll(async () => {
  backend = await startBackend();
  browser = await launchBrowser();
  ownerPassword = await addOwner(backend);
  // The paused feed leaves gold at the quoted price. The alerts below are set at 2351 and 2352,
  // both above this bid of 2350.40, so none rings until a test raises the quote.
  await backend.dealer("feed", "pause");
  await backend.dealer("quote", "gold", "--bid", "2350.40", "--ask", "2350.80", "--open", "true");
});

afterAll(async () => {
  // Printed after the tests, whether they passed or not, as a record of which states were reached.
  console.log(`every state checked on: ${[...checkedScreens].join(", ")}`);
  await browser?.close();
  await backend?.stop();
});

// Every screen and state a customer or the dealer's staff can reach, checked by axe for faults of any
// impact, on a tall phone and on a small one.
describe.each([
  { width: 390, height: 844 },
  { width: 360, height: 640 },
])("axe on every state at $width × $height", (viewport) => {
  let context: BrowserContext;
  let page: Page;
  // Added to each checked name, so the same state on the two phone sizes can be told apart in the
  // report and in a failure.
  const at = `${viewport.width}×${viewport.height}`;
  const check = (name: string) => expectAccessible(page, `${name} ${at}`);
  // These helpers are functions because page is assigned in beforeAll, after the body of the group
  // has run. They also look up the page that is on top at the time of the call.
  const top = () => page.locator(topPage);
  const back = () => top().getByRole("button", { name: "Back" }).first().click();
  const toast = () => page.locator(".snackbar");

  beforeAll(async () => {
    context = await browser.newContext({ viewport, deviceScaleFactor: 1 });
    // Granted so that the "Get Notified!" question does not come up over the screens checked here;
    // the last group checks that dialog.
    await context.grantPermissions(["notifications"]);
    page = await context.newPage();
    await acceptTerms(page, backend.url);
  });

  afterAll(async () => {
    await context?.close();
  });

  it("the shop: search, see-all, a picture, the bag with its held price, the form empty and in error, the placed sheet, history, wishlist", async () => {
    await top().locator(`nav[aria-label="Tabs"] button`).filter({ hasText: "More" }).click();
    await top().getByRole("button", { name: /^Shop/ }).click();
    const shop = page.getByTestId("shop-screen");
    await shop.getByTestId("product-card").first().waitFor();

    await shop.getByTestId("search-box").click();
    await top().getByRole("textbox").fill("Gold");
    await top().getByTestId("search-results").locator("li").first().waitFor();
    await check("search with results");
    // Back to the shop, where the next step looks for its "Gold Bars" button.
    await back();

    await shop.getByRole("button", { name: "Gold Bars" }).click();
    const list = page.getByTestId("see-all-screen");
    await list.getByTestId("product-card").first().waitFor();
    await check("see-all");
    await list.getByRole("button", { name: /^10 g Gold Bar/ }).click();
    const detail = page.getByTestId("product-detail-screen");
    await detail.getByRole("heading", { name: "10 g Gold Bar" }).waitFor();
    await detail.getByRole("button", { name: "Show picture" }).click();
    await page.getByTestId("image-show-screen").waitFor();
    await check("picture viewer");
    // Closes the picture, so that the product's own "Add to bag" button can be reached again.
    await back();
    await detail.getByRole("button", { name: "Add to bag" }).click();
    const bag = page.getByTestId("cart-screen");
    await bag
      .getByTestId("price-held")
      .filter({ hasText: /Price held for/ })
      .waitFor();
    // The toast stays for a moment only, so it is awaited last, directly before the check that
    // must include it.
    await toast().waitFor();
    await check("bag with its held countdown and a toast");

    await page.getByRole("button", { name: "Request by" }).click();
    const form = page.getByRole("dialog", { name: "Buying request" });
    await form.getByPlaceholder("Name").waitFor();
    await check("buying request form, empty");
    // Submitting the untouched form brings up its errors. The same open dialog is then filled in
    // and sent, so the error state and the placed state come from one visit.
    await form.getByRole("button", { name: "Submit" }).click();
    await form.getByText("*required").first().waitFor();
    await check("buying request form with errors");
    await form.getByPlaceholder("Name").fill("John Smith");
    await form.getByPlaceholder("City").fill("Dubai");
    await form.getByPlaceholder("Phone number").fill("501234567");
    await form.getByRole("button", { name: "Submit" }).click();
    const placed = page.getByRole("dialog", { name: "Buying request placed" });
    await placed.getByText("Success!").waitFor();
    await check("buying request placed");
    await placed.getByRole("button", { name: "CONTINUE SHOPPING" }).click();
    // Continuing leads back to the see-all list, not to the shop. The test waits for that list to
    // be visible before it goes back one more step.
    await page.locator(".route-page:visible").getByTestId("see-all-screen").waitFor();
    await back();

    await page.getByRole("button", { name: "Order history" }).click();
    const history = page.getByTestId("order-screen");
    // The order just placed is the one expected here, still pending because nothing has answered
    // it.
    await history.getByTestId("order-status").filter({ hasText: "Pending" }).waitFor();
    await check("order history with its status chip");
    // The confirm dialog the price-changed question also uses.
    // Reached by keys, the row opens to show it.
    await history.getByRole("button", { name: /^Cancel order/ }).focus();
    // Presses the cancel button that has just been given the focus, which opens the question
    // without a tap.
    await page.keyboard.press("Enter");
    const asked = page.getByRole("alertdialog", { name: "Are you sure?" });
    await asked.waitFor();
    await check("confirm dialog");
    // Answering "No" leaves the order as it was. The dialog must be gone before the step back, as
    // it would otherwise lie over the Back button.
    await asked.getByRole("button", { name: "No" }).click();
    await asked.waitFor({ state: "detached" });
    await back();

    // Each product card can have a wishlist button of its own, so the card is picked by its title
    // first.
    await shop
      .locator('[data-testid="product-card"][data-title="1 g Gold Bar"]')
      .getByRole("button", { name: /^Add to wishlist/ })
      .click();
    // Leaves the shop for the More screen, which holds the Wishlist entry.
    await back();
    await page.getByText("Wishlist", { exact: true }).click();
    await page.getByTestId("wishlist-row").first().waitFor();
    await check("wishlist");
    // Ends on the More screen, where the next test expects its News entry.
    await back();
  });

  it("news with a story open, the price sheet in error, the ringing alarm", async () => {
    await top().getByRole("button", { name: /^News/ }).click();
    await top().getByTestId("news-tile").first().waitFor();
    await top().getByTestId("news-tile").first().locator("[aria-expanded]").click();
    await top().getByTestId("news-details").first().waitFor();
    await check("news with a story open");
    await back();

    await top().locator(`nav[aria-label="Tabs"] button`).filter({ hasText: "Rate Alert" }).click();
    await top().getByText("All Alerts").waitFor();
    await top().getByTestId("target-box").click();
    const sheet = page.getByRole("dialog", { name: "Price Alert" });
    // Emptying the field and adding is what brings up the "*required" message. The sheet stays
    // open after the error, and the real price is then typed into it.
    await sheet.getByLabel("Alert price").fill("");
    await sheet.getByRole("button", { name: "Add", exact: true }).click();
    await sheet.getByText("*required").waitFor();
    await check("price sheet with its error");
    await sheet.getByLabel("Alert price").fill("2351");
    await sheet.getByRole("button", { name: "Add", exact: true }).click();
    await page.getByText("Alert set successfully").waitFor();
    await top().getByTestId("alert-row").first().waitFor();

    // Raises the bid from 2350.40 to 2351.20, past the 2351 alert, which makes the alarm ring.
    await backend.dealer("quote", "gold", "--bid", "2351.20", "--ask", "2351.60", "--open", "true");
    const overlay = page.locator(alarmOverlay);
    await overlay.getByText("Rate Alert Alarm").waitFor({ timeout: 5000 });
    await check("ringing alarm");
    await page.keyboard.press("Escape");
    await overlay.waitFor({ state: "detached" });
    // Lowers the bid under 2351 again. The second phone size sets the same alert on the same
    // backend, and it needs a price that still has to cross it.
    await backend.dealer("quote", "gold", "--bid", "2350.40", "--ask", "2350.80", "--open", "true");
  });

  it("the tab screens, every More entry, and the spot screen offline", async () => {
    const tabButton = (label: string) =>
      top().locator(`nav[aria-label="Tabs"] button`).filter({ hasText: label });
    await tabButton("Spot").click();
    // Waits for a digit in the silver box, so the screen is checked with prices and not while it
    // is still filling.
    await top().getByTestId("box-silverBid").filter({ hasText: /\d/ }).waitFor();
    await check("spot");
    await tabButton("Contact").click();
    await top().getByText("24 / 7 Support").waitFor();
    await check("contact");
    await tabButton("More").click();
    await top().getByRole("button", { name: /^Shop/ }).waitFor();
    await check("More");
    // Pairs each entry with the heading of the page it opens, since the two can differ, as in
    // "Bank details" and "Bank Account Details". The patterns are tied to the start only, because
    // a button's accessible name may go on after its label.
    for (const [entry, heading] of [
      [/^Notification/, "Notification"],
      [/^Bank details/, "Bank Account Details"],
      [/^About Us/, "About us"],
      [/^Live Chart/, "Live Chart"],
    ] as const) {
      await top().getByRole("button", { name: entry }).click();
      await top().getByRole("heading", { name: heading, level: 1 }).waitFor();
      await check(heading);
      await back();
    }
    // Cuts the network for the whole context, not just for this page. It has to be restored below,
    // because the following tests open pages in the same context.
    await context.setOffline(true);
    await tabButton("Spot").click();
    await top().getByText("Network  unreachable. Check your connection").waitFor();
    await check("spot offline");
    await context.setOffline(false);
    // Waits until the app itself has noticed the connection, so the next test does not start with
    // the offline message still showing.
    await top().getByText("Network  unreachable. Check your connection").waitFor({ state: "detached" });
  });

  it("the dialog that offers a newer version", async () => {
    // The current value is read before it is changed, so that the finally block can put it back.
    // The backend also serves the second phone size and the last group, where an update dialog
    // would cover the screens under test.
    const shown = JSON.parse(await backend.dealer("profile", "show")) as { playStoreVersion?: string };
    await backend.dealer("profile", "set", "--playStoreVersion", "9.9.9");
    try {
      // The app is opened afresh after the change, and the offer is expected on that start.
      await openPastSplash(page);
      const dialog = page.getByRole("dialog", { name: /^Update to Version/ });
      await dialog.waitFor();
      await check("update dialog");
      await dialog.getByRole("button", { name: "Cancel" }).click();
    } finally {
      await backend.dealer("profile", "set", "--playStoreVersion", shown.playStoreVersion ?? "");
    }
  });

  it("the chart page's own document", async () => {
    const chart = await context.newPage();
    // The path is joined on directly, so the backend's address has to end in a slash. The chart is
    // opened in a page of its own, which leaves the app's page where it was.
    await chart.goto(`${backend.url}chart/`);
    await chart.locator("#last").waitFor();
    await expectAccessible(chart, `chart page ${at}`);
    await chart.close();
  });

  it("every console page", async () => {
    const desk = await context.newPage();
    await desk.goto(`${backend.url}console/`);
    // Signing in with empty fields shows the form's errors, which are checked before the real name
    // and password go in.
    await desk.getByRole("button", { name: "Sign in" }).click();
    await desk.getByText("Enter your name").waitFor();
    await expectAccessible(desk, `console sign-in with errors ${at}`);
    // Must be the same name that addOwner registers.
    await desk.getByLabel("Name").fill("olivia");
    await desk.getByLabel("Password").fill(ownerPassword);
    await desk.getByRole("button", { name: "Sign in" }).click();
    const pages = desk.getByRole("navigation", { name: "Pages" });
    await pages.waitFor();
    // The link names are read once, before the loop, so a page change during the walk does not
    // alter the list being walked.
    for (const name of await pages.getByRole("link").allTextContents()) {
      // Drops a count at the end of a link's text, so "Orders 3" becomes "Orders". The link is
      // still found, because a name given as a string matches any part of the accessible name, and
      // the heading can be compared without the count.
      const title = name.replace(/\d+$/, "").trim();
      await pages.getByRole("link", { name: title }).click();
      await desk.getByRole("heading", { level: 1, name: title }).waitFor();
      // A page may load two lists at once, so wait for every "Loading…" to go, not for one.
      await expect
        .poll(() => desk.locator("main .muted", { hasText: "Loading…" }).count(), { timeout: 10_000 })
        .toBe(0);
      await expectAccessible(desk, `console ${title} ${at}`);
    }
    await desk.close();
  });
});

describe("axe on the notification question", () => {
  it('a message arriving while notifications are not allowed asks first: "Get Notified!"', async () => {
    // No permission granted: the browser's answer stays "ask".
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
    const page = await context.newPage();
    try {
      await acceptTerms(page, backend.url);
      await page
        .locator(`${topPage} nav[aria-label="Tabs"] button`)
        .filter({ hasText: "Rate Alert" })
        .click();
      await page.locator(topPage).getByTestId("target-box").click();
      const sheet = page.getByRole("dialog", { name: "Price Alert" });
      // The quote sent next has a bid of 2352.20, just over this target. The earlier tests left
      // the bid at 2350.40, so the alert has a price to cross.
      await sheet.getByLabel("Alert price").fill("2352");
      await sheet.getByRole("button", { name: "Add", exact: true }).click();
      await page.getByText("Alert set successfully").waitFor();
      await backend.dealer("quote", "gold", "--bid", "2352.20", "--ask", "2352.60", "--open", "true");
      const asked = page.getByRole("dialog", { name: "Get Notified!" });
      await asked.waitFor({ timeout: 10_000 });
      // The alarm rings over it; stopped, the question is what remains.
      if (await page.locator(alarmOverlay).count()) await page.keyboard.press("Escape");
      // Passes at once if no alarm is on the screen. Otherwise it waits until the overlay has
      // gone, so the check sees the question alone.
      await page.locator(alarmOverlay).waitFor({ state: "detached" });
      await expectAccessible(page, "Get Notified! 390×844");
      await asked.getByRole("button", { name: "Deny" }).click();
    } finally {
      // Runs after a failure as well, so the shared backend gets its usual quote back and the
      // context is closed.
      await backend.dealer("quote", "gold", "--bid", "2350.40", "--ask", "2350.80", "--open", "true");
      await context.close();
    }
  });
});
