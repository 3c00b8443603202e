import type { ReactNode } from "react";
import type { ClockPort } from "../../platform/clock";
import type {
  LocalNotification,
  NotificationAction,
  NotificationChannel,
} from "../../platform/local_notifications";
import type { Platform } from "../../platform/platform";
import { type NavigatorKey, Routes } from "../../routes";

type NotificationPlatform = Pick<Platform, "notifications">;

export const alertsChannelKey = "alerts";
const brandColor = 0xffe3d6c7;

export const alertsChannel: NotificationChannel = {
  key: alertsChannelKey,
  name: "Alerts",
  description: "Notification tests as alerts",
  showBadge: true,
  importance: "high",
  playSound: true,
  onlyAlertOnce: true,
  ledColor: brandColor,
  defaultColor: brandColor,
  groupAlertBehavior: "children",
  defaultPrivacy: "private",
};

/** The notification shown for every push message. */
export function alertNotification(title: string, body: string): LocalNotification {
  return {
    id: -1,
    channelKey: alertsChannelKey,
    title,
    body,
    largeIcon: "assets/images/logo.png",
    payload: { notificationId: "1234567890" },
    buttons: [
      { key: "REDIRECT", label: "Redirect", actionType: "default", autoDismissible: true },
      {
        key: "DISMISS",
        label: "Dismiss",
        actionType: "dismiss",
        isDangerousOption: true,
        autoDismissible: true,
      },
    ],
    autoDismissible: true,
    locked: false,
    wakeUpScreen: false,
    fullScreenIntent: false,
    criticalAlert: false,
  };
}

/** Builds the permission explanation with its two answers, so that this file needs no screen. */
export type RationaleDialog = (onDeny: () => void, onAllow: () => void) => ReactNode;

/** Local notifications: the channel, the notifications, the permission explanation and taps. No state. */
// biome-ignore lint/complexity/noStaticOnlyClass: callers reach these as class-level operations.
export class PushNotificationController {
  /** Sets up the one channel and leaves the launching action in place for the listener. */
  static async initializeLocalNotifications(platform: NotificationPlatform): Promise<void> {
    await platform.notifications.initialize([alertsChannel]);
    await platform.notifications.getLaunchAction();
  }

  /** Routes every action on a notification to `onActionReceivedMethod`. */
  static startListeningNotificationEvents(
    platform: Pick<Platform, "notifications" | "clock">,
    navigatorKey: NavigatorKey,
  ): void {
    platform.notifications.setActionListener((action) => {
      void PushNotificationController.onActionReceivedMethod(action, navigatorKey, platform.clock);
    });
  }

  /** Silent actions only wait; any other opens the shell page, replacing one already open. */
  static async onActionReceivedMethod(
    action: NotificationAction,
    navigatorKey: NavigatorKey,
    clock: ClockPort,
  ): Promise<void> {
    if (action.actionType === "silent" || action.actionType === "silentBackground") {
      await PushNotificationController.executeLongTaskInBackground(clock);
      return;
    }
    const navigator = navigatorKey.currentState;
    if (!navigator) return;
    navigator.removeRoutesNamed(Routes.notificationPage);
    void navigator.pushNamed(Routes.notificationPage, action);
  }

  /** The background work of a silent action: a 4-second wait. */
  static async executeLongTaskInBackground(clock: ClockPort): Promise<void> {
    await clock.delay(4000);
  }

  /** Shows one notification on "alerts", first explaining and asking when notifications are not allowed. */
  static async createNewNotification(
    platform: NotificationPlatform,
    navigatorKey: NavigatorKey,
    body: string,
    title: string,
    rationale: RationaleDialog,
  ): Promise<void> {
    let allowed = await platform.notifications.isAllowed();
    if (!allowed)
      allowed = await PushNotificationController.displayNotificationRationale(
        platform,
        navigatorKey,
        rationale,
      );
    if (!allowed) return;
    await platform.notifications.create(alertNotification(title, body));
  }

  /** Asks over the current screen; true only when the customer allows and the system grants. */
  static async displayNotificationRationale(
    platform: NotificationPlatform,
    navigatorKey: NavigatorKey,
    rationale: RationaleDialog,
  ): Promise<boolean> {
    const navigator = navigatorKey.currentState;
    if (!navigator) return false;
    let userAuthorized = false;
    await navigator.showDialog<void>((close) =>
      rationale(
        () => close(),
        () => {
          userAuthorized = true;
          close();
        },
      ),
    );
    if (!userAuthorized) return false;
    return platform.notifications.requestPermission();
  }

  /** Clears the app-icon badge. */
  static async resetBadgeCounter(platform: NotificationPlatform): Promise<void> {
    await platform.notifications.resetBadge();
  }
}
