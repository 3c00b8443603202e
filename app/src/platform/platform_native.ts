/*
 * Assembles the platform for the phone builds by adding native adapters to the services received
 * from the caller. Identity is created first, since the HTTP port is made from it, and one
 * lifecycle and one clock are shared between the adapters that need them.
 */
import type { DealerSettings } from "../dealer/dealer_settings";
import { WebAlarm } from "./alarm_web";
import type { CommonServices } from "./common_services";
import { FirebaseIdentity } from "./identity_firebase";
import { CapacitorLifecycle } from "./lifecycle_capacitor";
import { CapacitorLocalNotifications } from "./local_notifications_capacitor";
import { CapacitorOrientation } from "./orientation_capacitor";
import type { Platform } from "./platform";
import { CapacitorPushMessaging } from "./push_capacitor";
import { CapacitorTextSize } from "./text_size_capacitor";
import { CapacitorWebViewPort } from "./web_view_capacitor";

/** The Android and iOS adapters; a browser never loads this file. */
export function nativePlatform(settings: DealerSettings, common: CommonServices): Platform {
  const { os, makeHttp, services } = common;
  const { clock } = services;
  // The same instance goes into the platform and into makeHttp, so requests use the identity the
  // app sees.
  const identity = new FirebaseIdentity(settings.push);
  // Held in a variable because the text size adapter takes the very object exposed as the
  // platform's lifecycle.
  const lifecycle = new CapacitorLifecycle();
  return {
    ...services,
    http: makeHttp(identity),
    identity,
    push: new CapacitorPushMessaging(clock),
    notifications: new CapacitorLocalNotifications(os === "android"),
    alarm: new WebAlarm(undefined, clock),
    webView: new CapacitorWebViewPort(),
    orientation: new CapacitorOrientation(),
    lifecycle,
    textSize: new CapacitorTextSize(lifecycle),
  };
}
