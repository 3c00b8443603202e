/*
 * Covers the markup drawn into the page ahead of the app and the small script that picks which of
 * its two screens shows. The markup is rendered to a string and parsed again to look inside it.
 * The script is run as text and leaves its choice in an attribute on the root element, which is
 * read back and compared. Stored answers, stubbed globals and that attribute are shared by the
 * cases, so they are cleared after each one.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { termsContent } from "../../src/dealer/terms_content";
import {
  firstScreenScript,
  renderFirstScreens,
  termsAnswerStorageKey,
} from "../../src/view/splash_view/first_screens";

describe("the screens drawn into the page", () => {
  const markup = renderFirstScreens();

  it("hold the terms with their controls and the splash's logo, both inert", () => {
    const page = new DOMParser().parseFromString(markup, "text/html");
    const terms = page.querySelector(".first-terms");
    const splash = page.querySelector(".first-splash");
    expect(terms?.textContent).toContain("User Terms & Conditions");
    expect(terms?.textContent).toContain(termsContent.intro);
    expect(terms?.textContent).toContain("I have read and accept the terms & condition");
    expect(splash?.querySelector('img[alt="Velmora Bullion"]')?.getAttribute("loading")).toBe("lazy");
    // Both screens start out inert, so neither takes focus or clicks merely by being in the page.
    for (const screen of [terms, splash]) expect(screen?.hasAttribute("inert")).toBe(true);
  });

  it("ask the line for no picture before a screen shows", () => {
    expect(markup).not.toMatch(/rel="preload"/);
  });
});

describe("the page's first script", () => {
  afterEach(() => {
    localStorage.clear();
    document.documentElement.removeAttribute("data-first-screen");
    vi.unstubAllGlobals();
  });

  function run(): string | null {
    vi.stubGlobal("matchMedia", () => ({ matches: false }));
    // new Function runs the script in the global scope, where it finds the stubbed matchMedia and
    // localStorage as it would in a page. Its choice comes back through the attribute, since the
    // script returns no value that is used here.
    new Function(firstScreenScript)();
    return document.documentElement.getAttribute("data-first-screen");
  }

  // The same reading as the app's: only a stored "true" is an accepted answer.
  it.each([
    { stored: null, shown: "terms" },
    { stored: "true", shown: "splash" },
    { stored: "false", shown: "terms" },
    { stored: "TRUE", shown: "terms" },
  ])("shows the $shown for a stored answer of $stored", ({ stored, shown }) => {
    // With null the key must stay absent: setItem would store the text "null", which is a
    // different case.
    if (stored !== null) localStorage.setItem(termsAnswerStorageKey, stored);
    expect(run()).toBe(shown);
  });

  // When the read throws, the platform decides: a native shell goes to the splash, a browser to
  // the terms. The script must catch the error itself, or no screen would be chosen.
  it("shows the splash when local storage cannot be read, in a native shell", () => {
    vi.stubGlobal("Capacitor", { isNativePlatform: () => true });
    vi.spyOn(Storage.prototype, "getItem").mockImplementation(() => {
      throw new Error("blocked");
    });
    expect(run()).toBe("splash");
    // The afterEach hook undoes stubbed globals but not spies, so the throwing getItem has to be
    // put back here.
    vi.restoreAllMocks();
  });

  it("shows the terms when local storage cannot be read in a browser", () => {
    vi.spyOn(Storage.prototype, "getItem").mockImplementation(() => {
      throw new Error("blocked");
    });
    expect(run()).toBe("terms");
    vi.restoreAllMocks();
  });
});
