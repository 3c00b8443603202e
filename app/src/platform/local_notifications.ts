export interface NotificationChannel {
  key: string;
  name: string;
  description: string;
  showBadge: boolean;
  importance: "high" | "default" | "low";
  playSound: boolean;
  onlyAlertOnce: boolean;
  ledColor: number;
  defaultColor: number;
  groupAlertBehavior: "children" | "summary" | "all";
  defaultPrivacy: "private" | "public" | "secret";
}

export type ActionType = "default" | "dismiss" | "silent" | "silentBackground";

export interface NotificationButton {
  key: string;
  label: string;
  actionType: ActionType;
  isDangerousOption?: boolean;
  autoDismissible: boolean;
}

export interface LocalNotification {
  id: number;
  channelKey: string;
  title: string;
  body: string;
  largeIcon: string;
  payload: Record<string, string>;
  buttons: NotificationButton[];
  autoDismissible: boolean;
  locked: boolean;
  wakeUpScreen: boolean;
  fullScreenIntent: boolean;
  criticalAlert: boolean;
}

export interface NotificationAction {
  actionType: ActionType;
  buttonKey?: string;
  payload?: Record<string, string>;
}

/** "prompt" while the customer has not answered; after "denied" a request shows nothing. */
export type PermissionState = "granted" | "denied" | "prompt";

export interface LocalNotificationsPort {
  initialize(channels: NotificationChannel[]): Promise<void>;
  isAllowed(): Promise<boolean>;
  permissionState(): Promise<PermissionState>;
  /** Opens this app's page of the system settings; absent where the platform offers no way there. */
  openAppSettings?: () => Promise<boolean>;
  requestPermission(): Promise<boolean>;
  create(notification: LocalNotification): Promise<void>;
  setActionListener(listener: (action: NotificationAction) => void): void;
  /** The action that launched the app, left in place for the action listener. */
  getLaunchAction(): Promise<NotificationAction | null>;
  resetBadge(): Promise<void>;
}
