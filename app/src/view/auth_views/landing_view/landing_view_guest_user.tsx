/*
 * Draws the home shell: one tab's screen in the main area, with the tab bar under it. When the
 * shell is created it starts the background work that belongs to it: a lifecycle observer that
 * reconnects the rate feed and refetches alerts on resume, the update channel, and a version
 * comparison that may open a dialog. The selected index lives in the registry's tab controller
 * rather than in local state, so a tap tells the controller, whose announcement redraws the shell.
 * The WhatsApp tab differs: once the dealer's profile is there, tapping it opens a link or does
 * nothing, and the selection stays where it was.
 */
import { type ReactNode, useMemo } from "react";
import { navigatorKey } from "../../../navigator_key";
import { ScreenRoutes } from "../../../routes";
import { AppColors } from "../../../utilities/constants/app_color";
import { h, screenMetrics, sp, w } from "../../../utilities/constants/screen_util";
import { log, startUnawaited } from "../../../utilities/log";
import type { AppNavigator } from "../../../utilities/navigator/app_navigator";
import { useOwnMainLandmark } from "../../../utilities/navigator/navigator_view";
import { useNavigator, useRegistry } from "../../../utilities/registry_context";
import { useController } from "../../../utilities/use_controller";
import { ContactScreen } from "../../more_view/contact/contact_screen";
import { LaunchUrlFunction, whatsappLink } from "../../more_view/contact/widgets/launch_url_functions";
import { MoreScreen } from "../../more_view/more_screen";
import { RateAlertScreen } from "../../more_view/rate_alert/rate_alert_screen";
import { assetUrl, MaskIcon } from "../../more_view/widgets/app_icons";
import { useOnCreate } from "../../screen_hooks";
import { SpotScreen } from "../../spot_view/spot_screen";

/**
 * Must equal the position of the WhatsApp entry in `tabs`: the tap handler and the icon choice
 * both compare against it.
 */
export const whatsappTabIndex = 3;
export const networkUnreachableMessage = "Network  unreachable. Check your connection";

/**
 * The order carries meaning: an entry's position is the index that `tabScreen` switches on and
 * `whatsappTabIndex` refers to, so moving an entry means changing those too. Labels double as
 * React keys and must stay distinct.
 */
export const tabs = [
  { label: "Rate Alert", icon: "assets/icons/Group (1).svg" },
  { label: "Contact", icon: "assets/icons/Group (2).svg" },
  { label: " Spot ", icon: "assets/icons/Group (3).svg" },
  { label: "Whatsapp", icon: "assets/icons/landingwtsapp.svg" },
  { label: "More", icon: "assets/icons/Group (5).svg" },
] as const;

/**
 * Turns a position in `tabs` into its screen. Index 3, WhatsApp, has no case and falls through to
 * the blank filler.
 */
function tabScreen(index: number): ReactNode {
  switch (index) {
    case 0:
      return <RateAlertScreen isTab />;
    case 1:
      return <ContactScreen isTab />;
    case 2:
      return <SpotScreen />;
    case 4:
      return <MoreScreen />;
    default:
      // The WhatsApp tab only gets selected before the profile has loaded.
      return <div style={{ flex: 1 }} />;
  }
}

/** The app's home: the selected tab's screen above the five-item tab bar. */
export function LandingPageForGuestUser() {
  const registry = useRegistry();
  const navigator = useNavigator();
  const tabsController = useController(registry.bottamNavigationBarController);
  // Kept across redraws; a new launcher is built only when the registry itself changes.
  const launcher = useMemo(
    () => new LaunchUrlFunction(registry.platform.urlLauncher, registry.settings),
    [registry],
  );

  // The jobs below are started without waiting for one another, and the function returned at the
  // end undoes what must not outlive the shell.
  useOnCreate(() => {
    const feed = registry.streamSocketController;
    const stopObserving = registry.platform.lifecycle.onChange((state) => {
      if (state !== "resumed") return;
      startUnawaited("rate feed reconnect", async () => {
        // The disconnect is awaited first, so the new connection is not opened while the old one
        // is still closing. If the disconnect rejects, no connect follows.
        await feed.disconnectSocketFn();
        await feed.connectAndListen();
      });
      // An alert that fired while the app was in the background has left the backend's active list.
      startUnawaited("rate alerts", () => registry.rateAlertController.getActiveRateAlerts());
    });
    // The splash screen's element is passed as a function, so it is built only if the channel
    // calls for it.
    startUnawaited("update channel", () =>
      registry.updateChannel.checkCommodityChangeSocket(
        navigatorKey,
        () => navigator.pageRoute(ScreenRoutes.splashScreen).element,
      ),
    );
    // The profile request can outlast the shell. The cleanup clears this flag, and the check after
    // the await then stops the update dialog from opening over whatever screen came next.
    let shown = true;
    startUnawaited("version check", async () => {
      const loaded = await registry.adminProfileController.getAdminProfileDetail();
      if (!shown) return;
      const storeVersion = registry.adminProfileController.profile?.playStoreVersion;
      // The dialog needs a successful load, a store version that is neither null nor undefined,
      // and a string that differs from the installed one: "1.4.1" against "1.4.0" opens it,
      // "1.4.0" against "1.4.0" does not.
      if (loaded && storeVersion != null && storeVersion !== registry.settings.appVersion) {
        // The platform's own store: "market://details?id=" on Android, the App Store on iOS.
        showUpdateDialog(navigator, () =>
          startUnawaited("store page", () => registry.platform.storeReview.openStoreListing()),
        );
      } else {
        log("it have same version");
      }
    });
    return () => {
      shown = false;
      stopObserving();
    };
  });

  // A tap on WhatsApp with a profile that has a number opens the chat; with a profile but no
  // number it does nothing. Any other tap, or WhatsApp before the profile is there, selects the
  // tab. In each case the network check below still runs.
  function onTabTapped(index: number): void {
    // Read at the moment of the tap, because the shell subscribes to the tab controller and not to
    // the profile.
    const profile = registry.adminProfileController.profile;
    if (index === whatsappTabIndex && profile) {
      if (profile.whatsapp) {
        // Drops the spaces a stored number may contain before it goes into the link: "12 34 56"
        // becomes "123456".
        const number = profile.whatsapp.replace(/ /g, "");
        startUnawaited("whatsapp", () => launcher.launchUniversalLinkIos(whatsappLink(number)));
      }
    } else {
      tabsController.onTapped(index);
    }
    const network = registry.networkController;
    startUnawaited("network check", () => network.checkNetworkStatus());
    // The probe just started has not answered: this is the verdict of the previous one.
    if (network.networkUnreachable) {
      // `pre-wrap` keeps the two adjacent spaces of the message, which HTML would otherwise
      // collapse into one.
      const message = <span style={{ whiteSpace: "pre-wrap" }}>{networkUnreachableMessage}</span>;
      const snack = navigator.showSnackBar(message, AppColors.red, 2000);
      void snack.closed.then(() => navigator.clearSnackBars());
    }
  }

  // The shell draws its own main element below, around the tab's screen but not around the tab
  // bar.
  useOwnMainLandmark();
  // One scale for the bar and what it holds: the smaller of the width and height scales, so a tall
  // phone does not stretch the bar and a wide tablet does not blow up its icons.
  const bar = (x: number) => Math.min(w(x), h(x));
  // This one value picks the screen, its key and the highlighted tab, so the three agree in every
  // draw.
  const selected = tabsController.selectedIndex;
  // Tab labels grow with the customer's text size up to 1.4 times, as phones' own tab bars
  // cap theirs, and wrap rather than run into each other.
  const labelSize = bar(11.5) * Math.min(screenMetrics().textScale, 1.4);
  // Only the labels follow the text scale: at 1.2 they are `bar(11.5) * 1.2`, at 2 they stop at
  // `bar(11.5) * 1.4`. The buttons therefore have a minimum height rather than a fixed one, so
  // that wrapped labels can make the bar taller.
  return (
    <div style={{ flex: 1, display: "flex", flexDirection: "column", minHeight: 0 }}>
      {/* Keyed by the tab: selecting another one creates its screen anew, a tap on the selected one keeps it. */}
      <main
        key={selected}
        data-tab={selected}
        style={{ flex: 1, display: "flex", flexDirection: "column", minHeight: 0 }}
      >
        {tabScreen(selected)}
      </main>
      <nav
        aria-label="Tabs"
        style={{
          flexShrink: 0,
          display: "flex",
          background: AppColors.dark,
          paddingBottom: "env(safe-area-inset-bottom, 0px)",
        }}
      >
        {tabs.map((tab, index) => {
          // Colours the label and the masked icon alike; on the WhatsApp tab only the label shows
          // the change.
          const color = index === selected ? AppColors.lightText : "rgba(233, 220, 204, 0.61)";
          // A zero flex basis with `minWidth: 0` gives the five buttons equal widths however long
          // their labels are.
          return (
            <button
              key={tab.label}
              aria-current={index === selected ? "page" : undefined}
              onClick={() => onTabTapped(index)}
              style={{
                flex: "1 1 0",
                minWidth: 0,
                minHeight: bar(64),
                padding: `${bar(4)}px 1px`,
                display: "flex",
                flexDirection: "column",
                alignItems: "center",
                justifyContent: "center",
                gap: bar(5),
                color,
              }}
            >
              {index === whatsappTabIndex ? (
                // The WhatsApp mark keeps its own colours.
                <img src={assetUrl(tab.icon)} alt="" style={{ width: bar(24), height: bar(24) }} />
              ) : (
                <MaskIcon asset={tab.icon} size={bar(24)} color={color} />
              )}
              <span
                style={{
                  fontSize: labelSize,
                  fontWeight: 500,
                  lineHeight: 1.15,
                  textAlign: "center",
                  overflowWrap: "anywhere",
                }}
              >
                {tab.label}
              </span>
            </button>
          );
        })}
      </nav>
    </div>
  );
}

/**
 * Opened with `barrierDismissible: false`, so that the customer answers with one of the two
 * buttons. Nothing waits for the dialog's result; the work is done by `onUpdate`.
 */
function showUpdateDialog(navigator: AppNavigator, onUpdate: () => void): void {
  // Shared by both buttons. The radius is half the height, 21 to 42, which gives fully rounded
  // ends.
  const button = {
    flex: 1,
    height: h(42),
    borderRadius: h(21),
    fontSize: sp(15),
    fontWeight: 500,
  } as const;
  void navigator.showDialog<void>(
    (close) => (
      <div
        style={{
          width: w(330),
          background: AppColors.background,
          borderRadius: w(16),
          padding: `${h(20)}px ${w(20)}px`,
          color: AppColors.dark,
          boxShadow: "0 8px 24px rgba(0, 0, 0, 0.25)",
        }}
      >
        <h2 style={{ margin: 0, fontSize: sp(19), fontWeight: 700 }}>Update to Version 1.0.1</h2>
        <p style={{ margin: `${h(12)}px 0 ${h(8)}px`, fontSize: sp(14), lineHeight: 1.45 }}>
          A new version of your app is available. Please update to the latest version.
        </p>
        <p
          style={{ margin: 0, fontSize: sp(14), lineHeight: 1.6, color: AppColors.grey66, whiteSpace: "pre" }}
        >
          {"1. Minor bugs fixed "}
          <br />
          {"2. UI/UX improved"}
        </p>
        <div style={{ display: "flex", gap: w(12), marginTop: h(18) }}>
          <button onClick={() => close()} style={{ ...button, border: `1.5px solid ${AppColors.dark}` }}>
            Cancel
          </button>
          <button
            onClick={() => {
              // The store page is started first, and since the caller does not await it, the
              // dialog closes right after.
              onUpdate();
              close();
            }}
            style={{ ...button, background: AppColors.dark, color: AppColors.lightText }}
          >
            Update
          </button>
        </div>
      </div>
    ),
    { barrierDismissible: false },
  );
}
