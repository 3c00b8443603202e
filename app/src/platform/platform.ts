/*
 * Joins the service ports into a single type through type-only imports, so depending on it loads
 * no adapter code. The browser, native and fake builders each return a complete object of this
 * type, so a member added here has to be supplied by all three before the code compiles.
 */
import type { AlarmPort } from "./alarm";
import type { ClockPort } from "./clock";
import type { FramePort } from "./frames";
import type { HttpPort } from "./http";
import type { IdentityPort } from "./identity";
import type { LifecyclePort } from "./lifecycle";
import type { LocalNotificationsPort } from "./local_notifications";
import type { OrientationPort } from "./orientation";
import type { PreferencesPort } from "./preferences";
import type { PushMessagingPort } from "./push_messaging";
import type { ReachabilityPort } from "./reachability";
import type { SocketFactory } from "./socket";
import type { StoreReviewPort } from "./store_review";
import type { TextSizePort } from "./text_size";
import type { UrlLauncherPort } from "./url_launcher";
import type { WebViewPort } from "./web_view";

/** Every platform service the app calls, wired once at start-up (real) or by tests (fakes). */
export interface Platform {
  http: HttpPort;
  sockets: SocketFactory;
  preferences: PreferencesPort;
  identity: IdentityPort;
  push: PushMessagingPort;
  notifications: LocalNotificationsPort;
  alarm: AlarmPort;
  reachability: ReachabilityPort;
  urlLauncher: UrlLauncherPort;
  webView: WebViewPort;
  storeReview: StoreReviewPort;
  orientation: OrientationPort;
  lifecycle: LifecyclePort;
  /**
   * The builders also pass this same clock to the alarm, so both measure one time.
   */
  clock: ClockPort;
  frames: FramePort;
  textSize: TextSizePort;
}
