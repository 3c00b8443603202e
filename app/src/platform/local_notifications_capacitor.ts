import type { ActionPerformed, Importance, Visibility } from "@capacitor/local-notifications";
import { errorText, log } from "../utilities/log";
import type {
  ActionType,
  LocalNotification,
  LocalNotificationsPort,
  NotificationAction,
  NotificationButton,
  NotificationChannel,
  PermissionState,
} from "./local_notifications";
import { attachPluginListener } from "./plugin_listener";

type NotificationsModule = typeof import("@capacitor/local-notifications");

export const LocalNotificationEvents = { actionPerformed: "localNotificationActionPerformed" } as const;
/** Action ids the plugin reports for a tap on the notification and for swiping it away. */
export const PluginActionIds = { tap: "tap", dismiss: "dismiss" } as const;
/** Extra entry that carries the buttons' action types, so an action that launches the app can be read. */
const BUTTON_TYPES_EXTRA = "_buttonActionTypes";

const IMPORTANCE: Record<NotificationChannel["importance"], Importance> = { high: 4, default: 3, low: 2 };
const VISIBILITY: Record<NotificationChannel["defaultPrivacy"], Visibility> = {
  public: 1,
  private: 0,
  secret: -1,
};

/** 0xAARRGGBB as "#RRGGBB". */
export function colorText(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, "0").toUpperCase()}`;
}

/** An asset path such as "assets/images/logo.png" as the Android drawable name "logo". */
export function drawableName(assetPath: string): string {
  const file = assetPath.split("/").pop() ?? assetPath;
  return file.replace(/\.[^.]*$/, "");
}

function parseButtonTypes(text: string): Record<string, ActionType> {
  try {
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === "object" && parsed !== null ? (parsed as Record<string, ActionType>) : {};
  } catch {
    return {};
  }
}

/** The plugin's action as the port's: tap and buttons of the default type open, others dismiss. */
export function actionFrom(performed: ActionPerformed): NotificationAction {
  const extra: Record<string, unknown> = performed.notification?.extra ?? {};
  const payload: Record<string, string> = {};
  let buttonTypes: Record<string, ActionType> = {};
  for (const [key, value] of Object.entries(extra)) {
    if (key === BUTTON_TYPES_EXTRA && typeof value === "string") buttonTypes = parseButtonTypes(value);
    else if (typeof value === "string") payload[key] = value;
  }
  if (performed.actionId === PluginActionIds.tap) return { actionType: "default", payload };
  if (performed.actionId === PluginActionIds.dismiss) return { actionType: "dismiss", payload };
  return {
    actionType: buttonTypes[performed.actionId] ?? "default",
    buttonKey: performed.actionId,
    payload,
  };
}

/**
 * Local notifications through @capacitor/local-notifications, for the native builds. There is
 * no maintained badge plugin: resetting the badge clears the delivered notifications, which is
 * what the Android launcher counts; the iOS badge follows the notifications' own badge numbers.
 */
export class CapacitorLocalNotifications implements LocalNotificationsPort {
  private module: Promise<NotificationsModule> | null = null;
  private readonly channels = new Map<string, NotificationChannel>();
  private readonly actionTypes = new Map<string, NotificationButton[]>();
  private unsubscribe: (() => void) | null = null;

  /** iOS opens the app's own settings page by its URL; Android has no such link without a plugin. */
  readonly openAppSettings?: () => Promise<boolean>;

  constructor(private readonly android: boolean) {
    if (!android) {
      this.openAppSettings = async () => {
        const { AppLauncher } = await import("@capacitor/app-launcher");
        return (await AppLauncher.openUrl({ url: "app-settings:" })).completed;
      };
    }
  }

  private plugin(): Promise<NotificationsModule> {
    this.module ??= import("@capacitor/local-notifications");
    return this.module;
  }

  /** Creates the Android channels (iOS has none). */
  async initialize(channels: NotificationChannel[]): Promise<void> {
    const { LocalNotifications } = await this.plugin();
    for (const channel of channels) {
      this.channels.set(channel.key, channel);
      if (!this.android) continue;
      await LocalNotifications.createChannel({
        id: channel.key,
        name: channel.name,
        description: channel.description,
        importance: IMPORTANCE[channel.importance],
        visibility: VISIBILITY[channel.defaultPrivacy],
        lights: true,
        lightColor: colorText(channel.ledColor),
        vibration: true,
      });
    }
  }

  /** True when the display permission is granted. */
  async isAllowed(): Promise<boolean> {
    const { LocalNotifications } = await this.plugin();
    return (await LocalNotifications.checkPermissions()).display === "granted";
  }

  async permissionState(): Promise<PermissionState> {
    const { LocalNotifications } = await this.plugin();
    const { display } = await LocalNotifications.checkPermissions();
    return display === "granted" ? "granted" : display === "denied" ? "denied" : "prompt";
  }

  /** Asks the system; true when granted. */
  async requestPermission(): Promise<boolean> {
    const { LocalNotifications } = await this.plugin();
    return (await LocalNotifications.requestPermissions()).display === "granted";
  }

  /** Shows the notification now, with its buttons registered as an action type. */
  async create(notification: LocalNotification): Promise<void> {
    const { LocalNotifications } = await this.plugin();
    const actionTypeId = await this.registerButtons(notification.buttons);
    const channel = this.channels.get(notification.channelKey);
    const buttonTypes = Object.fromEntries(notification.buttons.map((b) => [b.key, b.actionType]));
    await LocalNotifications.schedule({
      notifications: [
        {
          id: notification.id,
          title: notification.title,
          body: notification.body,
          channelId: notification.channelKey,
          largeIcon: drawableName(notification.largeIcon),
          extra: { ...notification.payload, [BUTTON_TYPES_EXTRA]: JSON.stringify(buttonTypes) },
          autoCancel: notification.autoDismissible,
          ongoing: notification.locked,
          ...(channel ? { iconColor: colorText(channel.defaultColor) } : {}),
          ...(actionTypeId ? { actionTypeId } : {}),
        },
      ],
    });
  }

  /**
   * Replaces the action listener. The plugin keeps the action that launched the app until a
   * listener is attached, so that action arrives here too.
   */
  setActionListener(listener: (action: NotificationAction) => void): void {
    this.unsubscribe?.();
    this.unsubscribe = attachPluginListener<ActionPerformed>(
      "notifications",
      async (callback) =>
        (await this.plugin()).LocalNotifications.addListener(
          LocalNotificationEvents.actionPerformed,
          callback,
        ),
      (performed) => listener(actionFrom(performed)),
    );
  }

  /** Always null: the launching action is delivered to the action listener instead. */
  async getLaunchAction(): Promise<NotificationAction | null> {
    return null;
  }

  /** Clears the delivered notifications, and with them the Android badge count. */
  async resetBadge(): Promise<void> {
    const { LocalNotifications } = await this.plugin();
    try {
      await LocalNotifications.removeAllDeliveredNotifications();
    } catch (error) {
      log(`notifications: badge not cleared: ${errorText(error)}`);
    }
  }

  private async registerButtons(buttons: NotificationButton[]): Promise<string | null> {
    if (buttons.length === 0) return null;
    const id = `buttons:${buttons.map((b) => b.key).join(",")}`;
    if (this.actionTypes.has(id)) return id;
    this.actionTypes.set(id, buttons);
    const { LocalNotifications } = await this.plugin();
    // Registering replaces the whole set on iOS, so every known type goes each time.
    await LocalNotifications.registerActionTypes({
      types: [...this.actionTypes].map(([typeId, typeButtons]) => ({
        id: typeId,
        actions: typeButtons.map((b) => ({
          id: b.key,
          title: b.label,
          destructive: b.isDangerousOption === true,
          foreground: b.actionType === "default",
        })),
      })),
    });
    return id;
  }
}
