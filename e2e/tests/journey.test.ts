/*
 * Walks through a first start, later starts, the menu and tabs, contact links and loss of network,
 * each on a fresh browser context. Backend and browser are shared by the tests, but page and
 * storage are not, so a test that needs the shell accepts the terms itself first. A set of open
 * update sockets, maintained by page listeners, lets the rerender test count live channels.
 */
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { acceptTerms, settlePage } from "../support/app";
import { type Backend, startBackend } from "../support/backend";
import { launchBrowser, phonePage, urlLaunches } from "../support/browser";

/**
 * The terms tests read this key straight from the page's storage.
 */
const termsKey = "CapacitorStorage.privacyPolicyAccepted";
const tab = (page: Page, label: string) => page.locator("nav button").filter({ hasText: label }).last();
const spotShown = (page: Page) => page.getByText("SPOT RATE").waitFor();
/**
 * Limited to the visible root route, so a splash kept hidden in the document does not count.
 */
const splashShown = (page: Page) =>
  page.locator('.route-page[data-route="/"]:visible img[alt="Velmora Bullion"]').waitFor();

describe("first start and the shell in the browser", () => {
  let backend: Backend;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  // Holds the sockets open now, not those ever opened: added on opening, removed on closing,
  // cleared on navigation.
  const updateChannels = new Set<object>();

  beforeAll(async () => {
    backend = await startBackend();
    browser = await launchBrowser();
  });

  // Each test starts from its own fresh page: a first start, nothing stored.
  beforeEach(async () => {
    // The outer brackets make this an assignment to the shared variables; without them the brace
    // would start a block.
    ({ context, page } = await phonePage(browser));
    updateChannels.clear();
    // A navigation drops the old page's sockets without close events.
    page.on("domcontentloaded", () => updateChannels.clear());
    page.on("websocket", (ws) => {
      if (!ws.url().includes("/latest/")) return;
      updateChannels.add(ws);
      ws.on("close", () => updateChannels.delete(ws));
    });
  });

  afterEach(async () => {
    // Closing the context discards its storage, so accepted terms do not reach the next test.
    await context?.close();
  });

  afterAll(async () => {
    await browser?.close();
    await backend?.stop();
  });

  it("asks for the terms first; Accept with the box clear refuses and writes nothing", async () => {
    await page.goto(backend.url);
    await page.getByText("User Terms & Conditions").waitFor();
    await page.getByRole("button", { name: "Accept", exact: true }).click();
    await page.getByText("Please check the checkbox before proceeding.").waitFor();
    // Null means the key is absent, so the refusal did not store even a "false".
    expect(await page.evaluate((key) => localStorage.getItem(key), termsKey)).toBeNull();
  });

  it("ticking the box and accepting opens the shell on the Spot tab with live prices", async () => {
    await acceptTerms(page, backend.url);
    expect(await page.evaluate((key) => localStorage.getItem(key), termsKey)).toBe("true");
    // The demo feed runs: the gold bid box leaves its spread-only text for a market price.
    await page.waitForFunction(
      () => Number(document.querySelector('[data-testid="box-goldBid"]')?.textContent) > 1000,
      undefined,
      { timeout: 10_000 },
    );
  });

  it("a later start shows the splash, then the shell after 5 s, and back cannot return to the splash", async () => {
    await acceptTerms(page, backend.url);
    // The reload keeps the storage, so the accepted terms lead to the splash instead of the terms
    // screen.
    await page.reload();
    await splashShown(page);
    expect(await page.getByText("SPOT RATE").count()).toBe(0);
    // Allows 3 s beyond the splash's 5 s for a slow machine.
    await page.getByText("SPOT RATE").waitFor({ timeout: 8_000 });
    // Going back may fail or find no entry; either is acceptable, since what counts is that the
    // shell is still shown.
    await page.goBack().catch(() => null);
    await spotShown(page);
    // Counts hidden elements too, so the splash has to be gone from the document and not merely
    // covered.
    expect(await page.locator('.route-page[data-route="/"]').count()).toBe(0);
  });

  it("upgradeRerender brings an open app back through the splash, leaving one update channel", async () => {
    await acceptTerms(page, backend.url);
    // The event reaches an app that is listening, so the channel must be open before it is sent.
    await expect.poll(() => updateChannels.size, { timeout: 5_000 }).toBe(1);
    await backend.dealer("emit", "upgradeRerender");
    await splashShown(page);
    await page.getByText("SPOT RATE").waitFor({ timeout: 8_000 });
    // A channel left open by the app's earlier run would make this 2, and a failure to reconnect
    // would leave 0.
    await expect.poll(() => updateChannels.size, { timeout: 5_000 }).toBe(1);
  });

  it("More's Privacy Policy is read-only; Contacts has a back button, the Contact tab has none", async () => {
    await acceptTerms(page, backend.url);
    await tab(page, "More").click();
    await page.getByText("Privacy Policy", { exact: true }).click();
    await page.getByText("User Terms & Conditions").waitFor();
    expect(await page.getByRole("checkbox").count()).toBe(0);
    expect(await page.getByRole("button", { name: "Accept", exact: true }).count()).toBe(0);
    await page.getByRole("button", { name: "Back" }).click();

    await page.getByText("Contacts", { exact: true }).click();
    await page.getByText("Customer Support").waitFor();
    // The visible route is singled out because other routes can remain in the document with back
    // buttons of their own.
    expect(await page.locator(".route-page:visible").getByRole("button", { name: "Back" }).count()).toBe(1);
    await page.getByRole("button", { name: "Back" }).click();

    await tab(page, "Contact").click();
    await page.getByText("Customer Support").waitFor();
    expect(await page.locator(".route-page:visible").getByRole("button", { name: "Back" }).count()).toBe(0);
  });

  it("the contact tiles hand the dealer's links to the URL launcher", async () => {
    await acceptTerms(page, backend.url);
    await tab(page, "Contact").click();
    await page.getByText("Customer Support").waitFor();
    for (const title of ["Call Us", "Whatsapp", "Mail"]) {
      await page.getByRole("group", { name: "Contact" }).getByText(title, { exact: true }).click();
    }
    await page.getByText("Chat with us", { exact: true }).last().click();
    const urls = (await urlLaunches(page)).map((l) => l.url);
    // Checks the order of the taps and the exact encoding: spaces become %20, and the plus sign
    // stays as it is in the tel link but becomes %2B in the wa.me links.
    expect(urls).toEqual([
      "tel://+971%204%20555%200142",
      "https://wa.me/%2B971%2050%20555%200142/?text=Hi",
      "mailto:sales@velmora.example?subject=Greetings&body=Hello",
      "https://wa.me/%2B971505550142/?text=Hi",
    ]);
  });

  it("offline shows the spot banner and, on the next tap, the shell's snackbar; back online removes the banner", async () => {
    await acceptTerms(page, backend.url);
    await context.setOffline(true);
    const banner = page.locator('[data-testid="spot-screen"] [role="alert"]');
    await banner.waitFor();
    // trim strips the ends alone, so the two spaces inside the banner's text are part of the
    // check.
    expect((await banner.textContent())?.trim()).toBe("Network  unreachable. Check your connection");
    // The first tap starts a probe that fails; the tap after it reads the result.
    await tab(page, "Spot").click();
    await settlePage(page);
    await tab(page, "Spot").click();
    // getByText folds repeated spaces, so without the snackbar scope the banner's text would match
    // as well.
    await page.locator(".snackbar").getByText("Network unreachable. Check your connection").waitFor();
    await context.setOffline(false);
    await page.locator('[data-testid="spot-screen"] [role="alert"]').waitFor({ state: "detached" });
  });
});
