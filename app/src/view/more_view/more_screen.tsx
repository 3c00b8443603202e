/*
 * Shows the scrolling "More" tab: a profile tile, a list of links to other pages, and a footer
 * with the store rating, the "Powered by" link and the app version. The links come from a constant
 * table, filtered at render by the dealer's profile, and a tap pushes the entry's route. Opening
 * the tab also asks for a ringing rate alarm to be stopped and, after the first frame, starts the
 * fetches that the shop pages use. These side jobs run unawaited, so the list never waits for
 * them.
 */
import { useMemo } from "react";
import { stopRateAlarmIfRinging } from "../../controller/firebase_service_controllers/firebase_notification_controller";
import { myGoldShown } from "../../controller/holdings_controller/holdings_of";
import { ScreenRoutes, ShopRoutes } from "../../routes";
import { AppColors } from "../../utilities/constants/app_color";
import type { Registry } from "../../utilities/constants/provider_list";
import { h, sp, w } from "../../utilities/constants/screen_util";
import { startUnawaited } from "../../utilities/log";
import { useNavigator, useRegistry } from "../../utilities/registry_context";
import { useController } from "../../utilities/use_controller";
import { startInOrder, useAfterFirstFrame, useOnCreate } from "../screen_hooks";
import { LaunchUrlFunction } from "./contact/widgets/launch_url_functions";
import { StarIcon } from "./widgets/app_icons";
import { GuestProfileTile } from "./widgets/guest_profile_tile";
import { SettingTileWidget } from "./widgets/setting_tile_widget";

/**
 * One row of the list; it holds only data, so adding a plain link needs a new table entry and no
 * new markup.
 */
export interface MoreEntry {
  title: string;
  subtitle: string;
  icon: string;
  /** The page's name in the route table. */
  route: string;
}

/**
 * The order here is the order on the screen. Titles must stay unique because they serve as React
 * keys, and the My Gold entry is recognised by its route, not by its title.
 */
export const moreEntries: readonly MoreEntry[] = [
  {
    title: "Rate Alert",
    subtitle: "Set an Alert for market rate",
    icon: "assets/icons/Group (1).svg",
    route: ScreenRoutes.rateAlert,
  },
  {
    title: "Wishlist",
    subtitle: "show favourite items",
    icon: "assets/icons/moreFavIcons.svg",
    route: ShopRoutes.wishlist,
  },
  {
    title: "Notification",
    subtitle: "Get latest notifications",
    icon: "assets/icons/Group (4).svg",
    route: ScreenRoutes.notifications,
  },
  {
    title: "Bank details",
    subtitle: "Banks & AutoPay",
    icon: "assets/icons/Group (7).svg",
    route: ScreenRoutes.bankDetails,
  },
  {
    title: "News",
    subtitle: "Trending News",
    icon: "assets/icons/Group (8).svg",
    route: ScreenRoutes.news,
  },
  {
    title: "Contacts",
    subtitle: "Contact us",
    icon: "assets/icons/Group (2).svg",
    route: ScreenRoutes.contact,
  },
  {
    title: "Shop",
    subtitle: "Shop Gold and silver",
    icon: "assets/icons/shopBag.svg",
    route: ShopRoutes.shop,
  },
  {
    title: "My Gold",
    subtitle: "Your gold, valued live",
    icon: "assets/icons/myGold.svg",
    route: ScreenRoutes.myGold,
  },
  {
    title: "Live Chart",
    subtitle: "live Gold chart",
    icon: "assets/icons/livechart.svg",
    route: ScreenRoutes.liveChart,
  },
  {
    title: "About Us",
    subtitle: "Know more about us",
    icon: "assets/icons/Group (10).svg",
    route: ScreenRoutes.about,
  },
  {
    title: "Privacy Policy",
    subtitle: "Terms and conditions",
    icon: "assets/icons/stop.svg",
    route: ScreenRoutes.terms,
  },
];

/** The last tab: every secondary screen, the store rating, the "Powered by" link and the app version. */
const loadShop = async (registry: Registry) =>
  (await import("../../controller/shop_controller/shop_of")).shopOf(registry);

/**
 * Subscribes to the admin profile so that the list is filtered again when the profile changes: of
 * the eleven entries, ten are drawn while My Gold is not shown.
 */
export function MoreScreen() {
  const registry = useRegistry();
  const navigator = useNavigator();
  const { platform, settings } = registry;
  const storeReview = platform.storeReview;
  // The dealer may have turned My Gold off.
  const profile = useController(registry.adminProfileController);
  // The launcher holds no state, so it can be made anew whenever the platform or the settings
  // change; otherwise one instance serves all renders.
  const launcher = useMemo(() => new LaunchUrlFunction(platform.urlLauncher, settings), [platform, settings]);

  // Runs on creation and not after the first frame, so the request to stop the alarm does not wait
  // behind the shop fetches.
  useOnCreate(() => {
    startUnawaited("alarm stop", () => stopRateAlarmIfRinging(platform.alarm));
  });

  // Each step is a named function, so nothing begins until startInOrder calls it. Both shop steps
  // import the same module, but the module system loads its code once and hands the second step
  // the loaded copy.
  useAfterFirstFrame(() => {
    // Warms the shop up so that the shop and wishlist screens open with their data on the way.
    startInOrder([
      ["banners", () => registry.adminProfileController.getAdminBannerImage()],
      ["user id", () => registry.sharedController.setUserId()],
      // The shop's code comes with the fetch rather than with this tab.
      ["categories", async () => (await loadShop(registry)).getAllCategory()],
      ["products", async () => (await loadShop(registry)).loadAllProduct()],
    ]);
  });

  // A React element is an immutable description, so this one value can be placed twice below.
  const divider = (
    <hr
      style={{ border: 0, borderTop: `1px solid rgba(36, 54, 55, 0.18)`, margin: `${h(4)}px ${w(20)}px` }}
    />
  );
  // The zero minimum height lets this flex item shrink below its content; without it the list
  // would grow past the screen instead of scrolling. In the footer, the empty span shown when
  // there is no store page holds the first of three places, so "space-between" keeps the link in
  // the middle and the version at the right edge.
  return (
    <div
      className="no-scrollbar"
      style={{ flex: 1, minHeight: 0, overflowY: "scroll", background: AppColors.background }}
    >
      <GuestProfileTile />
      {divider}
      <nav aria-label="More">
        {moreEntries
          .filter((entry) => entry.route !== ScreenRoutes.myGold || myGoldShown(profile.profile))
          .map((entry) => (
            <SettingTileWidget
              key={entry.title}
              title={entry.title}
              subtitle={entry.subtitle}
              icon={entry.icon}
              onTap={() => void navigator.push(navigator.pageRoute(entry.route))}
            />
          ))}
      </nav>
      {divider}
      <footer
        style={{
          display: "flex",
          alignItems: "center",
          justifyContent: "space-between",
          padding: `${h(12)}px ${w(20)}px ${h(24)}px`,
        }}
      >
        {/* Without a store page for this phone (an iPhone build with no App Store id) there is nothing to rate. */}
        {storeReview.available ? (
          <button
            onClick={() => startUnawaited("store listing", () => storeReview.openStoreListing())}
            style={{
              display: "flex",
              alignItems: "center",
              gap: w(6),
              // #FFA000 in the design; this amber keeps the text at 4.5:1 on the page.
              color: "#8a5600",
              fontSize: sp(15),
              fontWeight: 500,
            }}
          >
            <StarIcon size={w(22)} color="#ffb300" />
            Rate us
          </button>
        ) : (
          <span />
        )}
        <button
          aria-label="Powered by"
          onClick={() => startUnawaited("website", () => launcher.launchWebsite())}
          style={{ display: "flex", flexDirection: "column", alignItems: "flex-start", gap: h(3) }}
        >
          <span style={{ fontSize: sp(10.5), color: AppColors.grey66, whiteSpace: "pre" }}>
            {"   Powered by"}
          </span>
          <img src={settings.poweredByLogo} alt="Corvane" style={{ height: h(20), width: "auto" }} />
        </button>
        <span style={{ fontSize: sp(13), color: AppColors.grey66 }}>{`App ${settings.appVersion}`}</span>
      </footer>
    </div>
  );
}
