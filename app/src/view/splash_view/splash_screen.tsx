import { PushNotificationController } from "../../controller/notification_view_controller/push_notification_controller";
import { ScreenRoutes } from "../../routes";
import { loadScreenPages } from "../../screen_pages_loader";
import { AppColors } from "../../utilities/constants/app_color";
import { LogoWidget } from "../../utilities/global_widget/logo_widget";
import { startUnawaited } from "../../utilities/log";
import { useNavigator, useRegistry } from "../../utilities/registry_context";
import { startInOrder, useAfterFirstFrame, useOnCreate } from "../screen_hooks";

export const splashHandOverMs = 5000;

/** The logo on the app background; starts the live services and the first fetches, then hands over to the shell. */
export function SplashScreen() {
  const registry = useRegistry();
  const navigator = useNavigator();

  useOnCreate(() => {
    // The shell's code, needed at the hand-over, comes during the splash's five seconds.
    void loadScreenPages().catch(() => undefined);
    startUnawaited("rate feed", () => registry.streamSocketController.connectAndListen());
    startUnawaited("user id", () => registry.sharedController.setUserId());
    const { clock } = registry.platform;
    // Cleared when the splash goes early (a restart replaced it), so it never replaces someone else's screen.
    const timer = clock.setTimeout(
      () => navigator.pushReplacement(navigator.pageRoute(ScreenRoutes.wrapper)),
      splashHandOverMs,
    );
    return () => clock.clear(timer);
  });

  useAfterFirstFrame(() => {
    const { platform } = registry;
    let unsubscribe: () => void = () => {};
    startInOrder([
      ["spreads", () => registry.spreadCalculationController.getSpreadCalculationData()],
      ["commodities", () => registry.commodityDataProvider.getCommodityCalculationData()],
      ["network check", () => registry.networkController.checkNetworkStatus()],
      ["gold news", () => registry.newsController.fetchNews()],
      ["dealer profile", () => registry.adminProfileController.getAdminProfileDetail()],
      ["retail gold rate", () => registry.retailRates.getCurrentGoldAedRate()],
      ["rate alerts", () => registry.rateAlertController.getActiveRateAlerts()],
      [
        "push subscription",
        () => {
          unsubscribe = platform.push.onMessage(() =>
            startUnawaited("rate alerts", () => registry.rateAlertController.getActiveRateAlerts()),
          );
        },
      ],
      ["dealer news", () => registry.newsController.getNewsData()],
      ["badge reset", () => PushNotificationController.resetBadgeCounter(platform)],
    ]);
    return () => unsubscribe();
  });

  return <SplashView />;
}

/** The splash as drawn; also rendered into the page at build time, before any script runs. */
export function SplashView() {
  return (
    <div
      style={{
        flex: 1,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        background: AppColors.background,
      }}
    >
      <LogoWidget />
    </div>
  );
}
