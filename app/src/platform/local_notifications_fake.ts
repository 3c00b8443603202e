/*
 * An in-memory notification port for tests: it shows nothing and records each call in public
 * fields and counters that a test reads back. A test sets the permission fields and `launchAction`
 * beforehand, then drives the registered listener through `act`.
 */
import type {
  LocalNotification,
  LocalNotificationsPort,
  NotificationAction,
  NotificationChannel,
  PermissionState,
} from "./local_notifications";

export class FakeLocalNotifications implements LocalNotificationsPort {
  channels: NotificationChannel[] = [];
  readonly created: LocalNotification[] = [];
  permissionRequests = 0;
  badgeResets = 0;
  launchAction: NotificationAction | null = null;
  private listener: ((action: NotificationAction) => void) | null = null;

  /** Knob: the customer refused, so a request shows nothing and grants nothing. */
  denied = false;
  settingsOpened = 0;

  constructor(
    public allowed = true,
    public grantOnRequest = true,
  ) {}

  /**
   * `allowed` outranks `denied`, so "denied" is only reported while `allowed` is false.
   */
  async permissionState(): Promise<PermissionState> {
    if (this.allowed) return "granted";
    return this.denied ? "denied" : "prompt";
  }
  /**
   * An arrow property keeps `this` bound when the function is passed around on its own.
   */
  openAppSettings = async (): Promise<boolean> => {
    this.settingsOpened++;
    return true;
  };

  async initialize(channels: NotificationChannel[]): Promise<void> {
    this.channels = channels;
  }
  async isAllowed(): Promise<boolean> {
    return this.allowed;
  }
  async requestPermission(): Promise<boolean> {
    this.permissionRequests++;
    if (this.denied) return false;
    // With `new FakeLocalNotifications(false, true)` the state goes from "prompt" to "granted"
    // here; with `(false, false)` the request returns false and the state stays "prompt".
    this.allowed = this.grantOnRequest;
    return this.allowed;
  }
  async create(notification: LocalNotification): Promise<void> {
    // Recorded whatever the permission, so a test can see attempts made without it.
    this.created.push(notification);
  }
  setActionListener(listener: (action: NotificationAction) => void): void {
    this.listener = listener;
  }
  async getLaunchAction(): Promise<NotificationAction | null> {
    return this.launchAction;
  }
  async resetBadge(): Promise<void> {
    this.badgeResets++;
  }
  /** Simulates a tap or a button press. */
  act(action: NotificationAction): void {
    this.listener?.(action);
  }
  get hasActionListener(): boolean {
    return this.listener !== null;
  }
}
