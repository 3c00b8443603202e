/*
 * Builds a complete platform out of in-memory fakes, with single members replaceable by the
 * caller. The clock is settled first because the alarm is constructed on it; the remaining fakes
 * are made without arguments, and the overrides are laid over the result last.
 */
import { FakeAlarm } from "./alarm_fake";
import { FakeClock } from "./clock_fake";
import { FakeFrames } from "./frames_fake";
import { FakeHttp } from "./http_fake";
import { FakeIdentity } from "./identity_fake";
import { FakeLifecycle } from "./lifecycle_fake";
import { FakeLocalNotifications } from "./local_notifications_fake";
import { FakeOrientation } from "./orientation_fake";
import type { Platform } from "./platform";
import { FakePreferences } from "./preferences_fake";
import { FakePushMessaging } from "./push_messaging_fake";
import { FakeReachability } from "./reachability_fake";
import { FakeSocketFactory } from "./socket_fake";
import { FakeStoreReview } from "./store_review_fake";
import { FakeTextSize } from "./text_size_fake";
import { FakeUrlLauncher } from "./url_launcher_fake";
import { FakeWebViewPort } from "./web_view_fake";

/**
 * Narrows each port to its fake class, so a test can reach members that only the fake has without
 * a cast.
 */
export interface FakePlatform extends Platform {
  http: FakeHttp;
  sockets: FakeSocketFactory;
  preferences: FakePreferences;
  identity: FakeIdentity;
  push: FakePushMessaging;
  notifications: FakeLocalNotifications;
  alarm: FakeAlarm;
  reachability: FakeReachability;
  urlLauncher: FakeUrlLauncher;
  webView: FakeWebViewPort;
  storeReview: FakeStoreReview;
  orientation: FakeOrientation;
  lifecycle: FakeLifecycle;
  clock: FakeClock;
  frames: FakeFrames;
  textSize: FakeTextSize;
}

export function makeFakePlatform(overrides: Partial<FakePlatform> = {}): FakePlatform {
  // Chosen before the object is built: a test that passes its own clock gets a default alarm
  // running on that clock. Left to the final spread alone, the alarm would stay on a different
  // clock from the one the test holds.
  const clock = overrides.clock ?? new FakeClock();
  return {
    http: new FakeHttp(),
    sockets: new FakeSocketFactory(),
    preferences: new FakePreferences(),
    identity: new FakeIdentity(),
    push: new FakePushMessaging(),
    notifications: new FakeLocalNotifications(),
    alarm: new FakeAlarm(clock),
    reachability: new FakeReachability(),
    urlLauncher: new FakeUrlLauncher(),
    webView: new FakeWebViewPort(),
    storeReview: new FakeStoreReview(),
    orientation: new FakeOrientation(),
    lifecycle: new FakeLifecycle(),
    clock,
    frames: new FakeFrames(),
    textSize: new FakeTextSize(),
    ...overrides,
  };
}
