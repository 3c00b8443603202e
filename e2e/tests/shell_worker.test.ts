/*
 * Checks that the app can start from its service worker without a network and recover afterwards.
 * Setup loads it online and waits for the worker to control the page; the first test then goes
 * offline and the second brings the same page back, so their order matters.
 */
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { acceptTerms } from "../support/app";
import { type Backend, startBackend } from "../support/backend";
import { launchBrowser, phonePage } from "../support/browser";

/** Waits until the page is controlled by the app's service worker, its shell cached. */
async function shellCached(page: Page): Promise<void> {
  // The controller is null until a worker takes charge of this page; a reload before that would go
  // to the network.
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, {
    timeout: 20_000,
  });
}

describe("the app shell kept by the service worker", () => {
  let backend: Backend;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    backend = await startBackend();
    browser = await launchBrowser();
    ({ context, page } = await phonePage(browser));
    await acceptTerms(page, backend.url);
    // Has to finish before a test cuts the network.
    await shellCached(page);
  });

  afterAll(async () => {
    await browser?.close();
    await backend?.stop();
  });

  it("a start without a network shows the app, connecting, and no backend answer from the cache", async () => {
    await context.setOffline(true);
    await page.reload();
    await page.getByText("SPOT RATE").waitFor({ timeout: 15_000 });
    expect(await page.getByTestId("feed-freshness").first().textContent()).toContain("connecting");
    // The spreads were fetched online before; offline they must fail, not come back from a cache.
    const spreads = await page.evaluate(
      async (url) => {
        // fetch rejects when no response arrives, but resolves for HTTP errors. A number here
        // would therefore mean that something answered, even with a failure status.
        try {
          return (await fetch(url)).status;
        } catch {
          return "no answer";
        }
      },
      `${backend.url}getSpread/${(await backend.dealer("info")).match(/[0-9a-f]{24}/)![0]}`,
    );
    expect(spreads).toBe("no answer");
  });

  it("back online, the same page goes live", async () => {
    // Undoes the offline state the previous test left on the context.
    await context.setOffline(false);
    await page.reload();
    await page.getByText("SPOT RATE").waitFor({ timeout: 15_000 });
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid="feed-freshness"]')?.getAttribute("data-freshness") !==
        "waiting",
      undefined,
      { timeout: 20_000 },
    );
  });
});
