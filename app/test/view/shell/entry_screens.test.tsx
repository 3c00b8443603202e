/*
 * Checks the start of the app against a fake platform: the screen a route name leads to, what the
 * app root does with back presses, restart messages and push messages, and the calls the splash
 * and the terms screen make. A test mounts the app or one screen, then moves the fake clock,
 * delivers a message or clicks. Results are read from the navigator's routes and overlays, the
 * fake preferences and a shared list of call labels. Spies must be in place before a screen
 * mounts, so they are installed in the prepare callback. Work that ends in a promise needs a
 * settle before it can be asserted.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import type { ReactElement } from "react";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { spotTabIndex } from "../../../src/controller/button_controller/bottam_navigation_controller";
import { PushNotificationController } from "../../../src/controller/notification_view_controller/push_notification_controller";
import { termsContent } from "../../../src/dealer/terms_content";
import { MyApp, onGenerateRoute } from "../../../src/myapp";
import { navigatorKey } from "../../../src/navigator_key";
import { makeFakePlatform } from "../../../src/platform/platform_fake";
import { loadScreenPages } from "../../../src/screen_pages_loader";
import { Registry } from "../../../src/utilities/constants/provider_list";
import type { AppNavigator } from "../../../src/utilities/navigator/app_navigator";
import { LandingPageForGuestUser } from "../../../src/view/auth_views/landing_view/landing_view_guest_user";
import { PrivacyPolicyScreen } from "../../../src/view/splash_view/privacy_poiicy_widget";
import { SplashScreen } from "../../../src/view/splash_view/splash_screen";
import { WrapperScreen } from "../../../src/view/wrapper/wrapper_screen";
import { testAdminId, testSettings } from "../../support/dealer";
import { settleScreen as settle } from "../../support/settle";
import { mountRoute, profileBody, recordCalls } from "./support";

vi.mock("../../../src/view/spot_view/spot_screen", () => ({ SpotScreen: () => <p>spot screen</p> }));

/**
 * Compares the component on top of the stack, not its markup, so a test can name the expected
 * screen. It gives undefined when the stack has no top.
 */
const topType = (navigator: AppNavigator) => (navigator.top?.element as ReactElement | undefined)?.type;

// The shell's code loads on demand; loaded once here, every page is built at once, as in the app
// after its first screen.
beforeAll(() => loadScreenPages());

describe("route table", () => {
  // A known and an unknown name give the same screen as "/", so acceptance is decided before the
  // name is looked at and a named route cannot lead past the terms.
  it.each(["/", "/notification-page", "/unknown"])(
    "before the terms are accepted %s opens the terms to accept",
    (name) => {
      // The route function is called directly and nothing is rendered. The returned element
      // already carries its type and props, and readOnly false selects the variant with the
      // checkbox and the two buttons.
      const element = onGenerateRoute(false, name) as ReactElement<{ readOnly: boolean }>;
      expect(element.type).toBe(PrivacyPolicyScreen);
      expect(element.props.readOnly).toBe(false);
    },
  );

  it.each([
    ["/", SplashScreen],
    ["/notification-page", LandingPageForGuestUser],
    ["/unknown", undefined],
  ])("with the terms accepted %s opens its screen", (name, expected) => {
    // The optional chaining turns a null result into undefined, which is how the third row expects
    // that no screen is built for an unknown name.
    expect((onGenerateRoute(true, name) as ReactElement | null)?.type).toBe(expected);
  });

  it("the app opens on the terms to accept until they are accepted, then on the splash", () => {
    const first = render(
      <MyApp registry={new Registry(makeFakePlatform(), testSettings())} privacyPolicyAccepted={false} />,
    );
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("User Terms & Conditions");
    expect(screen.getByRole("checkbox")).toBeTruthy();
    // The first app has to leave the document before the second is rendered. Otherwise its heading
    // and checkbox would still be found by the two absence checks at the end.
    first.unmount();
    render(<MyApp registry={new Registry(makeFakePlatform(), testSettings())} privacyPolicyAccepted />);
    expect(screen.getByRole("img", { name: "Velmora Bullion" })).toBeTruthy();
    expect(screen.queryByRole("heading")).toBeNull();
    expect(screen.queryByRole("checkbox")).toBeNull();
  });
});

describe("app root", () => {
  // Renders the whole root, not one route, because the handling of back presses and push messages
  // under test belongs to it. The navigator is read from the global key after the render, since
  // the key has no state until the app is mounted.
  function openApp() {
    const platform = makeFakePlatform();
    const registry = new Registry(platform, testSettings());
    render(<MyApp registry={registry} privacyPolicyAccepted />);
    return { platform, registry, navigator: navigatorKey.currentState! };
  }

  it("the system back button pops the top screen, closes a dismissible dialog first, and never leaves the first screen", () => {
    const { platform, navigator } = openApp();
    // The void keeps the result of push from reaching act, which would take a returned promise as
    // an asynchronous act that has to be awaited.
    act(() => void navigator.push(navigator.route(<p>detail</p>, "/detail")));
    act(() => void navigator.showDialog(() => <p>dialog</p>));

    // Three presses work down from two routes and a dialog: the first takes the dialog and leaves
    // both routes, the second takes "/detail", the third finds one route and changes nothing.
    act(() => platform.lifecycle.back());
    expect([navigator.overlays.length, navigator.routes.map((r) => r.name)]).toEqual([0, ["/", "/detail"]]);
    act(() => platform.lifecycle.back());
    expect(navigator.routes.map((r) => r.name)).toEqual(["/"]);
    act(() => platform.lifecycle.back());
    expect(navigator.routes.map((r) => r.name)).toEqual(["/"]);
  });

  it("upgradeRerender with the store-update dialog open leaves the splash alone on screen; the new shell asks once", async () => {
    const platform = makeFakePlatform();
    // The answer is registered before the render because the splash itself starts the profile
    // fetch. Store version 1.0.2 differs from the app's 1.0.1, so the shell will open the update
    // dialog.
    platform.http.on("GET", `/getAdminProfile/${testAdminId}`, profileBody({ playStoreVersion: "1.0.2" }));
    render(<MyApp registry={new Registry(platform, testSettings())} privacyPolicyAccepted />);
    const navigator = navigatorKey.currentState!;
    // Counting with queryAll lets one helper tell none, one and two dialogs apart; a
    // single-element query would throw on two.
    const updateDialogs = () => screen.queryAllByRole("dialog", { name: "Update to Version 1.0.1" }).length;
    act(() => platform.clock.advance(5000));
    await settle();
    expect(updateDialogs()).toBe(1);

    // The fake keeps the sockets the app has created, and the path picks out the one that carries
    // the restart message.
    const channel = platform.sockets.sockets.find((s) => s.options?.path === "/latest")!;
    act(() => channel.open());
    act(() => channel.serverEmit("upgradeRerender"));
    // The dialog sits in the overlays, apart from the routes, so resetting the routes alone would
    // leave it lying over the new splash.
    expect(navigator.routes.map((r) => r.name)).toEqual(["/"]);
    expect(navigator.overlays).toEqual([]);
    expect(updateDialogs()).toBe(0);

    // The new splash waits its own 5 s. One dialog afterwards, not two, shows that the old one did
    // not survive and that the new shell ran its version check once.
    act(() => platform.clock.advance(5000));
    await settle();
    expect(topType(navigator)).toBe(WrapperScreen);
    expect(updateDialogs()).toBe(1);
  });

  it("a foreground push message with data selects the Spot tab; one without data leaves the tab", () => {
    const { platform, registry } = openApp();
    const tabs = registry.bottamNavigationBarController;
    // Starting from tab 4 makes both outcomes visible: the empty message leaves 4, the one with a
    // title and body moves to the spot index. The controller is read directly, so no redraw is
    // needed.
    tabs.onTapped(4);
    platform.push.deliver({});
    expect(tabs.selectedIndex).toBe(4);
    platform.push.deliver({ title: "Gold", body: "Gold reached 2400" });
    expect(tabs.selectedIndex).toBe(spotTabIndex);
  });
});

/** Spies on every call the entry screens make, in the order they are made. */
function recordEntryCalls(registry: Registry): string[] {
  // Each row gives a label, the object that owns the method and the method's name. The spies sit
  // on this one registry's controllers, so the screen must be mounted with the same registry; the
  // badge method is spied on the class itself.
  const order = recordCalls([
    ["connectAndListen", registry.streamSocketController, "connectAndListen"],
    ["setUserId", registry.sharedController, "setUserId"],
    ["spreads", registry.spreadCalculationController, "getSpreadCalculationData"],
    ["commodities", registry.commodityDataProvider, "getCommodityCalculationData"],
    ["network", registry.networkController, "checkNetworkStatus"],
    ["goldNews", registry.newsController, "fetchNews"],
    ["profile", registry.adminProfileController, "getAdminProfileDetail"],
    ["goldAedRate", registry.retailRates, "getCurrentGoldAedRate"],
    ["alerts", registry.rateAlertController, "getActiveRateAlerts"],
    ["pushSubscribe", registry.platform.push, "onMessage", true],
    ["dealerNews", registry.newsController, "getNewsData"],
    ["badge", PushNotificationController, "resetBadgeCounter"],
  ]);
  return order;
}

describe("splash screen", () => {
  it("starts the feed and the user id, then runs its batch in order after the first frame", () => {
    let order: string[] = [];
    // The same array is filled as calls arrive, so it can be assigned before the screen exists and
    // read afterwards. No settle follows: all twelve calls have started when mountRoute returns,
    // so none waits for another's answer.
    mountRoute(<SplashScreen />, { prepare: (registry) => (order = recordEntryCalls(registry)) });
    expect(order).toEqual([
      "connectAndListen",
      "setUserId",
      "spreads",
      "commodities",
      "network",
      "goldNews",
      "profile",
      "goldAedRate",
      "alerts",
      "pushSubscribe",
      "dealerNews",
      "badge",
    ]);
  });

  it("a failing call, thrown or rejected, holds back none of the others", async () => {
    let order: string[] = [];
    mountRoute(<SplashScreen />, {
      prepare: (registry) => {
        order = recordEntryCalls(registry);
        // This replaces the recording version, so it has to push the label itself before failing.
        // Spreads is the first call of the batch; an uncaught throw here would cost the nine calls
        // after it.
        vi.spyOn(registry.spreadCalculationController, "getSpreadCalculationData").mockImplementation(() => {
          order.push("spreads");
          throw new Error("boom");
        });
        // The second kind of failure: the call returns normally and its promise rejects later,
        // which a plain try block around the call would not catch.
        vi.spyOn(registry.newsController, "fetchNews").mockImplementation(() => {
          order.push("goldNews");
          return Promise.reject(new Error("Failed to load news"));
        });
      },
    });
    await settle();
    // The slice drops the feed and user id calls, leaving the ten of the batch. Both failing calls
    // keep their usual places.
    expect(order.slice(2)).toEqual([
      "spreads",
      "commodities",
      "network",
      "goldNews",
      "profile",
      "goldAedRate",
      "alerts",
      "pushSubscribe",
      "dealerNews",
      "badge",
    ]);
  });

  it("replaces itself with the shell exactly once, 5 s after it was created, with the backend down", async () => {
    const { navigator, platform } = mountRoute(<SplashScreen />);
    // With requests failing, the switch can depend on the clock alone. At 4999 ms the splash is
    // still up, and one more millisecond brings the shell.
    platform.http.failNext(1000);
    act(() => platform.clock.advance(4999));
    expect(topType(navigator)).toBe(SplashScreen);
    act(() => platform.clock.advance(1));
    expect(navigator.routes).toHaveLength(1);
    expect(topType(navigator)).toBe(WrapperScreen);
    // The route is kept so that the check a minute later can tell this shell from a second one put
    // in its place by a repeated timer.
    const shellRoute = navigator.top;
    act(() => platform.clock.advance(60_000));
    expect(navigator.routes).toEqual([shellRoute]);
    expect(screen.getByText("spot screen")).toBeTruthy();
    await settle();
  });

  it("a splash removed before its time never replaces the screen that took its place", () => {
    const { navigator, platform } = mountRoute(<SplashScreen />);
    // The replacement unmounts the splash while its timer is pending. Advancing the full 5000 ms
    // would let a timer that was left running replace the new route.
    act(() => navigator.pushReplacement(navigator.route(<p>restarted</p>)));
    const restarted = navigator.top;
    act(() => platform.clock.advance(5000));
    expect(navigator.routes).toEqual([restarted]);
  });

  it("refreshes the alerts on each foreground message while shown, and stops once replaced", async () => {
    const { registry, platform } = mountRoute(<SplashScreen />);
    // Spied after mounting, so the splash's own first fetch is not counted and the two calls
    // belong to the two messages. The empty message counts as well, so the refresh does not depend
    // on the content.
    const alerts = vi.spyOn(registry.rateAlertController, "getActiveRateAlerts").mockResolvedValue();
    act(() => platform.push.deliver({ isAlarm: "true" }));
    act(() => platform.push.deliver({}));
    expect(alerts).toHaveBeenCalledTimes(2);
    act(() => platform.clock.advance(5000));
    // Zero listeners means that the splash has unsubscribed and that the shell which replaced it
    // has not subscribed in its place.
    const listenersAfter = platform.push.listenerCount;
    act(() => platform.push.deliver({ isAlarm: "true" }));
    expect(alerts).toHaveBeenCalledTimes(2);
    expect(listenersAfter).toBe(0);
    await settle();
  });
});

describe("terms screen", () => {
  // These look the control up at the time of the click, so the table below can list them as steps
  // before any screen is mounted.
  const accept = () => fireEvent.click(screen.getByRole("button", { name: "Accept" }));
  const cancel = () => fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
  const tick = () => fireEvent.click(screen.getByRole("checkbox"));

  it("starts the feed and the user id, then its own shorter batch in order", () => {
    let order: string[] = [];
    mountRoute(<PrivacyPolicyScreen readOnly={false} />, {
      prepare: (registry) => (order = recordEntryCalls(registry)),
    });
    // The recorder watches the same twelve methods as for the splash, so the four missing here,
    // network, gold news, alerts and push subscription, are shown not to be called.
    expect(order).toEqual([
      "connectAndListen",
      "setUserId",
      "spreads",
      "commodities",
      "profile",
      "goldAedRate",
      "dealerNews",
      "badge",
    ]);
  });

  it("Accept with the box clear writes nothing and asks for the tick for 4 s", async () => {
    const { navigator, platform } = mountRoute(<PrivacyPolicyScreen readOnly={false} />);
    accept();
    await settle();
    // Absence is checked, not the value, because Cancel stores "false": a refused Accept must
    // leave no answer at all.
    expect(platform.preferences.values.has("privacyPolicyAccepted")).toBe(false);
    expect(screen.getByRole("status").textContent).toBe("Please check the checkbox before proceeding.");
    expect(navigator.currentSnackBar?.durationMs).toBe(4000);
    expect(topType(navigator)).toBe(PrivacyPolicyScreen);
  });

  it.each([
    ["Accept after ticking", [tick, accept], "true"],
    ["Cancel", [cancel], "false"],
    ["Cancel after ticking", [tick, cancel], "false"],
    ["ticking twice then Cancel", [tick, tick, cancel], "false"],
  ])("%s stores %s and replaces the terms with the shell", async (_name, steps, stored) => {
    const { navigator, platform } = mountRoute(<PrivacyPolicyScreen readOnly={false} />);
    // The steps run without waiting in between. Each fireEvent is wrapped in act, so a tick is
    // already rendered when the next click comes.
    for (const step of steps) step();
    await settle();
    expect(platform.preferences.values.get("privacyPolicyAccepted")).toBe(stored);
    expect(navigator.routes).toHaveLength(1);
    expect(topType(navigator)).toBe(LandingPageForGuestUser);
  });

  it("unticking the box makes Accept refuse again", async () => {
    const { platform } = mountRoute(<PrivacyPolicyScreen readOnly={false} />);
    tick();
    tick();
    accept();
    await settle();
    expect(platform.preferences.values.has("privacyPolicyAccepted")).toBe(false);
    expect(screen.getByRole("status").textContent).toBe("Please check the checkbox before proceeding.");
  });

  it("a failed write keeps the terms on screen, and a later answer can still go through", async () => {
    const { navigator, platform } = mountRoute(<PrivacyPolicyScreen readOnly={false} />);
    // One write fails. The box stays ticked, so the second Accept needs no new tick, and whatever
    // blocks a repeated tap must be released after the failure.
    platform.preferences.failNextWrite();
    tick();
    accept();
    await settle();
    expect(topType(navigator)).toBe(PrivacyPolicyScreen);
    accept();
    await settle();
    expect(platform.preferences.values.get("privacyPolicyAccepted")).toBe("true");
    expect(topType(navigator)).toBe(LandingPageForGuestUser);
  });

  it("a double tap on Accept opens the shell once", async () => {
    const { navigator } = mountRoute(<PrivacyPolicyScreen readOnly={false} />);
    tick();
    accept();
    // There is no settle between the taps, so the second arrives before the promises of the first
    // have had a turn.
    accept();
    await settle();
    expect(navigator.routes).toHaveLength(1);
    expect(topType(navigator)).toBe(LandingPageForGuestUser);
  });

  it("read-only, it has a back button and no checkbox or buttons, and never writes the preference", async () => {
    // A plain page lies underneath so that Back has something to return to; the stack goes from
    // two routes to one.
    const { navigator, platform } = mountRoute(<p>shell</p>);
    act(() => void navigator.push(navigator.route(<PrivacyPolicyScreen readOnly />)));
    expect(screen.queryByRole("checkbox")).toBeNull();
    expect(screen.queryByRole("button", { name: "Accept" })).toBeNull();
    expect(screen.queryByRole("button", { name: "Cancel" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    await settle();
    expect(navigator.routes).toHaveLength(1);
    expect(platform.preferences.values.has("privacyPolicyAccepted")).toBe(false);
  });

  it("shows the dealer's twenty sections under the fixed headings, in order", () => {
    mountRoute(<PrivacyPolicyScreen readOnly />);
    const headings = screen.getAllByRole("heading", { level: 2 }).map((h) => h.textContent);
    // Compared as a whole list because "Termination :" occurs twice and a lookup by text would
    // throw on it. The uneven spaces around the colons count, since textContent keeps them.
    expect(headings).toEqual([
      "App Information:",
      "Ownership:",
      "Licensing:",
      "Legal and Regulatory Compliance:",
      "Acceptance of Terms : ",
      "Eligibility :",
      "Registration :",
      "User Conduct :",
      "Privacy :",
      "Disclaimers :",
      "Termination :",
      "Ownership and Responsibility :",
      "App Store Policies :",
      "Updates and Maintenance :",
      "User Data :",
      "Technical Support :",
      "Legal and Regulatory Compliance :",
      "Fees and Charges :",
      "Termination :",
      "Feedback and Contact :",
    ]);
    expect(screen.getByText("User terms and conditions for using this mobile app:")).toBeTruthy();
    expect(screen.getByText(termsContent.intro)).toBeTruthy();
    // The first section is the bulleted app information; lettered points stand on their own lines.
    expect(screen.getAllByRole("listitem")).toHaveLength(6);
    // The pattern is anchored at the start, so point B must begin its own element; run on inside a
    // longer paragraph it would not match.
    expect(screen.getByText(/^B\. You may not decompile/)).toBeTruthy();
  });
});
