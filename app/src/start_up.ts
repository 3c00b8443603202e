import {
  buyNowTargetOf,
  firebaseMessagingBackgroundHandler,
  getForegroundMessage,
} from "./controller/firebase_service_controllers/firebase_notification_controller";
import { NotificationRequestController } from "./controller/firebase_service_controllers/notification_request";
import { PushNotificationController } from "./controller/notification_view_controller/push_notification_controller";
import type { DealerSettings } from "./dealer/dealer_settings";
import { DefaultFirebaseOptions } from "./firebase_options";
import { navigatorKey } from "./navigator_key";
import type { Platform } from "./platform/platform";
import { PreferenceKeys } from "./platform/preferences";
import { Registry } from "./utilities/constants/provider_list";
import { setTextScale } from "./utilities/constants/screen_util";
import { errorText, log } from "./utilities/log";
import { notificationRationaleDialog } from "./view/notification_view/widgets/notification_rationale_dialog";

export type RunApp = (registry: Registry, privacyPolicyAccepted: boolean) => void;

/** A failed platform step is logged and start-up goes on, so the customer still gets the app. */
async function step(name: string, action: () => Promise<unknown>): Promise<void> {
  try {
    await action();
  } catch (error) {
    log(`start-up step failed: ${name}: ${errorText(error)}`);
  }
}

/** The start-up sequence: platform services in their fixed order, then the registry and the app root. */
export async function startUp(
  platform: Platform,
  settings: DealerSettings,
  runApp: RunApp,
): Promise<Registry> {
  // 1. The UI framework needs no preparation beyond the root the caller renders into.
  // 2. The time-zone database comes with the platform's Intl; check that zones resolve.
  await step("time zones", async () => {
    new Intl.DateTimeFormat("en-US", { timeZone: "Asia/Dubai" }).format(0);
  });
  await step("push messaging", () =>
    platform.push.initialize(DefaultFirebaseOptions.currentPlatform(settings)),
  );
  let privacyPolicyAccepted = false;
  await step("preferences", async () => {
    privacyPolicyAccepted =
      (await platform.preferences.getBool(PreferenceKeys.privacyPolicyAccepted)) ?? false;
  });
  await step("local notifications", () => PushNotificationController.initializeLocalNotifications(platform));
  // The two permission requests keep their order, but a prompt waiting for the customer's answer must
  // not keep the first screen from showing; the answers are not used.
  void step("notification permission", async () => {
    await platform.notifications.requestPermission();
    await new NotificationRequestController({ platform }).requestForNotificationPermission();
  });
  await step("alarm service", () => platform.alarm.init());
  await step("push handlers", async () => {
    platform.push.onBackgroundMessage((message) =>
      firebaseMessagingBackgroundHandler(message, platform, settings),
    );
    getForegroundMessage(platform, navigatorKey, settings, notificationRationaleDialog);
  });
  void platform.orientation.lockPortraitUp().catch(() => {});
  // Before the first screen is drawn, so it opens at the customer's text size.
  await step("text size", async () => {
    const { textSize } = platform;
    setTextScale(await textSize.current());
    textSize.onChange(() => void textSize.current().then(setTextScale));
  });
  const registry = new Registry(platform, settings);
  // "Buy now" on a ringing alarm opens the shop on what the alert was about; its code loads then.
  platform.alarm.onAction((alarm) => {
    const target = buyNowTargetOf(alarm);
    const navigator = navigatorKey.currentState;
    if (!target || !navigator) return;
    import("./view/more_view/shop_view/buy_now")
      .then(({ openBuyNow }) => openBuyNow(registry, navigator, target))
      .catch((error) => log(`buy now failed: ${errorText(error)}`));
  });
  runApp(registry, privacyPolicyAccepted);
  return registry;
}
