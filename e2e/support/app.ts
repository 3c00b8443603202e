import type { Page } from "playwright-core";

/** Opens the app on a first start and accepts the terms, leaving the shell on the Spot tab. */
export async function acceptTerms(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByText("I have read and accept the terms & condition").waitFor();
  await page.getByRole("checkbox").check();
  await page.getByRole("button", { name: "Accept", exact: true }).click();
  await page.getByText("SPOT RATE").waitFor();
}

/**
 * `acceptTerms` with the keyboard only, the way a benchmark wants it: a mouse pointer left over the
 * page would make Chromium hit-test it after every layout (a phone has no pointer).
 */
export async function acceptTermsByKeys(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByText("I have read and accept the terms & condition").waitFor();
  await page.getByRole("checkbox").press("Space");
  await page.getByRole("button", { name: "Accept", exact: true }).press("Enter");
  await page.getByText("SPOT RATE").waitFor();
}

/**
 * Opens (`url`) or reloads an app whose terms are accepted and moves the page's clock past the
 * splash's 5 s hand-over instead of waiting them; for tests where the splash is not what they test.
 * The clock keeps running at its own pace afterwards.
 */
export async function openPastSplash(page: Page, url?: string): Promise<void> {
  await page.clock.install();
  if (url === undefined) await page.reload();
  else await page.goto(url);
  await page.locator('.route-page[data-route="/"]:visible img[alt="Velmora Bullion"]').waitFor();
  await page.clock.fastForward(5_000);
  await page.getByText("SPOT RATE").waitFor();
}

/** Text content of the element with this test id, waiting until it equals `expected`. */
export async function waitForText(
  page: Page,
  testId: string,
  expected: string,
  timeout = 10_000,
): Promise<void> {
  await page.waitForFunction(
    ([id, text]) => document.querySelector(`[data-testid="${id}"]`)?.textContent?.trim() === text,
    [testId, expected] as const,
    { timeout },
  );
}

/** Lets the page finish its pending promise work (an offline probe answers without a request). */
export async function settlePage(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
}
