/*
 * Maps route names to freshly built screen elements, in a module that is imported on demand so its
 * screens stay out of the first load. Once the module is in memory, the route code calls the
 * lookup directly; until then a lazy component renders the same lookup behind a progress
 * indicator.
 */
import type { ReactNode } from "react";
import { ScreenRoutes } from "./routes";
import { LandingPageForGuestUser } from "./view/auth_views/landing_view/landing_view_guest_user";
import { AboutScreen } from "./view/more_view/about_view/about_screen";
import { AdminBankDetailScreen } from "./view/more_view/bank_details_view/admin_bank_detail_screen";
import { ContactScreen } from "./view/more_view/contact/contact_screen";
import { LiveChartScreen } from "./view/more_view/livechart_screen/live_chart_screen";
import { MyGoldScreen } from "./view/more_view/my_gold/my_gold_screen";
import { NewsScreen } from "./view/more_view/news_view/news_screen";
import { RateAlertScreen } from "./view/more_view/rate_alert/rate_alert_screen";
import { LiteUserNotificationScreen } from "./view/notification_view/lite_user_nitification_screen";
import { WrapperScreen } from "./view/wrapper/wrapper_screen";

/**
 * Each entry is a function, so a screen's element is created only when its route is asked for. A
 * name added to `ScreenRoutes` needs an entry here unless `firstPages` holds it; otherwise its
 * route resolves to null.
 */
const pages: Record<string, () => ReactNode> = {
  [ScreenRoutes.wrapper]: () => <WrapperScreen />,
  [ScreenRoutes.shell]: () => <LandingPageForGuestUser />,
  [ScreenRoutes.rateAlert]: () => <RateAlertScreen isTab={false} />,
  [ScreenRoutes.notifications]: () => <LiteUserNotificationScreen />,
  [ScreenRoutes.bankDetails]: () => <AdminBankDetailScreen />,
  [ScreenRoutes.news]: () => <NewsScreen />,
  [ScreenRoutes.contact]: () => <ContactScreen isTab={false} />,
  [ScreenRoutes.liveChart]: () => <LiveChartScreen />,
  [ScreenRoutes.about]: () => <AboutScreen />,
  [ScreenRoutes.myGold]: () => <MyGoldScreen />,
};

/** The page of a route name this module builds, or null. */
export function screenPage(name: string): ReactNode | null {
  // "/splash" has no entry, for example, so the call is skipped and null comes back.
  return pages[name]?.() ?? null;
}

/** A page built once this module has loaded. */
export function ScreenPage({ name }: { name: string }) {
  return screenPage(name);
}
