import type { Page } from "playwright-core";

/** Opens the app on a first start and accepts the terms, leaving the shell on the Spot tab. */
export async function acceptTerms(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByText("I have read and accept the terms & condition").waitFor();
  await page.getByRole("checkbox").check();
  await page.getByRole("button", { name: "Accept", exact: true }).click();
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
