import { errorText, log } from "../utilities/log";
import type {
  LocalNotification,
  LocalNotificationsPort,
  NotificationAction,
  NotificationChannel,
  PermissionState,
} from "./local_notifications";

/** The parts of the browser's Notification constructor this adapter uses. */
export interface NotificationApi {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  new (title: string, options?: NotificationOptions): Notification;
}

const browserApi = (): NotificationApi | undefined =>
  typeof Notification === "undefined" ? undefined : Notification;

/**
 * Local notifications for the web build, through the browser's Notification API. Channels and
 * buttons have no web counterpart; a click counts as the default action. Without the API
 * nothing is allowed and nothing throws.
 */
export class WebLocalNotifications implements LocalNotificationsPort {
  private listener: ((action: NotificationAction) => void) | null = null;

  constructor(
    private readonly api: () => NotificationApi | undefined = browserApi,
    private readonly badge: () => Navigator | undefined = () =>
      typeof navigator === "undefined" ? undefined : navigator,
  ) {}

  /** Nothing to set up: the browser has no channels. */
  async initialize(_channels: NotificationChannel[]): Promise<void> {}

  /** True when the browser's permission is "granted". */
  async isAllowed(): Promise<boolean> {
    return this.api()?.permission === "granted";
  }

  /** The browser's answer so far; without the API nothing can be asked, as after a refusal. */
  async permissionState(): Promise<PermissionState> {
    const permission = this.api()?.permission;
    if (permission === "granted") return "granted";
    return permission === "default" ? "prompt" : "denied";
  }

  /** Asks the browser; false when it has no Notification API or the request fails. */
  async requestPermission(): Promise<boolean> {
    const api = this.api();
    if (!api) return false;
    if (api.permission === "granted") return true;
    try {
      return (await api.requestPermission()) === "granted";
    } catch (error) {
      log(`notifications: permission request failed: ${errorText(error)}`);
      return false;
    }
  }

  /** Shows the notification when allowed; a click reports the default action. */
  async create(notification: LocalNotification): Promise<void> {
    const api = this.api();
    if (api?.permission !== "granted") return;
    let shown: Notification;
    try {
      shown = new api(notification.title, {
        body: notification.body,
        icon: notification.largeIcon,
        data: notification.payload,
        // Every tab of the app gets the same message: one tag, so the browser shows it once.
        tag: `${notification.title}\n${notification.body}`,
      });
    } catch (error) {
      // Some mobile browsers only show notifications from a service worker.
      log(`notifications: not shown: ${errorText(error)}`);
      return;
    }
    shown.onclick = () => {
      globalThis.focus?.();
      if (notification.autoDismissible) shown.close();
      this.listener?.({ actionType: "default", payload: { ...notification.payload } });
    };
  }

  /** Replaces the action listener. */
  setActionListener(listener: (action: NotificationAction) => void): void {
    this.listener = listener;
  }

  /** A page is never launched by a notification action. */
  async getLaunchAction(): Promise<NotificationAction | null> {
    return null;
  }

  /** Clears the installed app's badge where the Badging API exists. */
  async resetBadge(): Promise<void> {
    const nav = this.badge();
    if (!nav || typeof nav.clearAppBadge !== "function") return;
    try {
      await nav.clearAppBadge();
    } catch (error) {
      log(`notifications: badge not cleared: ${errorText(error)}`);
    }
  }
}
