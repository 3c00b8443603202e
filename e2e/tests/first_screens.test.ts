/*
 * Checks what a customer sees while the app's entry script is still on its way, and that the app
 * then takes over from the prerendered screen. A route handler holds the script's request back, so
 * the waiting state lasts as long as a test needs it. The stored terms answer decides between the
 * prerendered terms and the splash. Each test opens its own held page, looks at the first screen,
 * releases the script if it is about the takeover, and closes the context in a finally block.
 */
import type { Browser, BrowserContext, Page, Route } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Backend, startBackend } from "../support/backend";
import { launchBrowser } from "../support/browser";

/**
 * Matches the entry script by the fixed start of its file name, whatever follows "index-" up to
 * the ending.
 */
const entryScript = /\/assets\/index-[^/]*\.js$/;
const termsHeading = "User Terms & Conditions";

let backend: Backend;
let browser: Browser;

beforeAll(async () => {
  backend = await startBackend();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await backend?.stop();
});

/**
 * The caller owns the context and has to close it, which also ends a request that is still held.
 */
interface HeldPage {
  context: BrowserContext;
  page: Page;
  /** What the browser refused under the page's content-security policy. */
  refused: string[];
  /** Lets the held entry script through. */
  release(): Promise<void>;
}

/** A page whose entry script is held back until released, with the terms answer already stored or not. */
async function pageWithHeldScript(width: number, termsAnswer: string | null): Promise<HeldPage> {
  // A new context starts with empty storage, so an answer kept in one test cannot reach another.
  const context = await browser.newContext({ viewport: { width, height: 700 } });
  // Null means that no answer is stored at all, which is a different case from a stored "false".
  // The answer is handed over as an argument because the function runs in the page and cannot see
  // this scope.
  if (termsAnswer !== null)
    await context.addInitScript((answer) => {
      // An init script runs before the page's own scripts, so the answer is already there when the
      // first of them reads it.
      localStorage.setItem("CapacitorStorage.privacyPolicyAccepted", answer);
    }, termsAnswer);
  const held: Route[] = [];
  let released = false;
  // Until the release, a request is only put on the list and gets no reply, which leaves the
  // browser waiting. Requests after the release go straight through.
  await context.route(entryScript, (route) => {
    if (released) return route.continue();
    held.push(route);
  });
  const page = await context.newPage();
  const refused: string[] = [];
  // Attached before the navigation, so a refusal during the first parsing is recorded too.
  page.on("console", (message) => {
    if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
  });
  // Not "domcontentloaded": that waits for the held module script.
  await page.goto(backend.url, { waitUntil: "commit" });
  // Returns only once the browser has asked for the script, so the page is certainly in the
  // waiting state and release has something to let through.
  await expect.poll(() => held.length).toBeGreaterThan(0);
  return {
    context,
    page,
    refused,
    async release() {
      // Set before the held requests are continued, so one that arrives meanwhile is not held with
      // nobody left to release it. The splice empties the list, so a second call continues nothing
      // twice.
      released = true;
      for (const route of held.splice(0)) await route.continue();
    },
  };
}

/** The visible prerendered screen's box and the terms heading's font size as drawn. */
async function firstScreenLayout(page: Page) {
  return page.evaluate(() => {
    // Visibility is read from the computed style, because a first screen can be in the document
    // without being displayed. Returning the class names of all visible ones lets a test notice
    // two at once, or none.
    const visible = [...document.querySelectorAll<HTMLElement>(".first-screen")].filter(
      (element) => getComputedStyle(element).display !== "none",
    );
    const box = visible[0]?.getBoundingClientRect();
    return {
      shown: visible.map((element) => element.className),
      width: box?.width,
      headingHeight: document.querySelector(".first-terms h1")?.getBoundingClientRect().height ?? 0,
    };
  });
}

describe("before the entry script has come", () => {
  it.each([390, 320])("a new customer sees the terms at the frame's %i px width", async (width) => {
    const held = await pageWithHeldScript(width, null);
    try {
      await held.page.getByText(termsHeading).waitFor();
      const layout = await firstScreenLayout(held.page);
      expect(layout.shown).toEqual(["first-screen first-terms"]);
      // With 0 digits the width may differ by less than half a pixel.
      expect(layout.width).toBeCloseTo(width, 0);
      // 22 design units of text on one line, scaled with the frame as the app sizes it.
      expect(layout.headingHeight).toBeGreaterThan(22 * (width / 390));
      // Less than two lines' worth of text means the heading has not wrapped. At 390 px its height
      // must lie between 22 and 44, at 320 px between about 18 and 36.
      expect(layout.headingHeight).toBeLessThan(2 * 22 * (width / 390));
      expect(held.refused).toEqual([]);
    } finally {
      await held.context.close();
    }
  });

  // Neither a refusal nor an unreadable value counts as consent; both lead to the terms.
  it.each(["false", "not a boolean"])(
    "a customer whose stored answer is %j sees the terms, as the app decides",
    async (answer) => {
      const held = await pageWithHeldScript(390, answer);
      try {
        await held.page.getByText(termsHeading).waitFor();
        expect((await firstScreenLayout(held.page)).shown).toEqual(["first-screen first-terms"]);
      } finally {
        await held.context.close();
      }
    },
  );

  it("a returning customer sees the splash's logo and not the terms", async () => {
    const held = await pageWithHeldScript(390, "true");
    try {
      await held.page.locator('.first-splash img[alt="Velmora Bullion"]').waitFor();
      expect((await firstScreenLayout(held.page)).shown).toEqual(["first-screen first-splash"]);
      // isVisible answers at once without waiting, so it comes after the logo has been seen and
      // the choice of screen is settled.
      expect(await held.page.getByText(termsHeading).isVisible()).toBe(false);
      expect(held.refused).toEqual([]);
    } finally {
      await held.context.close();
    }
  });
});

describe("when the entry script comes", () => {
  it("the app replaces the prerendered terms, and they are answered as before", async () => {
    const held = await pageWithHeldScript(390, null);
    try {
      await held.page.getByText(termsHeading).waitFor();
      // The prerendered controls take no taps: the app's own are the only ones to reach.
      expect(await held.page.getByRole("checkbox").count()).toBe(0);
      await held.release();
      // The checkbox exists only once the app has drawn its own terms, and check waits for that,
      // so no separate wait is needed after the release.
      await held.page.getByRole("checkbox").check();
      await held.page.getByRole("button", { name: "Accept", exact: true }).click();
      await held.page.getByText("SPOT RATE").waitFor();
      // Counts elements in the document, not just visible ones, so a prerendered screen that was
      // merely hidden would fail here.
      expect(await held.page.locator(".first-screen").count()).toBe(0);
      // The page's first script reads the answer where the app has just kept it.
      expect(
        await held.page.evaluate(() => localStorage.getItem("CapacitorStorage.privacyPolicyAccepted")),
      ).toBe("true");
      expect(held.refused).toEqual([]);
    } finally {
      await held.context.close();
    }
  });

  it("the app replaces the prerendered splash with its own", async () => {
    const held = await pageWithHeldScript(390, "true");
    try {
      await held.page.locator(".first-splash img").waitFor();
      await held.release();
      // This selector looks inside the app's own route page, so the prerendered logo with the same
      // alternative text cannot satisfy it.
      await held.page.locator('.route-page[data-route="/"] img[alt="Velmora Bullion"]').waitFor();
      expect(await held.page.locator(".first-screen").count()).toBe(0);
    } finally {
      await held.context.close();
    }
  });
});
