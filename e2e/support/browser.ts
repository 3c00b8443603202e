import { existsSync } from "node:fs";
import { delimiter, join } from "node:path";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";

export function chromiumPath(): string {
  // A CHROMIUM_PATH that names no existing file is passed over without an error, and the search
  // goes on through PATH.
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of ["chromium", "chromium-browser"]) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  throw new Error("Chromium not found on PATH; install Debian's chromium or set CHROMIUM_PATH");
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  });
}

/** How a phone draws: two device pixels per CSS pixel, a mobile viewport and touch input. */
export const phoneEmulation = { deviceScaleFactor: 2, isMobile: true, hasTouch: true } as const;

/**
 * A phone-sized page that records every link handed to the URL launcher instead of following it; drawn
 * and touched as a phone does unless `emulation` says otherwise.
 */
export async function phonePage(
  browser: Browser,
  emulation: {
    deviceScaleFactor: number;
    isMobile?: boolean;
    hasTouch?: boolean;
    viewport?: { width: number; height: number };
  } = phoneEmulation,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, ...emulation });
  await context.addInitScript(() => {
    const w = window as unknown as { __urlLaunches: unknown[]; __suppressUrlLaunch: boolean };
    w.__urlLaunches = [];
    w.__suppressUrlLaunch = true;
  });
  const page = await context.newPage();
  return { context, page };
}

export async function urlLaunches(page: Page): Promise<Array<{ url: string; mode: string }>> {
  return page.evaluate(
    () => (window as unknown as { __urlLaunches: Array<{ url: string; mode: string }> }).__urlLaunches,
  );
}
