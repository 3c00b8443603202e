import type { ReactNode } from "react";
import { ScreenRoutes } from "./routes";
import { LandingPageForGuestUser } from "./view/auth_views/landing_view/landing_view_guest_user";
import { AboutScreen } from "./view/more_view/about_view/about_screen";
import { AdminBankDetailScreen } from "./view/more_view/bank_details_view/admin_bank_detail_screen";
import { ContactScreen } from "./view/more_view/contact/contact_screen";
import { LiveChartScreen } from "./view/more_view/livechart_screen/live_chart_screen";
import { NewsScreen } from "./view/more_view/news_view/news_screen";
import { RateAlertScreen } from "./view/more_view/rate_alert/rate_alert_screen";
import { shopRoute } from "./view/more_view/shop_view/lazy_shop";
import { LiteUserNotificationScreen } from "./view/notification_view/lite_user_nitification_screen";
import { PrivacyPolicyScreen } from "./view/splash_view/privacy_poiicy_widget";
import { SplashScreen } from "./view/splash_view/splash_screen";
import { WrapperScreen } from "./view/wrapper/wrapper_screen";

const pages: Record<string, () => ReactNode> = {
  [ScreenRoutes.wrapper]: () => <WrapperScreen />,
  [ScreenRoutes.shell]: () => <LandingPageForGuestUser />,
  [ScreenRoutes.splashScreen]: () => <SplashScreen />,
  [ScreenRoutes.rateAlert]: () => <RateAlertScreen isTab={false} />,
  [ScreenRoutes.notifications]: () => <LiteUserNotificationScreen />,
  [ScreenRoutes.bankDetails]: () => <AdminBankDetailScreen />,
  [ScreenRoutes.news]: () => <NewsScreen />,
  [ScreenRoutes.contact]: () => <ContactScreen isTab={false} />,
  [ScreenRoutes.liveChart]: () => <LiveChartScreen />,
  [ScreenRoutes.about]: () => <AboutScreen />,
  [ScreenRoutes.terms]: () => <PrivacyPolicyScreen readOnly />,
};

/** The page of one of the app's own route names (the shop's included), or null for any other name. */
export function screenRoute(name: string, args?: unknown): ReactNode | null {
  const page = pages[name];
  return page ? page() : shopRoute(name, args);
}
