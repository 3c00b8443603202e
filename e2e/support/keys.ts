import type { Page } from "playwright-core";

/** Presses Tab until the focused element's accessible label or text matches, as a keyboard user would. */
export async function tabTo(page: Page, matches: RegExp, limit = 60): Promise<void> {
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press("Tab");
    const label = await page.evaluate(() => {
      const el = document.activeElement;
      if (!el || el === document.body) return "";
      const labelled = el instanceof HTMLInputElement ? el.labels?.[0]?.textContent : null;
      return el.getAttribute("aria-label") ?? labelled ?? el.textContent ?? "";
    });
    if (matches.test(label.trim())) return;
  }
  throw new Error(`Tab never reached ${matches}`);
}

/** Where focus is: never the page body after an action, so a keyboard user is never lost. */
export function focusedOnBody(page: Page): Promise<boolean> {
  return page.evaluate(() => !document.activeElement || document.activeElement === document.body);
}
