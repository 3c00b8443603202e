import type { DealerSettings } from "../../dealer/dealer_settings";
import { DefaultFirebaseOptions } from "../../firebase_options";
import type { AlarmPort, AlarmSettings } from "../../platform/alarm";
import type { Platform } from "../../platform/platform";
import type { PushMessage, PushMessagingPort } from "../../platform/push_messaging";
import type { NavigatorKey } from "../../routes";
import { errorText, log } from "../../utilities/log";
import { pushTokenTexts } from "../../utilities/texts/alert_texts";
import {
  PushNotificationController,
  type RationaleDialog,
} from "../notification_view_controller/push_notification_controller";

/** Every rate alert alarm uses this id, so that one stop silences it. */
export const rateAlarmId = 42;
export const alarmRingMs = 30_000;
export const alarmTitle = "Rate Alert Alarm";

/** The background handler has no screen stack. */
const noNavigator: NavigatorKey = { currentState: null };

/** The settings of every rate alert alarm, ringing at `now`; the full-screen alarm shows the message's body. */
export function rateAlarmSettings(now: Date, notificationTitle: string, body = ""): AlarmSettings {
  return {
    id: rateAlarmId,
    dateTime: now,
    assetAudioPath: "assets/alarm_sounds/alarm_classic.mp3",
    loopAudio: true,
    vibrate: true,
    fadeDurationSeconds: 10,
    notificationTitle,
    notificationBody: "",
    warningNotificationOnKill: false,
    androidFullScreenIntent: true,
    screenTitle: alarmTitle,
    screenBody: body,
  };
}

/**
 * Shows the message as a notification and, for an alarm message, rings the alarm for 30 seconds.
 * Neither the notification nor the alarm is waited for, so one failing does not stop the other.
 */
export function handlePushMessage(
  message: PushMessage,
  platform: Pick<Platform, "notifications" | "alarm" | "clock">,
  navigatorKey: NavigatorKey,
  alarmNotificationTitle: string,
  rationale: RationaleDialog,
): void {
  // An absent key reads as the text "null".
  const data = (key: string) => message.data[key] ?? "null";
  const isAlarm = data("isAlarm") === "true";
  const body = data("body");
  const title = isAlarm ? alarmTitle : data("title");
  PushNotificationController.createNewNotification(platform, navigatorKey, body, title, rationale).catch(
    (error) => log(`notification failed: ${errorText(error)}`),
  );
  if (!isAlarm) return;
  const { alarm, clock } = platform;
  alarm
    .set(rateAlarmSettings(clock.now(), alarmNotificationTitle, body))
    .catch((error) => log(`alarm failed: ${errorText(error)}`));
  clock.setTimeout(() => {
    alarm.stop(rateAlarmId).catch((error) => log(`alarm stop failed: ${errorText(error)}`));
  }, alarmRingMs);
}

/** Push messages that arrive while the app is not in front; it runs apart, so it initialises its own services. */
export async function firebaseMessagingBackgroundHandler(
  message: PushMessage,
  platform: Platform,
  settings: DealerSettings,
): Promise<void> {
  await platform.push.initialize(DefaultFirebaseOptions.currentPlatform(settings));
  await platform.alarm.init();
  handlePushMessage(message, platform, noNavigator, "", () => null);
}

/** Subscribes to foreground push messages; returns the unsubscribe. */
export function getForegroundMessage(
  platform: Platform,
  navigatorKey: NavigatorKey,
  settings: DealerSettings,
  rationale: RationaleDialog,
): () => void {
  return platform.push.onMessage((message) =>
    handlePushMessage(message, platform, navigatorKey, settings.appName, rationale),
  );
}

/** Screens call this when they open: a ringing rate alert alarm stops. */
export async function stopRateAlarmIfRinging(alarm: AlarmPort): Promise<void> {
  const saved = await alarm.getAlarms();
  if (saved.length > 0) await alarm.stop(rateAlarmId);
}

/** A registration token an alert can be sent to, or why there is none. */
export type AlertToken = { token: string } | { problem: string };

/**
 * This phone's push registration token for a new alert. A phone without one must not send an
 * alert (it could never reach the phone), so "no token" comes back as a reason to show instead.
 */
export async function alertRegistrationToken(push: PushMessagingPort): Promise<AlertToken> {
  let token: string | null;
  try {
    token = await push.getToken();
  } catch (error) {
    log(`push token failed: ${errorText(error)}`);
    return { problem: pushTokenTexts.failed(errorText(error)) };
  }
  if (token === null || token.trim() === "" || token === "null") {
    return { problem: pushTokenTexts.none };
  }
  return { token };
}
