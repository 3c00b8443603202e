/*
 * Chooses and wires the services for the environment the app is running in. The part that both
 * environments share is built first; then a native build hands it to a dynamically imported
 * module, while a browser completes it here with web adapters. Construction order follows the
 * dependencies: the plain HTTP client comes before the identity, and the identity before the HTTP
 * port that the app receives.
 */
import { Capacitor } from "@capacitor/core";
import type { DealerSettings } from "../dealer/dealer_settings";
import { browserAlarmTabs, WebAlarm } from "./alarm_web";
import { SystemClock } from "./clock";
import type { CommonServices } from "./common_services";
import { AnimationFrames } from "./frames";
import { FetchHttp } from "./http";
import { BearerHttp } from "./http_bearer";
import { BackendIdentity } from "./identity_backend";
import { DocumentLifecycle } from "./lifecycle_web";
import { WebLocalNotifications } from "./local_notifications_web";
import { WebOrientation } from "./orientation_web";
import type { Platform } from "./platform";
import { CapacitorPreferences } from "./preferences_capacitor";
import { RelayPushMessaging } from "./push_relay";
import { NetworkReachability } from "./reachability_capacitor";
import { SocketIoFactory } from "./socket_io";
import { storeOperatingSystem, UrlStoreReview } from "./store_review_url";
import { WebTextSize } from "./text_size_web";
import { BrowserUrlLauncher, type OperatingSystem } from "./url_launcher_browser";
import { IframeWebViewPort } from "./web_view_iframe";

/**
 * Narrows Capacitor's platform name to the three known values; anything other than "android" or
 * "ios" counts as "web".
 */
function operatingSystem(): OperatingSystem {
  const platform = Capacitor.getPlatform();
  return platform === "android" || platform === "ios" ? platform : "web";
}

/**
 * Builds what does not depend on the choice between browser and native adapters. HTTP is returned
 * as a factory because the identity it needs is created later and differs between the two.
 */
function commonServices(settings: DealerSettings): CommonServices {
  const os = operatingSystem();
  const clock = new SystemClock();
  const preferences = new CapacitorPreferences();
  // Also handed to the store review service, so both open links through one launcher.
  const urlLauncher = new BrowserUrlLauncher(os);
  const fetchHttp = new FetchHttp();
  return {
    os,
    fetchHttp,
    // The one place the customer's bearer joins the requests: every controller gets this port.
    makeHttp: (identity) => new BearerHttp(fetchHttp, settings.baseUrl, identity),
    services: {
      sockets: new SocketIoFactory(),
      preferences,
      reachability: new NetworkReachability({ clock }),
      urlLauncher,
      storeReview: new UrlStoreReview(urlLauncher, settings, storeOperatingSystem(os, navigator)),
      clock,
      frames: new AnimationFrames(),
    },
  };
}

/**
 * The real platform services: web ones in a browser, native adapters in the Android and iOS builds.
 * The native adapters load only on a phone, so a browser's first load does not carry them.
 */
export async function makePlatform(settings: DealerSettings): Promise<Platform> {
  // Runs once per call, before the branch, so either path gets a single set of shared instances.
  const common = commonServices(settings);
  if (Capacitor.isNativePlatform()) {
    // Keep this import dynamic: a static one would pull the native adapters into the browser's
    // first load.
    const { nativePlatform } = await import("./platform_native");
    return nativePlatform(settings, common);
  }
  const { fetchHttp, services } = common;
  const { clock, preferences } = services;
  // Identity gets the plain client, since the bearer client is itself built from the identity and
  // does not exist yet.
  const identity = new BackendIdentity(settings.baseUrl, fetchHttp, preferences);
  const http = common.makeHttp(identity);
  // The relay push uses the same socket factory that the platform exposes, just as it shares the
  // HTTP port, identity and clock.
  const sockets = services.sockets;
  return {
    ...services,
    http,
    identity,
    push: new RelayPushMessaging(settings.baseUrl, preferences, { http, identity, sockets, clock }),
    notifications: new WebLocalNotifications(),
    alarm: new WebAlarm(undefined, clock, undefined, browserAlarmTabs()),
    webView: new IframeWebViewPort(),
    orientation: new WebOrientation(),
    lifecycle: new DocumentLifecycle(),
    textSize: new WebTextSize(),
  };
}
