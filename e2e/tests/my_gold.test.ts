/*
 * Runs a customer's phone page and a dealer's console page against one backend, with the feed
 * paused so that gold moves only when a test quotes it. The tests build on each other: the first
 * has a delivered order become a holding, the second adds one tola by hand, the third values both
 * live, and the fourth sells the tola back. They share the pages and the backend, so they must run
 * in this order and none works alone.
 */
import { filsText, valueInFils } from "@velmora/rules/holdings";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { acceptTerms } from "../support/app";
import { type Backend, startBackend } from "../support/backend";
import { launchBrowser, phonePage } from "../support/browser";

/**
 * The locator is looked up again at each use, so a value held from it follows whichever screen is
 * showing.
 */
const visible = (page: Page) => page.locator(".route-page:visible");
const toast = (page: Page) => page.locator(".snackbar");
// The seeded dealer's gold bid spread.
const GOLD_BID_SPREAD = -0.5;

/**
 * Returns once the console's page navigation is on screen, so a caller can use the desk at once.
 * The address must end in a slash, because the path is appended directly.
 */
async function signIn(page: Page, url: string, name: string, password: string): Promise<void> {
  await page.goto(`${url}console/`);
  await page.getByLabel("Name").fill(name);
  await page.getByLabel("Password").fill(password);
  await page.getByRole("button", { name: "Sign in" }).click();
  await page.getByRole("navigation", { name: "Pages" }).waitFor();
}

/**
 * Starts from the navigation bar, so a screen that shows it must be open. The name pattern is
 * anchored only at its start and accepts further text on the button after the title.
 */
async function openMyGold(app: Page): Promise<void> {
  await app.locator("nav button").filter({ hasText: "More" }).last().click();
  await app.getByRole("button", { name: /^My Gold/ }).click();
  await visible(app).getByRole("heading", { name: "My Gold" }).waitFor();
}

// From the counter to the customer's own gold and back: delivered, valued live, sold back once.
describe("My Gold", () => {
  let backend: Backend;
  let browser: Browser;
  let app: Page;
  let desk: Page;
  // Takes the bid the customer should see and undoes the spread before quoting. For 2350 it sends
  // a bid of 2350 + 0.5 = 2350.5 and an ask of 2352; adding the spread of -0.5 brings the bid back
  // to 2350.
  const gold = (dealerBid: number) =>
    backend.dealer(
      "quote",
      "gold",
      "--bid",
      String(dealerBid - GOLD_BID_SPREAD),
      "--ask",
      String(dealerBid + 2),
      "--open",
      "true",
    );

  beforeAll(async () => {
    backend = await startBackend();
    await backend.dealer("feed", "pause");
    const output = await backend.dealer("staff", "add", "sam", "--role", "staff");
    // The password is read from what the command prints, so a changed output format stops the
    // setup here.
    const password = /^password: (\S+)$/m.exec(output)![1]!;
    browser = await launchBrowser();
    let phone: Awaited<ReturnType<typeof phonePage>>["context"];
    ({ page: app, context: phone } = await phonePage(browser));
    // The customer is told by a push when the counter moves a request; a phone that allows
    // notifications shows it without asking first.
    await phone.grantPermissions(["notifications"], { origin: new URL(backend.url).origin });
    ({ page: desk } = await phonePage(browser));
    await acceptTerms(app, backend.url);
    await signIn(desk, backend.url, "sam", password);
  }, 60_000);

  // The optional calls let the cleanup run when the setup failed before the browser or the backend
  // existed.
  afterAll(async () => {
    await browser?.close();
    await backend?.stop();
  });

  it("an order delivered in the console appears under My Gold with its cost", async () => {
    await app.locator("nav button").filter({ hasText: "More" }).last().click();
    await app.getByText("Shop", { exact: true }).click();
    await app
      .getByTestId("shop-screen")
      .getByRole("button", { name: /^10 g Gold Bar/ })
      .click();
    await app.getByTestId("product-detail-screen").getByRole("button", { name: "Add to bag" }).click();
    await app.getByTestId("cart-screen").waitFor();
    await app.getByRole("button", { name: "Request by" }).click();
    const form = app.getByRole("dialog", { name: "Buying request" });
    await form.getByPlaceholder("Name").fill("Mira Haddad");
    await form.getByPlaceholder("Phone number").fill("501234567");
    await form.getByRole("button", { name: "Submit" }).click();
    const placed = app.getByRole("dialog", { name: "Buying request placed" });
    // Without a match this is undefined, and the wait for the holding's row further down would
    // then time out.
    const reference = /BR-\d{6}/.exec(
      (await placed.getByTestId("placed-reference").textContent()) ?? "",
    )?.[0];

    // The card is found by the customer's name and not by its status, so the same locator still
    // fits after each step.
    const card = desk
      .getByRole("list", { name: "Buying requests" })
      .getByRole("listitem")
      .filter({ hasText: "Mira Haddad" });
    await card.getByRole("button", { name: "Approve" }).click();
    await card.getByRole("button", { name: "Delivered" }).click();
    await card.getByText("Delivered", { exact: true }).waitFor();

    await placed.getByRole("button", { name: "CONTINUE SHOPPING" }).click();
    await app.goBack();
    await openMyGold(app);
    const row = visible(app).getByTestId("holding-row");
    // The cost is the price paid at the counter: 10 g at 290.50 a gram plus the charge of 50 gives
    // 2955.
    await row.filter({ hasText: `From ${reference}, cost AED 2955.0` }).waitFor();
    expect(await row.count()).toBe(1);
  }, 60_000);

  it("a manual holding in tola is valued to the fil as the rules' table says", async () => {
    // The valuation below holds for this bid only, so it is quoted before the holding is added.
    await gold(2350);
    const page = visible(app);
    await page.getByRole("button", { name: "Add a holding" }).click();
    const form = page.getByRole("form", { name: "Add holding" });
    await form.getByLabel("Weight of one piece").fill("0");
    await form.getByLabel("Unit").selectOption("tola");
    await form.getByRole("button", { name: "Add" }).click();
    // The error stands on its field, and nothing was sent.
    await form.getByRole("alert").filter({ hasText: "Enter a weight above 0" }).waitFor();
    // Only the weight is entered again. The refused form has to keep its unit, or the row would
    // not read 1 tola.
    await form.getByLabel("Weight of one piece").fill("1");
    await form.getByRole("button", { name: "Add" }).click();
    const tola = page.getByTestId("holding-row").filter({ hasText: "Gold 1 tola, 0.9999" });
    // One tola of 0.9999 at a dealer's bid of 2350: the rules' table says 3,237.39.
    await tola.getByTestId("holding-value").filter({ hasText: "AED 3,237.39" }).waitFor();
  }, 30_000);

  it("a quote moves the Spot line in the frame that moves the price boxes", async () => {
    await app.goBack();
    await app.locator("nav button").filter({ hasText: "Spot" }).last().click();
    await app.getByTestId("my-gold-line").waitFor();
    // Mirrors what the two tests before this one left behind: the delivered 10 g bar and the tola
    // added by hand. A change to either of them has to be made here too.
    const holdings = [
      { weight: 10, unit: "g" as const, purity: 0.9999, quantity: 1 },
      { weight: 1, unit: "tola" as const, purity: 0.9999, quantity: 1 },
    ];
    // Each holding is valued on its own and the fils are then added, so any rounding happens per
    // holding and not on the total.
    const expected = (bid: number) =>
      `AED ${filsText(holdings.reduce((sum, holding) => sum + valueInFils(holding, bid), 0))}`;
    // Each frame, before anything draws, notes what the gold bid box and the line show.
    await app.evaluate(() => {
      const seen: [string, string][] = [];
      // Gives empty text while no shown screen has the box; those frames are dropped before
      // comparing.
      const box = () =>
        document.querySelector('.route-page:not([hidden]) [data-testid="box-goldBid"]')?.textContent ?? "";
      const line = () => document.querySelector('[data-testid="my-gold-line-total"]')?.textContent ?? "";
      // Books itself again for the next frame, so it keeps recording for as long as the page stays
      // loaded.
      const note = () => {
        seen.push([box(), line()]);
        requestAnimationFrame(note);
      };
      requestAnimationFrame(note);
      // The window holds the same array the recorder pushes to, so a later call reads everything
      // noted up to then.
      (window as unknown as { __seen: typeof seen }).__seen = seen;
    });
    // Waiting for each total before the next quote keeps a bid from being replaced before it was
    // drawn.
    for (const bid of [2351.25, 2349.75, 2352.5]) {
      await gold(bid);
      await app
        .getByTestId("my-gold-line-total")
        .filter({ hasText: expected(bid) })
        .waitFor();
    }
    const seen = await app.evaluate(() => (window as unknown as { __seen: [string, string][] }).__seen);
    // The wanted total comes from the bid seen in that frame, not from the quote sent. A frame
    // with the box at 2351.25 and the line still at the total for 2350 therefore counts as a
    // mismatch.
    const pairs = seen.filter(([box]) => box !== "").map(([box, line]) => [box, line, expected(Number(box))]);
    // Guards against passing on an empty or frozen record. It asks for at least three values
    // because the bid from before the loop may have been noted too.
    expect(new Set(pairs.map(([box]) => box)).size).toBeGreaterThanOrEqual(3);
    expect(pairs.filter(([, line, wanted]) => line !== wanted)).toEqual([]);
  }, 30_000);

  it("a sell-back request reaches the console at the shown price and is recorded once", async () => {
    // The test before this one left the bid at 2352.5; the sale price expected below needs 2350.
    await gold(2350);
    await openMyGold(app);
    const page = visible(app);
    const tola = page.getByTestId("holding-row").filter({ hasText: "Gold 1 tola, 0.9999" });
    await tola.getByRole("button", { name: "Sell to the dealer" }).click();
    const panel = tola.getByTestId("sell-panel");
    await panel.getByTestId("sell-price").filter({ hasText: "AED 3237.39" }).waitFor();
    // The first answer is lost on the way back: the sale reached the dealer, the phone does not know.
    let lost = false;
    await app.route("**/api/v1/user/sell-requests", async (route) => {
      if (lost) return route.continue();
      // Set before the first await, so a request arriving while the first is still under way goes
      // straight through.
      lost = true;
      // Carries the request to the backend and waits for its answer, which the abort then keeps
      // from the page. Aborting alone would leave no sale recorded, and the retry would prove
      // nothing.
      await route.fetch();
      await route.abort("connectionreset");
    });
    await panel.getByRole("button", { name: "Confirm sale" }).click();
    await toast(app).filter({ hasText: "No answer from the dealer; try again" }).waitFor();
    // The same panel is confirmed again, so the backend receives the sale twice and has to record
    // it once.
    await panel.getByRole("button", { name: "Confirm sale" }).click();
    await toast(app)
      .filter({ hasText: /^Sell request SR-\d{6} sent at AED 3237\.39$/ })
      .waitFor();

    await desk.goto(`${backend.url}console/#/my-gold`);
    const requests = desk.getByRole("table", { name: "Sell requests" }).locator("tbody tr");
    await requests.first().waitFor();
    // Counting does not wait, so the first row is awaited beforehand. Both confirmations were over
    // before the console opened this table, so a duplicate would already be in it.
    expect(await requests.count()).toBe(1);
    expect(await requests.first().textContent()).toContain("AED 3237.39");
    expect(await requests.first().textContent()).toContain("gold 1 tola, 0.9999");
  }, 30_000);
});
