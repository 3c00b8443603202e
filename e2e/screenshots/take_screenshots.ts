// Draws the main screens of the built app against a fresh demo backend and writes them as small WebP
// pictures (README's gallery). Options: --out DIR (default docs/screenshots at the repo root),
// --width N --height N (default 390 x 844), --png (keep lossless PNG instead).
import { mkdirSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { acceptTerms } from "../support/app";
import { type Backend, repoRoot, startBackend } from "../support/backend";
import { launchBrowser } from "../support/browser";

function option(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

const out = resolve(option("out") ?? join(repoRoot, "docs", "screenshots"));
const width = Number(option("width") ?? 390);
const height = Number(option("height") ?? 844);
const png = process.argv.includes("--png");

const topPage = '.route-page[aria-hidden="false"]';
const top = (page: Page) => page.locator(topPage);
const tab = (page: Page, label: string) =>
  top(page).locator('nav[aria-label="Tabs"] button').filter({ hasText: label });

/** Waits until every picture on the screen has loaded and every fade has ended. */
async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const pictures = [...document.images].filter((img) => img.checkVisibility());
    await Promise.all(pictures.map((img) => (img.complete ? null : img.decode().catch(() => {}))));
    const fades = document.getAnimations().filter((a) => a.effect?.getTiming().iterations !== Infinity);
    await Promise.all(fades.map((a) => a.finished.catch(() => {})));
  });
}

/** A PNG screenshot re-encoded by Chromium as WebP (a tenth of the size for these flat screens). */
async function encode(browser: Browser, shot: Buffer): Promise<Buffer> {
  if (png) return shot;
  const page = await browser.newPage();
  const data = await page.evaluate(
    async (src) => {
      const img = new Image();
      img.src = src;
      await img.decode();
      const canvas = document.createElement("canvas");
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      canvas.getContext("2d")!.drawImage(img, 0, 0);
      return canvas.toDataURL("image/webp", 0.82);
    },
    `data:image/png;base64,${shot.toString("base64")}`,
  );
  await page.close();
  return Buffer.from(data.slice(data.indexOf(",") + 1), "base64");
}

type Shot = { name: string; open: (page: Page, backend: Backend) => Promise<void> };

async function backToShell(page: Page): Promise<void> {
  while ((await top(page).locator('nav[aria-label="Tabs"]').count()) === 0) {
    await top(page).getByRole("button", { name: "Back" }).first().click();
  }
}

async function fromMore(page: Page, entry: RegExp): Promise<void> {
  await backToShell(page);
  await tab(page, "More").click();
  await top(page).getByRole("button", { name: entry }).click();
}

// In the order they are taken; each starts where the one before it left.
const shots: Shot[] = [
  {
    name: "spot",
    open: async (page) => {
      await page.waitForFunction(
        () => Number(document.querySelector('[data-testid="box-goldBid"]')?.textContent) > 1000,
      );
    },
  },
  {
    name: "rate-alert",
    open: async (page) => {
      await tab(page, "Rate Alert").click();
      await top(page).getByTestId("target-box").click();
      await page.getByLabel("Alert price").fill("2500");
      await page.getByRole("button", { name: "Add", exact: true }).click();
      await top(page).getByTestId("alert-row").first().waitFor();
      await page.locator(".snackbar").waitFor({ state: "detached", timeout: 10_000 });
    },
  },
  {
    name: "contact",
    open: async (page) => {
      await tab(page, "Contact").click();
      await top(page).getByText("24 / 7 Support").waitFor();
    },
  },
  {
    name: "more",
    open: async (page) => {
      await tab(page, "More").click();
      await top(page).getByRole("button", { name: /^Shop/ }).waitFor();
    },
  },
  {
    name: "inbox",
    open: async (page) => {
      await fromMore(page, /^Notification/);
      await top(page).getByRole("heading", { name: "Notification" }).waitFor();
    },
  },
  {
    name: "live-chart",
    open: async (page) => {
      await fromMore(page, /^Live Chart/);
      // The page shows its frame once the chart inside has drawn.
      await page.waitForFunction(() => {
        const frame = document.querySelector('[data-testid="chart-frame"] iframe');
        return frame !== null && getComputedStyle(frame).visibility === "visible";
      });
    },
  },
  {
    name: "shop",
    open: async (page) => {
      await fromMore(page, /^Shop/);
      await page.getByTestId("shop-screen").getByTestId("product-card").nth(3).waitFor();
    },
  },
  {
    name: "bag",
    open: async (page) => {
      await page
        .getByTestId("shop-screen")
        .getByRole("button", { name: /^10 g Gold Bar / })
        .click();
      await page.getByRole("button", { name: "Add to bag" }).click();
      await page.getByTestId("cart-screen").getByTestId("cart-line").waitFor();
      await page.locator(".snackbar").waitFor({ state: "detached", timeout: 10_000 });
    },
  },
  {
    name: "address-form",
    open: async (page) => {
      await page.getByRole("button", { name: "Request by" }).click();
      await page.getByRole("dialog", { name: "Buying request" }).waitFor();
    },
  },
];

/** The dealer console signed in as an owner, when this backend serves a built one. */
const consoleShot: Shot = {
  name: "dealer-console",
  open: async (page, backend) => {
    const added = await backend.dealer("staff", "add", "olivia", "--role", "owner");
    const password = /^password: (\S+)$/m.exec(added)?.[1] ?? "";
    await page.goto(new URL("console/", backend.url).href);
    await page.getByLabel("Name").fill("olivia");
    await page.getByLabel("Password").fill(password);
    await page.getByRole("button", { name: "Sign in" }).click();
    await page.getByRole("navigation", { name: "Pages" }).waitFor();
    await page.waitForLoadState("networkidle");
  },
};

const backend = await startBackend();
const browser = await launchBrowser();
try {
  mkdirSync(out, { recursive: true });
  // A touch screen, as on a phone or tablet: a desktop pointer would cap the app at its desktop width.
  const context = await browser.newContext({ viewport: { width, height }, hasTouch: true, isMobile: true });
  await context.addInitScript(() => {
    (window as unknown as { __suppressUrlLaunch: boolean }).__suppressUrlLaunch = true;
  });
  const page = await context.newPage();
  await context.grantPermissions(["notifications"]);
  await acceptTerms(page, backend.url);
  // A backend without a console build answers in plain text.
  const consolePage = await fetch(new URL("console/", backend.url));
  const hasConsole = consolePage.ok && (consolePage.headers.get("content-type") ?? "").includes("html");
  for (const shot of hasConsole ? [...shots, consoleShot] : shots) {
    await shot.open(page, backend);
    await settled(page);
    const file = join(out, `${shot.name}.${png ? "png" : "webp"}`);
    writeFileSync(file, await encode(browser, await page.screenshot()));
    console.log(`wrote ${file}`);
  }
} finally {
  await browser.close();
  await backend.stop();
}
