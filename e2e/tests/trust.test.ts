/*
 * Records the app's backend requests and any policy or script errors while it signs in, opens its
 * screens and loads the chart page. Listeners set up once fill two lists that the tests then
 * inspect. The tests share the page and run in order: signing in comes first, then the tour of the
 * screens, and last the chart, which replaces the app in the same page.
 */
import type { Browser, Page, Request } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { acceptTerms, openPastSplash } from "../support/app";
import { type Backend, startBackend } from "../support/backend";
import { launchBrowser, phonePage } from "../support/browser";
import { SESSION_PATH } from "../support/session";

/**
 * These are matched as exact text in the menu, so a renamed entry has to be renamed here too.
 */
const MORE_ENTRIES = [
  "Rate Alert",
  "Wishlist",
  "Notification",
  "Bank details",
  "News",
  "Contacts",
  "Shop",
  "My Gold",
  "Live Chart",
  "About Us",
];
const TABS = ["Spot", "More", "Contact"];
const tab = (page: Page, label: string) => page.locator("nav button").filter({ hasText: label }).last();

describe("the app authenticates to its backend and lives within its page policy", () => {
  let backend: Backend;
  let browser: Browser;
  let page: Page;
  const requests: Request[] = [];
  const violations: string[] = [];

  beforeAll(async () => {
    backend = await startBackend();
    browser = await launchBrowser();
    ({ page } = await phonePage(browser));
    // The listeners are attached before the app first loads, so the session request and any early
    // violation are caught.
    page.on("request", (request) => {
      // Scripts, styles and images are left out; only calls made by the app's code to its own
      // backend are kept.
      if (request.url().startsWith(backend.url) && ["fetch", "xhr"].includes(request.resourceType())) {
        requests.push(request);
      }
    });
    page.on("console", (message) => {
      if (/Content[- ]Security[- ]Policy|Refused to/i.test(message.text()))
        violations.push(`${message.text()} at ${JSON.stringify(message.location())}`);
    });
    page.on("pageerror", (error) => violations.push(`page error: ${error.message}`));
    await acceptTerms(page, backend.url);
  });

  afterAll(async () => {
    await browser?.close();
    await backend?.stop();
  });

  it("gets a session from the backend and sends its bearer on every request once signed in", async () => {
    // Reads storage afresh at each call, so it can be polled until sign-in has written the
    // session.
    const stored = () => page.evaluate(() => localStorage.getItem("CapacitorStorage.customerSession"));
    await expect.poll(stored).not.toBeNull();
    const session = JSON.parse((await stored())!) as { userId: string; token: string };
    expect(session.userId).toMatch(/^[A-Za-z0-9]{28}$/);
    // The relay token is asked for once sign-in has finished: from that request on, every one carries the bearer.
    await expect
      .poll(() => requests.findIndex((r) => r.url().endsWith("/api/v1/user/push-token")))
      .toBeGreaterThan(0);
    await openPastSplash(page);
    // The reachability probe asks the backend's root and carries nothing of the customer's.
    const signedIn = requests
      .slice(requests.findIndex((r) => r.url().endsWith("/api/v1/user/push-token")))
      .filter((r) => new URL(r.url()).pathname !== "/");
    // The results keep the order of the requests, which lets the check below pair them by index.
    const bearers = await Promise.all(signedIn.map(async (r) => (await r.allHeaders()).authorization));
    // Without a minimum, a nearly empty list would pass the bearer check while proving little.
    expect(signedIn.length).toBeGreaterThan(5);
    expect(
      signedIn
        .filter((_, i) => bearers[i] !== `Bearer ${session.token}`)
        .map((r) => `${r.method()} ${r.url()}`),
    ).toEqual([]);
    // The app was opened a second time above, so a single session request shows that the stored
    // session was used again.
    expect(requests.filter((r) => r.url().endsWith(SESSION_PATH))).toHaveLength(1);
  });

  it("every screen opens without a policy violation or a page error", async () => {
    for (const name of TABS) {
      await tab(page, name).click();
    }
    for (const title of MORE_ENTRIES) {
      await tab(page, "More").click();
      await page.getByText(title, { exact: true }).first().click();
      // A failed step back is ignored, since the next round starts from the More tab anyway.
      await page.goBack().catch(() => null);
    }
    await tab(page, "Spot").click();
    await page.getByText("SPOT RATE").waitFor();
    expect(violations).toEqual([]);
  });

  it("the chart page loads within its own policy and follows the feed", async () => {
    // Emptied in place because the listeners push to this same array.
    violations.length = 0;
    // Set up before the page loads, or the socket could open unnoticed. No quote is sent here: the
    // test relies on the feed running, and without a gold frame it waits until it times out.
    const quoted = new Promise<void>((resolve) => {
      page.on("websocket", (ws) =>
        ws.on("framereceived", ({ payload }) => {
          if (String(payload).includes("gold-rate-change")) resolve();
        }),
      );
    });
    await page.goto(`${backend.url}chart/`);
    await quoted;
    expect(violations).toEqual([]);
  });
});
