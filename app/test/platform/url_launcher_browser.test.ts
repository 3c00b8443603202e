/*
 * Pins down how a link leaves the app on each platform, and which store listing a review request
 * opens. The ways out (window.open, a clicked anchor and the two Capacitor plugins) are replaced
 * by recorders, so a test reads which one was taken and with what address. A launch answers true
 * or false, and the callers tested here, the map launch and the store review, use false as the
 * signal to try another route. The store tests swap in a fake launcher and look only at the
 * addresses and modes it was asked for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  APP_STORE_URL,
  STORE_MARKET_URL,
  STORE_WEB_URL,
  storeOperatingSystem,
  UrlStoreReview,
} from "../../src/platform/store_review_url";
import type { LaunchMode } from "../../src/platform/url_launcher";
import { BrowserUrlLauncher } from "../../src/platform/url_launcher_browser";
import { FakeUrlLauncher } from "../../src/platform/url_launcher_fake";
import { LaunchUrlFunction } from "../../src/view/more_view/contact/widgets/launch_url_functions";

/**
 * Vitest moves vi.mock above the imports, so a mock its factory uses must be created through
 * vi.hoisted; an ordinary const would not be initialised yet.
 */
const browserOpen = vi.hoisted(() => vi.fn(async (_options: { url: string }) => {}));
vi.mock("@capacitor/browser", () => ({ Browser: { open: browserOpen } }));
const appOpen = vi.hoisted(() => vi.fn(async (_options: { url: string }) => ({ completed: true })));
vi.mock("@capacitor/app-launcher", () => ({ AppLauncher: { openUrl: appOpen } }));

let openSpy: ReturnType<typeof vi.spyOn>;
let followed: string[];

beforeEach(() => {
  // A non-null result means the tab opened. Tests for a blocked tab override it with null, which
  // is what browsers return then.
  openSpy = vi.spyOn(window, "open").mockReturnValue({} as Window);
  followed = [];
  // A regular function is needed here because the clicked anchor arrives as `this`. Recording href
  // in place of the click also keeps the test DOM from trying to navigate.
  vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
    followed.push(this.href);
  });
});

// Both hooks live on the shared window object; a leftover suppress flag would make later tests
// answer true without opening anything.
afterEach(() => {
  delete window.__urlLaunches;
  delete window.__suppressUrlLaunch;
});

describe("BrowserUrlLauncher test hooks", () => {
  it("records every launch in window.__urlLaunches and still launches", async () => {
    window.__urlLaunches = [];
    const launcher = new BrowserUrlLauncher("web");
    await launcher.launch("https://wa.me/971500000000/?text=Hi", "externalApplication");
    await launcher.launch("tel://+971500000000", "platformDefault");

    expect(window.__urlLaunches).toEqual([
      { url: "https://wa.me/971500000000/?text=Hi", mode: "externalApplication" },
      { url: "tel://+971500000000", mode: "platformDefault" },
    ]);
    // The two launches split by scheme: https goes through window.open and tel through the anchor,
    // so each recorder sees exactly one.
    expect(openSpy).toHaveBeenCalledTimes(1);
    expect(followed).toHaveLength(1);
  });

  it("with __suppressUrlLaunch records the launch, answers true and opens nothing", async () => {
    window.__urlLaunches = [];
    window.__suppressUrlLaunch = true;
    const launcher = new BrowserUrlLauncher("web");

    expect(await launcher.launch("https://example.com/", "inAppWebView")).toBe(true);
    expect(await launcher.launch("mailto:desk@example.com", "externalApplication")).toBe(true);
    expect(window.__urlLaunches).toHaveLength(2);
    // Two launches of different schemes are used so that both ways out, the tab and the followed
    // link, are shown to stay unused.
    expect(openSpy).not.toHaveBeenCalled();
    expect(followed).toEqual([]);
  });
});

describe("BrowserUrlLauncher on the web", () => {
  it.each<LaunchMode>([
    "inAppWebView",
    "externalApplication",
    "externalNonBrowserApplication",
    "platformDefault",
  ])("opens an http(s) link in a new tab in mode %s", async (mode) => {
    expect(await new BrowserUrlLauncher("web").launch("https://example.com/a", mode)).toBe(true);
    expect(openSpy).toHaveBeenCalledWith("https://example.com/a", "_blank");
  });

  it("answers false when the new tab was blocked, so the caller can fall back", async () => {
    // A pop-up blocker makes window.open return null without throwing, so the null is the only
    // sign of failure.
    openSpy.mockReturnValue(null);
    const launched = await new BrowserUrlLauncher("web").launch(
      "https://wa.me/1/?text=Hi",
      "externalNonBrowserApplication",
    );
    expect(launched).toBe(false);
  });

  it.each([
    "tel://+971500000000",
    "mailto:desk@example.com",
    "market://details?id=x",
    "whatsapp://send?phone=1",
  ])("hands %s over by following a hidden link that it removes again", async (url) => {
    expect(await new BrowserUrlLauncher("web").launch(url, "externalApplication")).toBe(true);
    expect(followed).toEqual([url]);
    expect(openSpy).not.toHaveBeenCalled();
    // The anchor has to be gone after the click, otherwise each launch would leave one more link
    // in the page.
    expect(document.querySelectorAll("a")).toHaveLength(0);
  });

  it("answers false for a scheme nothing here opens", async () => {
    // Script addresses must be refused before either way out is reached: following one would run
    // its code inside the app's own page.
    expect(await new BrowserUrlLauncher("web").launch("javascript:alert(1)", "platformDefault")).toBe(false);
    expect(followed).toEqual([]);
    expect(openSpy).not.toHaveBeenCalled();
  });
});

describe("BrowserUrlLauncher in the native builds", () => {
  // The plugin mocks are created once for the whole file, so their call lists carry over between
  // tests. mockClear empties the lists but keeps the implementations that report success.
  beforeEach(() => {
    browserOpen.mockClear();
    appOpen.mockClear();
  });

  it.each<LaunchMode>(["inAppWebView", "platformDefault"])(
    "opens an http(s) link in the in-app browser in mode %s",
    async (mode) => {
      expect(await new BrowserUrlLauncher("android").launch("https://example.com/", mode)).toBe(true);
      expect(browserOpen).toHaveBeenCalledWith({ url: "https://example.com/" });
      expect(appOpen).not.toHaveBeenCalled();
      expect(openSpy).not.toHaveBeenCalled();
    },
  );

  it.each<LaunchMode>(["externalNonBrowserApplication", "externalApplication"])(
    "hands an http(s) link to the app that owns it in mode %s",
    async (mode) => {
      // The encoded plus (%2B) must reach the plugin unchanged; decoded to a bare + in the path,
      // it would be a different address.
      const link = "https://wa.me/%2B971505550142/?text=Hi";
      expect(await new BrowserUrlLauncher("ios").launch(link, mode)).toBe(true);
      expect(appOpen).toHaveBeenCalledWith({ url: link });
      expect(browserOpen).not.toHaveBeenCalled();
    },
  );

  it.each([
    ["answers it did not complete", async () => ({ completed: false })],
    [
      "fails",
      async () => {
        throw new Error("not implemented");
      },
    ],
  ])("answers false when the app launcher %s, so the caller can fall back", async (_, answer) => {
    // Replaces the answer for one call only; the next test gets the default completed: true again.
    // A thrown error and completed: false must look the same to the caller.
    appOpen.mockImplementationOnce(answer);
    expect(
      await new BrowserUrlLauncher("android").launch(
        "https://maps.example/",
        "externalNonBrowserApplication",
      ),
    ).toBe(false);
    expect(browserOpen).not.toHaveBeenCalled();
  });

  it("the universal-link rule opens the in-app browser when no app takes the link", async () => {
    appOpen.mockImplementationOnce(async () => ({ completed: false }));
    const launcher = new LaunchUrlFunction(new BrowserUrlLauncher("android"), { poweredBySite: "" });
    await launcher.launchMap("Gold Souk, Deira");
    expect(appOpen).toHaveBeenCalledTimes(1);
    // Comparing with the address the app launcher was given shows that the fallback opens the very
    // same link, without spelling out how the map address is built.
    expect(browserOpen).toHaveBeenCalledWith({ url: appOpen.mock.calls[0]![0].url });
  });

  it("answers false when the in-app browser fails", async () => {
    browserOpen.mockRejectedValueOnce(new Error("no browser"));
    expect(await new BrowserUrlLauncher("ios").launch("https://example.com/", "inAppWebView")).toBe(false);
  });

  it("hands a market link to the system by following it", async () => {
    expect(
      await new BrowserUrlLauncher("android").launch("market://details?id=x", "externalApplication"),
    ).toBe(true);
    expect(followed).toEqual(["market://details?id=x"]);
  });
});

describe("BrowserUrlLauncher.canLaunch", () => {
  // The answer depends on the scheme and the system together: market links count only on Android,
  // while the scheme's letter case does not matter. It is not the same test as launch, which
  // follows a whatsapp link on the web although canLaunch says false for one on Android. Text that
  // is no address answers false and does not throw.
  it.each([
    ["https://example.com", "web", true],
    ["HTTP://EXAMPLE.COM", "ios", true],
    ["tel://+971500000000", "web", true],
    ["mailto:desk@example.com", "ios", true],
    ["market://details?id=x", "android", true],
    ["market://details?id=x", "web", false],
    ["market://details?id=x", "ios", false],
    ["whatsapp://send", "android", false],
    ["not a url", "web", false],
  ] as const)("%s on %s: %s", async (url, os, expected) => {
    expect(await new BrowserUrlLauncher(os).canLaunch(url)).toBe(expected);
  });
});

describe("UrlStoreReview", () => {
  const ids = { storeAppId: "com.velmora.bullion", appStoreId: "6478123456" };

  it.each([
    ["android", [`${STORE_MARKET_URL}com.velmora.bullion`]],
    ["ios", [`${APP_STORE_URL}6478123456`]],
    ["web", [`${STORE_WEB_URL}com.velmora.bullion`]],
  ] as const)("on %s opens its own store's listing in an external app", async (os, urls) => {
    const launcher = new FakeUrlLauncher();
    await new UrlStoreReview(launcher, ids, os).openStoreListing();
    expect(launcher.launched).toEqual(urls.map((url) => ({ url, mode: "externalApplication" })));
  });

  it("falls back to the web page on Android when the store app does not open", async () => {
    const launcher = new FakeUrlLauncher();
    // Taken off the object, launch would lose its `this`, hence the bind. The wrapper calls it
    // first, so a market link is still recorded before it is reported as not opened.
    const launch = launcher.launch.bind(launcher);
    launcher.launch = async (url, mode) => (await launch(url, mode)) && !url.startsWith("market:");
    await new UrlStoreReview(launcher, ids, "android").openStoreListing();
    expect(launcher.launched.map((l) => l.url)).toEqual([
      `${STORE_MARKET_URL}com.velmora.bullion`,
      `${STORE_WEB_URL}com.velmora.bullion`,
    ]);
  });

  it("on iOS without an App Store id opens no other store's page", async () => {
    // The Play web page is no use on an iPhone.
    const launcher = new FakeUrlLauncher();
    // An empty id counts as no id, and the Android fallback to the web page must not apply here.
    await new UrlStoreReview(launcher, { ...ids, appStoreId: "" }, "ios").openStoreListing();
    expect(launcher.launched).toEqual([]);
  });
});

describe("storeOperatingSystem", () => {
  const iPhone = "Mozilla/5.0 (iPhone; CPU iPhone OS 18_1 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148";
  // Safari on an iPad sends this same text as Safari on a Mac. Only the touch points tell them
  // apart: 5 gives the iOS store, 0 gives the web one.
  const iPadOs =
    "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/18.1 Safari/605.1.15";
  const pixel =
    "Mozilla/5.0 (Linux; Android 15; Pixel 9) AppleWebKit/537.36 Chrome/131.0 Mobile Safari/537.36";

  it.each([
    ["a native Android build", "android", pixel, 5, "android"],
    ["a native iOS build", "ios", iPhone, 5, "ios"],
    // The web build on an iPhone: the native layer says "web", the browser says iPhone.
    ["Safari on an iPhone", "web", iPhone, 5, "ios"],
    ["Safari on an iPad, which names itself a Mac", "web", iPadOs, 5, "ios"],
    ["Safari on a Mac", "web", iPadOs, 0, "web"],
    ["Chrome on Android", "web", pixel, 5, "web"],
  ] as const)("%s uses the %s store", (_, native, userAgent, maxTouchPoints, expected) => {
    expect(storeOperatingSystem(native, { userAgent, maxTouchPoints })).toBe(expected);
  });

  it("says there is no listing to open on iOS without an App Store id, and one everywhere else", () => {
    const launcher = new FakeUrlLauncher();
    const ids = { storeAppId: "com.velmora.bullion", appStoreId: "" };
    // The same empty id gives false on iOS and true on the web, because only the iOS listing is
    // addressed by appStoreId.
    expect(new UrlStoreReview(launcher, ids, "ios").available).toBe(false);
    expect(new UrlStoreReview(launcher, ids, "web").available).toBe(true);
    expect(new UrlStoreReview(launcher, { ...ids, appStoreId: "6478123456" }, "ios").available).toBe(true);
  });
});
