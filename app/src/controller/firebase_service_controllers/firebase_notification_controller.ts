import type { DealerSettings } from "../../dealer/dealer_settings";
import { DefaultFirebaseOptions } from "../../firebase_options";
import type { AlarmPort, AlarmSettings } from "../../platform/alarm";
import type { Platform } from "../../platform/platform";
import type { PushMessage } from "../../platform/push_messaging";
import type { NavigatorKey } from "../../routes";
import { errorText, log } from "../../utilities/log";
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

/**
 * The settings of every rate alert alarm, ringing at `now` for 30 seconds; the full-screen alarm
 * shows the message's body. The stop time travels with the alarm, so each new alarm has its own
 * 30 seconds and a reload does not make them longer.
 */
export function rateAlarmSettings(now: Date, notificationTitle: string, body = ""): AlarmSettings {
  return {
    id: rateAlarmId,
    dateTime: now,
    stopAt: new Date(now.getTime() + alarmRingMs),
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
 * Shows the message as a notification and, for an alarm message, rings the alarm for 30 seconds
 * from this message (the alarm ends itself then). Neither the notification nor the alarm is
 * waited for, so one failing does not stop the other.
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
}

/** Push messages that arrive while the app is not in front; it runs apart, so it initialises its own services. */
export async function firebaseMessagingBackgroundHandler(
  message: PushMessage,
  platform: Pick<Platform, "push" | "alarm" | "notifications" | "clock">,
  settings: DealerSettings,
): Promise<void> {
  await platform.push.initialize(DefaultFirebaseOptions.currentPlatform(settings));
  await platform.alarm.init();
  handlePushMessage(message, platform, noNavigator, "", () => null);
}

/** Subscribes to foreground push messages; returns the unsubscribe. */
export function getForegroundMessage(
  platform: Pick<Platform, "push" | "alarm" | "notifications" | "clock">,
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
