/*
 * Supplies one complete notification with two buttons, so that a test needs to name only the
 * fields it is about.
 */
import type { LocalNotification } from "../../src/platform/local_notifications";

/** A notification as the app creates it, for the adapters' tests. */
export function makeNotification(overrides: Partial<LocalNotification> = {}): LocalNotification {
  // Overrides replace whole fields: passing buttons or payload drops the defaults given here
  // instead of merging with them.
  return {
    id: -1,
    channelKey: "alerts",
    title: "Rate Alert Alarm",
    body: "Gold reached 2400",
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
    ...overrides,
  };
}
