/*
 * Tests the tabbed shell that follows the splash and the terms: its tabs, network message, version
 * check and reaction to the app's lifecycle. openShell mounts it with a chosen profile reply and
 * waits, so the version check has run before a test begins. Taps change the index in the
 * registry's tab controller, and the page is drawn from that index when the controller notifies.
 * Several tests drive state from outside through the fake clock, reachability probe and lifecycle,
 * then read the page, the navigator or the recorded calls.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import type { ReactElement } from "react";
import { describe, expect, it, vi } from "vitest";
import { navigatorKey } from "../../../src/navigator_key";
import type { Registry } from "../../../src/utilities/constants/provider_list";
import { LandingPageForGuestUser } from "../../../src/view/auth_views/landing_view/landing_view_guest_user";
import { SplashScreen } from "../../../src/view/splash_view/splash_screen";
import { testAdminId } from "../../support/dealer";
import type { RenderOptions } from "../../support/render";
import { settleScreen as settle } from "../../support/settle";
import { mountRoute, profileBody, recordCalls } from "./support";

/**
 * Counts how often the spot screen is created. It is shared by the whole module, so a test that
 * reads it sets it to zero first.
 */
let spotMounts = 0;
// The factory is lifted above the imports, so it imports React itself. The effect with an empty
// dependency list runs once per mount, so a redraw of the same screen is not counted.
vi.mock("../../../src/view/spot_view/spot_screen", async () => {
  const { useEffect } = await import("react");
  return {
    SpotScreen: () => {
      useEffect(() => {
        spotMounts++;
      }, []);
      return <p>spot screen</p>;
    },
  };
});

const profilePath = `/getAdminProfile/${testAdminId}`;

/** The shell with the dealer profile answered by `body` (or a 404 when null). */
async function openShell(body: string | null = profileBody(), options: RenderOptions = {}) {
  const shell = mountRoute(<LandingPageForGuestUser />, {
    ...options,
    // This key overrides the prepare spread in from the options, so that one is called by hand. It
    // runs after the profile reply is registered, which lets a test make the request fail or add
    // spies before the shell mounts.
    prepare: (registry, platform) => {
      if (body !== null) platform.http.on("GET", profilePath, body);
      options.prepare?.(registry, platform);
    },
  });
  await settle();
  return shell;
}

// Accessible names are trimmed, so the " Spot " tab answers to "Spot".
const tab = (label: string) => screen.getByRole("button", { name: label });
/**
 * The query throws on none or several matches, so each use also checks that exactly one tab is
 * marked as current.
 */
const selectedTab = () => screen.getByRole("button", { current: "page" }).textContent;
const dialog = () => screen.queryByRole("dialog");

describe("tabs", () => {
  it("shows the five tabs with the spot tab selected at a fresh start", async () => {
    await openShell();
    const labels = within(screen.getByRole("navigation", { name: "Tabs" }))
      .getAllByRole("button")
      .map((b) => b.textContent);
    expect(labels).toEqual(["Rate Alert", "Contact", " Spot ", "Whatsapp", "More"]);
    expect(selectedTab()).toBe(" Spot ");
    expect(screen.getByText("spot screen")).toBeTruthy();
  });

  // The scale is the smaller of width / 390 and height / 844. At 820 x 1180 these are about 2.10
  // and 1.40, so the least height is 64 x 1.40, about 89.5; at 600 x 800 they are about 1.54 and
  // 0.95, giving about 60.7.
  it.each([
    // Width and height scales agree on the design screen; on a tablet and a desktop window the
    // smaller one sizes the bar, its icons and its labels alike.
    [390, 844, 1, 1],
    [820, 1180, 1180 / 844, 1],
    [600, 800, 800 / 844, 1],
    // A larger text size grows the labels, up to 1.4 times, and the bar grows with them from its
    // least height; the icons stay.
    [390, 844, 1, 1.2],
    [390, 844, 1, 2],
  ])(
    "at %i x %i (scale %d, text %d) the bar, its icons and labels share one scale",
    async (width, height, scale, textScale) => {
      await openShell(profileBody(), { screen: { width, height, textScale } });
      const more = within(screen.getByRole("navigation", { name: "Tabs" })).getByRole("button", {
        name: "More",
      });
      const label = more.querySelector("span:last-child") as HTMLElement;
      expect(Number.parseFloat(more.style.minHeight)).toBeCloseTo(64 * scale, 3);
      // Text size affects the label alone: at 1.2 it is 11.5 x 1.2 = 13.8, and at 2 the cap gives
      // 11.5 x 1.4 = 16.1. The least height and the gap follow the screen scale.
      expect(Number.parseFloat(label.style.fontSize)).toBeCloseTo(11.5 * scale * Math.min(textScale, 1.4), 3);
      expect(Number.parseFloat(more.style.gap)).toBeCloseTo(5 * scale, 3);
    },
  );

  it("only the selected tab's screen exists, created anew when another tab is selected", async () => {
    spotMounts = 0;
    await openShell();
    fireEvent.click(tab("More"));
    expect(screen.queryByText("spot screen")).toBeNull();
    expect(screen.getByText("Guest User")).toBeTruthy();
    fireEvent.click(tab("Spot"));
    // One mount from opening the shell and one from coming back: leaving the tab destroyed the
    // first screen.
    expect(spotMounts).toBe(2);
    await settle();
  });

  it("a second tap on the selected tab keeps its screen", async () => {
    // A new spot screen would lose its box colours and fetch everything again.
    spotMounts = 0;
    const { registry } = await openShell();
    const screenBefore = screen.getByText("spot screen");
    fireEvent.click(tab("Spot"));
    fireEvent.click(tab("Spot"));
    expect(spotMounts).toBe(1);
    // Compares the DOM node itself, so a screen rebuilt with the same text would fail.
    expect(screen.getByText("spot screen")).toBe(screenBefore);
    expect(registry.bottamNavigationBarController.selectedIndex).toBe(2);
    await settle();
  });

  it("Whatsapp with a loaded profile opens the chat, spaces removed, and leaves the tab alone", async () => {
    const { registry, platform } = await openShell(profileBody({ whatsapp: "+971 50 123 4567" }));
    fireEvent.click(tab("Whatsapp"));
    await settle();
    // "+971 50 123 4567" loses its spaces and becomes "+971501234567"; the plus sign is then
    // percent-encoded as %2B in the path.
    expect(platform.urlLauncher.launched).toEqual([
      { url: "https://wa.me/%2B971501234567/?text=Hi", mode: "externalNonBrowserApplication" },
    ]);
    expect(registry.bottamNavigationBarController.selectedIndex).toBe(2);
    expect(selectedTab()).toBe(" Spot ");
  });

  it("Whatsapp falls back to the in-app web view when no app takes the link", async () => {
    const { platform } = await openShell();
    // The fake records failed attempts too, so the list shows both tries in order: first the
    // outside app, then the web view.
    platform.urlLauncher.failingModes.add("externalNonBrowserApplication");
    fireEvent.click(tab("Whatsapp"));
    await settle();
    expect(platform.urlLauncher.launched.map((l) => l.mode)).toEqual([
      "externalNonBrowserApplication",
      "inAppWebView",
    ]);
  });

  // Without a profile the tap is an ordinary selection of index 3. This differs from a loaded
  // profile that lacks a number, where the index stays at 2.
  it("Whatsapp before the profile has loaded selects the empty page", async () => {
    const { registry, platform } = await openShell(null);
    fireEvent.click(tab("Whatsapp"));
    expect(registry.bottamNavigationBarController.selectedIndex).toBe(3);
    expect(selectedTab()).toBe("Whatsapp");
    expect(screen.queryByText("spot screen")).toBeNull();
    expect(platform.urlLauncher.launched).toEqual([]);
  });

  it("Whatsapp with a profile that has no number does nothing", async () => {
    const { registry, platform } = await openShell(profileBody({ whatsapp: null }));
    fireEvent.click(tab("Whatsapp"));
    await settle();
    expect(registry.bottamNavigationBarController.selectedIndex).toBe(2);
    expect(platform.urlLauncher.launched).toEqual([]);
  });

  it("every tap starts a network check without waiting, and a failing one is only logged", async () => {
    const { registry } = await openShell();
    // The check rejects on each tap. If the shell left that rejection unhandled, the test run
    // would report it as an error.
    const check = vi
      .spyOn(registry.networkController, "checkNetworkStatus")
      .mockRejectedValue(new Error("resolver broke"));
    fireEvent.click(tab("Contact"));
    fireEvent.click(tab("Whatsapp"));
    expect(check).toHaveBeenCalledTimes(2);
    expect(selectedTab()).toBe("Contact");
    await settle();
  });

  it("a push message with data switches to the spot tab at the next redraw, not at once", async () => {
    const { registry } = await openShell();
    fireEvent.click(tab("More"));
    // Sets the index without notifying, so the page still shows More. A notification from the
    // network controller does not redraw the tabs; one from the tab controller does, and the
    // stored index then takes effect.
    act(() => registry.bottamNavigationBarController.onTappedd());
    expect(selectedTab()).toBe("More");
    act(() => registry.networkController.notifyListeners());
    expect(selectedTab()).toBe("More");
    act(() => registry.bottamNavigationBarController.notifyListeners());
    expect(selectedTab()).toBe(" Spot ");
  });
});

describe("network snackbar", () => {
  const text = "Network  unreachable. Check your connection";

  it("shows at the tap after a failed probe, red for 2 s, still once while the next probe runs", async () => {
    const { platform, navigator } = await openShell();
    // A tap acts on the result of the probe before it. The first tap starts a failing probe but
    // shows nothing; the second shows the message although its own probe will succeed; the third,
    // after that success, shows none.
    platform.reachability.probeResult = "socketError";
    fireEvent.click(tab("Contact"));
    expect(screen.queryByRole("status")).toBeNull();
    await settle();
    platform.reachability.probeResult = "reachable";
    fireEvent.click(tab("More"));
    expect(screen.getByRole("status").textContent).toBe(text);
    expect(navigator.currentSnackBar?.backgroundColor).toBe("#c82730");
    expect(navigator.currentSnackBar?.durationMs).toBe(2000);
    expect(selectedTab()).toBe("More");
    await settle();
    // The message has to run out its 2 s first, or it would still be on screen at the third tap
    // and hide the difference.
    act(() => platform.clock.advance(2000));
    await settle();
    fireEvent.click(tab("Contact"));
    expect(screen.queryByRole("status")).toBeNull();
  });

  it("once the snackbar has closed, the ones queued behind it are cleared", async () => {
    const { platform, navigator } = await openShell();
    platform.reachability.probeResult = "socketError";
    fireEvent.click(tab("Contact"));
    await settle();
    // Three taps after a failed probe ask for three messages, of which one is visible. When it
    // closes, the other two are dropped and not shown in turn, so nothing is current after a
    // single 2 s.
    fireEvent.click(tab("More"));
    fireEvent.click(tab("Contact"));
    fireEvent.click(tab("More"));
    expect(screen.getAllByRole("status")).toHaveLength(1);
    act(() => platform.clock.advance(2000));
    await settle();
    expect(navigator.currentSnackBar).toBeNull();
  });
});

describe("version check", () => {
  // The test is for a difference, not for a newer version: against the app's 1.0.1 both 1.0.0 and
  // 1.0.2 open the dialog. A missing version counts as nothing to compare.
  it.each([
    ["an older store version", "1.0.0", true],
    ["a newer store version", "1.0.2", true],
    ["the same version", "1.0.1", false],
    ["no store version", null, false],
  ])("%s (%s): update dialog %s", async (_name, version, shown) => {
    await openShell(profileBody({ playStoreVersion: version }));
    expect(dialog() !== null).toBe(shown);
  });

  it("a profile fetch that fails shows no dialog", async () => {
    await openShell(null);
    expect(dialog()).toBeNull();
    // The reply would carry 2.0.0 and open the dialog, so its absence comes from the failed
    // request. The single request shows that the fetch is not tried again.
    const { platform } = await openShell(profileBody({ playStoreVersion: "2.0.0" }), {
      prepare: (_r, p) => p.http.failNext(),
    });
    expect(platform.http.requestsTo("/getAdminProfile")).toHaveLength(1);
    expect(dialog()).toBeNull();
  });

  it("the dialog stays on a tap outside; Update opens the store page outside the app and closes it", async () => {
    const { platform } = await openShell(profileBody({ playStoreVersion: "1.0.0" }));
    const box = dialog()!;
    expect(within(box).getByText("Update to Version 1.0.1")).toBeTruthy();
    expect(box.textContent).toContain("1. Minor bugs fixed ");
    expect(box.textContent).toContain("2. UI/UX improved");
    // The parent of the dialog box is the area around it, so this click stands for a tap outside.
    fireEvent.click(box.parentElement!);
    expect(dialog()).not.toBeNull();
    fireEvent.click(within(box).getByRole("button", { name: "Update" }));
    expect(dialog()).toBeNull();
    // The store listing of the phone's platform (its links per platform are the store review's tests).
    expect(platform.storeReview.opened).toBe(1);
  });

  it("Cancel closes the dialog and opens nothing", async () => {
    const { platform } = await openShell(profileBody({ playStoreVersion: "1.0.2" }));
    fireEvent.click(within(dialog()!).getByRole("button", { name: "Cancel" }));
    expect(dialog()).toBeNull();
    // Both ways out of the app are checked, the store listing and the URL launcher.
    expect([platform.storeReview.opened, platform.urlLauncher.launched]).toEqual([0, []]);
  });
});

describe("creation and lifecycle", () => {
  it("sets up the registry's update channel with the navigator handle and a splash factory", async () => {
    const { registry } = await openShell(profileBody(), {
      // The channel's set-up is replaced by an empty function, so no socket is opened and the
      // arguments can be inspected.
      prepare: (r) =>
        void vi.spyOn(r.updateChannel, "checkCommodityChangeSocket").mockImplementation(() => {}),
    });
    const setUp = vi.mocked(registry.updateChannel.checkCommodityChangeSocket);
    expect(setUp).toHaveBeenCalledTimes(1);
    const [key, splash] = setUp.mock.calls[0]!;
    expect(key).toBe(navigatorKey);
    // The channel receives a function and not a ready element, so it can build a splash when a
    // restart is asked for.
    expect((splash() as ReactElement).type).toBe(SplashScreen);
  });

  // Both feed methods write to one list, so their relative order is visible, which separate call
  // counts would not show.
  function recordFeed(registry: Registry): string[] {
    return recordCalls([
      ["disconnect", registry.streamSocketController, "disconnectSocketFn"],
      ["connect", registry.streamSocketController, "connectAndListen"],
    ]);
  }

  it("on each return to the foreground closes the rate feed, then opens it again, once", async () => {
    let order: string[] = [];
    const { platform } = await openShell(profileBody(), { prepare: (r) => (order = recordFeed(r)) });
    act(() => platform.lifecycle.emit("paused"));
    expect(order).toEqual([]);
    act(() => platform.lifecycle.emit("resumed"));
    await settle();
    expect(order).toEqual(["disconnect", "connect"]);
    // A second round trip adds exactly one more pair. An observer registered again on each return
    // would add more.
    act(() => {
      platform.lifecycle.emit("paused");
      platform.lifecycle.emit("resumed");
    });
    await settle();
    expect(order).toEqual(["disconnect", "connect", "disconnect", "connect"]);
  });

  it("a return to the foreground fetches the rate alerts again, since one may have fired meanwhile", async () => {
    const { registry, platform } = await openShell();
    const fetch = vi.spyOn(registry.rateAlertController, "getActiveRateAlerts").mockResolvedValue();
    act(() => platform.lifecycle.emit("paused"));
    expect(fetch).not.toHaveBeenCalled();
    act(() => platform.lifecycle.emit("resumed"));
    // Checked without a settle, so the alerts are requested at once and do not wait for the feed
    // to reconnect.
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it("connects only after the disconnect has finished", async () => {
    const { registry, platform } = await openShell();
    let finishDisconnect = () => {};
    // The method is typed as returning nothing, yet the shell waits for what it gives back. The
    // cast lets the mock return a promise that stays open until the test resolves it.
    vi.spyOn(registry.streamSocketController, "disconnectSocketFn").mockImplementation(
      () => new Promise<void>((resolve) => (finishDisconnect = resolve)) as unknown as undefined,
    );
    const connect = vi.spyOn(registry.streamSocketController, "connectAndListen").mockResolvedValue();
    act(() => platform.lifecycle.emit("resumed"));
    // Gives a connect that did not wait the time to happen, so the check after it means something.
    await settle();
    expect(connect).not.toHaveBeenCalled();
    finishDisconnect();
    await settle();
    expect(connect).toHaveBeenCalledTimes(1);
  });

  it("a shell that is gone stops observing the lifecycle", async () => {
    let order: string[] = [];
    const { navigator, platform } = await openShell(profileBody(), {
      prepare: (r) => (order = recordFeed(r)),
    });
    act(() => navigator.pushReplacement(navigator.route(<p>splash again</p>)));
    // The list stays empty from mounting onwards, so opening the shell does not touch the feed
    // either; it is reopened here just on a return to the foreground.
    expect(platform.lifecycle.listenerCount).toBe(0);
    act(() => platform.lifecycle.emit("resumed"));
    await settle();
    expect(order).toEqual([]);
  });
});
