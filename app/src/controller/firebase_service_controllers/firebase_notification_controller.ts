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
import { firingOf, keepLateAlarm, lateAfterMs, rungAlarmsOf } from "./alarm_memory";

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
export function rateAlarmSettings(
  now: Date,
  notificationTitle: string,
  body = "",
  buyNow?: BuyNowTarget,
): AlarmSettings {
  return {
    ...(buyNow ? { actionLabel: buyNowLabel, action: JSON.stringify(buyNow) } : {}),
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

export const lateAlarmTitle = "Late rate alert";
export const buyNowLabel = "Buy now";

/** What "Buy now" opens the shop on: the alert's metal, and its line when it watched one. */
export interface BuyNowTarget {
  metal: string;
  line?: string;
}

/** The shop target an alarm's action carries, or none when it is not one of ours. */
export function buyNowTargetOf(settings: AlarmSettings): BuyNowTarget | undefined {
  if (!settings.action) return undefined;
  try {
    const target: unknown = JSON.parse(settings.action);
    if (typeof target !== "object" || target === null) return undefined;
    const { metal, line } = target as Record<string, unknown>;
    if (typeof metal !== "string") return undefined;
    return typeof line === "string" ? { metal, line } : { metal };
  } catch {
    return undefined;
  }
}

/** The notification of an alarm that came too late to ring: what happened, and that it is old. */
export function lateAlarmBody(body: string): string {
  return `${body}. This came late: see today's price in the app.`;
}

type HandlerPlatform = Pick<Platform, "notifications" | "alarm" | "clock" | "preferences">;

/**
 * Shows the message as a notification and, for an alarm message, rings the alarm for 30 seconds
 * from this message (the alarm ends itself then). Neither the notification nor the alarm is
 * waited for, so one failing does not stop the other. A fired alert's message rings once per
 * firing on this phone, and not at all when it comes more than five minutes after the firing:
 * then it is a notification and a line in the inbox.
 */
export function handlePushMessage(
  message: PushMessage,
  platform: HandlerPlatform,
  navigatorKey: NavigatorKey,
  alarmNotificationTitle: string,
  rationale: RationaleDialog,
): void {
  // An absent key reads as the text "null".
  const data = (key: string) => message.data[key] ?? "null";
  const isAlarm = data("isAlarm") === "true";
  const firing = isAlarm ? firingOf(message) : undefined;
  const notify = (body: string, title: string) =>
    PushNotificationController.createNewNotification(platform, navigatorKey, body, title, rationale).catch(
      (error) => log(`notification failed: ${errorText(error)}`),
    );
  const ring = (body: string, buyNow?: BuyNowTarget) => {
    notify(body, alarmTitle);
    platform.alarm
      .set(rateAlarmSettings(platform.clock.now(), alarmNotificationTitle, body, buyNow))
      .catch((error) => log(`alarm failed: ${errorText(error)}`));
  };
  if (!isAlarm) {
    notify(data("body"), data("title"));
    return;
  }
  if (!firing) {
    ring(data("body"));
    return;
  }
  void rungAlarmsOf(platform.preferences)
    .firstTime(firing)
    .then(async (first) => {
      if (!first) {
        log(`rate alert ${firing.alertId} already rung here`);
        return;
      }
      if (platform.clock.now().getTime() - firing.firedAt.getTime() <= lateAfterMs) {
        ring(firing.body, { metal: firing.metal, ...(firing.line ? { line: firing.line } : {}) });
        return;
      }
      notify(lateAlarmBody(firing.body), lateAlarmTitle);
      await keepLateAlarm(platform.preferences, firing);
    })
    .catch((error) => log(`rate alert message failed: ${errorText(error)}`));
}

/** Push messages that arrive while the app is not in front; it runs apart, so it initialises its own services. */
export async function firebaseMessagingBackgroundHandler(
  message: PushMessage,
  platform: Pick<Platform, "push" | "alarm" | "notifications" | "clock" | "preferences">,
  settings: DealerSettings,
): Promise<void> {
  await platform.push.initialize(DefaultFirebaseOptions.currentPlatform(settings));
  await platform.alarm.init();
  handlePushMessage(message, platform, noNavigator, "", () => null);
}

/** Subscribes to foreground push messages; returns the unsubscribe. */
export function getForegroundMessage(
  platform: Pick<Platform, "push" | "alarm" | "notifications" | "clock" | "preferences">,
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
