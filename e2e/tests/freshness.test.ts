/*
 * Checks that the spot screen calls its prices live while quotes arrive and delayed once they
 * stop. The page's clock is set by the test, while the backend's feed runs in real time until it
 * is paused.
 */
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { acceptTerms } from "../support/app";
import { type Backend, startBackend } from "../support/backend";
import { launchBrowser, phonePage } from "../support/browser";

/** Wednesday 16 December 2026, 10:00 in Dubai: the market is open on the dealer's timetable. */
const marketHours = new Date("2026-12-16T06:00:00Z");

describe("the spot screen's freshness indicator in the browser", () => {
  let backend: Backend;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    backend = await startBackend();
    browser = await launchBrowser();
    ({ context, page } = await phonePage(browser));
    // Set before the app is opened, so it starts within market hours whatever the real time is.
    await context.clock.setSystemTime(marketHours);
  });

  afterAll(async () => {
    await browser?.close();
    await backend?.stop();
  });

  it("reads live while the demo feed runs and delayed once the dealer pauses it", async () => {
    await acceptTerms(page, backend.url);
    const indicator = page.getByTestId("feed-freshness");
    // Waits on the attribute first, because textContent would read whatever the indicator says at
    // that moment.
    await page.locator('[data-testid="feed-freshness"][data-freshness="live"]').waitFor({ timeout: 10_000 });
    expect(await indicator.textContent()).toBe("live");

    await backend.dealer("feed", "pause");
    // Move the page's clock on rather than wait: no quote comes, so the last one ages.
    await context.clock.setSystemTime(
      new Date(Date.parse(await page.evaluate(() => new Date().toISOString())) + 15_000),
    );
    await page
      .locator('[data-testid="feed-freshness"][data-freshness="delayed"]')
      .waitFor({ timeout: 5_000 });
    // The clock jumps 15 s, and a little real time passes as well, so any age from 10 to 19 s is
    // accepted.
    expect(await indicator.textContent()).toMatch(/^delayed 1\d s$/);
  });
});
