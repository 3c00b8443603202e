import { Capacitor } from "@capacitor/core";
import type { DealerSettings } from "../dealer/dealer_settings";
import { browserAlarmTabs, WebAlarm } from "./alarm_web";
import { SystemClock } from "./clock";
import { AnimationFrames } from "./frames";
import { FetchHttp } from "./http";
import { BearerHttp } from "./http_bearer";
import { BackendIdentity } from "./identity_backend";
import { FirebaseIdentity } from "./identity_firebase";
import { CapacitorLifecycle } from "./lifecycle_capacitor";
import { DocumentLifecycle } from "./lifecycle_web";
import { CapacitorLocalNotifications } from "./local_notifications_capacitor";
import { WebLocalNotifications } from "./local_notifications_web";
import { CapacitorOrientation } from "./orientation_capacitor";
import { WebOrientation } from "./orientation_web";
import type { Platform } from "./platform";
import { CapacitorPreferences } from "./preferences_capacitor";
import { CapacitorPushMessaging } from "./push_capacitor";
import { RelayPushMessaging } from "./push_relay";
import { NetworkReachability } from "./reachability_capacitor";
import { SocketIoFactory } from "./socket_io";
import { UrlStoreReview } from "./store_review_url";
import { BrowserUrlLauncher, type OperatingSystem } from "./url_launcher_browser";
import { CapacitorWebViewPort } from "./web_view_capacitor";
import { IframeWebViewPort } from "./web_view_iframe";

function operatingSystem(): OperatingSystem {
  const platform = Capacitor.getPlatform();
  return platform === "android" || platform === "ios" ? platform : "web";
}

/**
 * Whose store the customer's phone uses. A web build reads it from the browser: the native layer
 * says "web" there, which would send an iPhone to the Play page.
 */
export function storeOperatingSystem(
  native: OperatingSystem,
  browser: { userAgent: string; maxTouchPoints: number },
): OperatingSystem {
  if (native !== "web") return native;
  // iPadOS Safari names itself a Mac; only its touch screen tells it apart.
  if (/iPhone|iPad|iPod/.test(browser.userAgent)) return "ios";
  if (/Macintosh/.test(browser.userAgent) && browser.maxTouchPoints > 1) return "ios";
  return "web";
}

/** The real platform services: native adapters in the Android and iOS builds, web ones in a browser. */
export function makePlatform(settings: DealerSettings): Platform {
  const native = Capacitor.isNativePlatform();
  const os = operatingSystem();
  const clock = new SystemClock();
  const sockets = new SocketIoFactory();
  const preferences = new CapacitorPreferences();
  const urlLauncher = new BrowserUrlLauncher(os);
  const fetchHttp = new FetchHttp();
  const identity = native
    ? new FirebaseIdentity(settings.push)
    : new BackendIdentity(settings.baseUrl, fetchHttp, preferences);
  // The one place the customer's bearer joins the requests: every controller gets this port.
  const http = new BearerHttp(fetchHttp, settings.baseUrl, identity);
  return {
    http,
    sockets,
    preferences,
    identity,
    push: native
      ? new CapacitorPushMessaging(clock)
      : new RelayPushMessaging(settings.baseUrl, preferences, { http, identity, sockets, clock }),
    notifications: native ? new CapacitorLocalNotifications(os === "android") : new WebLocalNotifications(),
    alarm: new WebAlarm(undefined, clock, undefined, native ? undefined : browserAlarmTabs()),
    reachability: new NetworkReachability({ clock }),
    urlLauncher,
    webView: native ? new CapacitorWebViewPort() : new IframeWebViewPort(),
    storeReview: new UrlStoreReview(urlLauncher, settings, storeOperatingSystem(os, navigator)),
    orientation: native ? new CapacitorOrientation() : new WebOrientation(),
    lifecycle: native ? new CapacitorLifecycle() : new DocumentLifecycle(),
    clock,
    frames: new AnimationFrames(),
  };
}
