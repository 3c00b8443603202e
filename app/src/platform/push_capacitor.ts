import type { PushNotificationSchema } from "@capacitor/push-notifications";
import { BroadcastStream } from "../utilities/broadcast_stream";
import { errorText, log } from "../utilities/log";
import { type ClockPort, SystemClock } from "./clock";
import {
  type BackgroundHandler,
  type PushMessage,
  type PushMessagingPort,
  type PushOptions,
  pushDataFrom,
} from "./push_messaging";

type PushModule = typeof import("@capacitor/push-notifications");

export const PushPluginEvents = {
  registration: "registration",
  registrationError: "registrationError",
  received: "pushNotificationReceived",
} as const;

const TOKEN_WAIT_MS = 10_000;

/**
 * Firebase Cloud Messaging through @capacitor/push-notifications, for the native builds.
 * The Firebase project comes from the native google-services files, not from the options.
 */
export class CapacitorPushMessaging implements PushMessagingPort {
  private started: Promise<void> | null = null;
  private token: Promise<string | null> | null = null;
  private readonly messages = new BroadcastStream<PushMessage>((error) =>
    log(`push: listener failed: ${errorText(error)}`),
  );
  private backgroundHandler: BackgroundHandler | null = null;

  constructor(
    private readonly clock: ClockPort = new SystemClock(),
    private readonly load: () => Promise<PushModule> = () => import("@capacitor/push-notifications"),
  ) {}

  /** Attaches the plugin's listeners and registers with the push service; later calls do nothing. */
  initialize(_options: PushOptions): Promise<void> {
    this.started ??= this.start().catch((error: unknown) => {
      this.started = null;
      throw error;
    });
    return this.started;
  }

  /** The registration token; null before `initialize`, after a registration error or a 10 s wait. */
  async getToken(): Promise<string | null> {
    if (!this.token) return null;
    let timer: ReturnType<ClockPort["setTimeout"]> | undefined;
    const timeout = new Promise<null>((resolve) => {
      timer = this.clock.setTimeout(() => resolve(null), TOKEN_WAIT_MS);
    });
    try {
      return await Promise.race([this.token, timeout]);
    } finally {
      if (timer) this.clock.clear(timer);
    }
  }

  /** Messages while the app is visible; returns the unsubscribe. */
  onMessage(listener: (message: PushMessage) => void): () => void {
    return this.messages.listen(listener);
  }

  /**
   * Called for messages that reach the web view while the app is hidden. Messages that arrive
   * while the app is not running are shown by the system; running JavaScript for them would
   * need a native messaging service.
   */
  onBackgroundMessage(handler: BackgroundHandler): void {
    this.backgroundHandler = handler;
  }

  /** Asks for the push permission when it has not been answered yet; true when granted. */
  async requestPermission(): Promise<boolean> {
    const { PushNotifications } = await this.load();
    let status = await PushNotifications.checkPermissions();
    if (status.receive === "prompt" || status.receive === "prompt-with-rationale") {
      status = await PushNotifications.requestPermissions();
    }
    return status.receive === "granted";
  }

  private async start(): Promise<void> {
    const { PushNotifications } = await this.load();
    let settle: (token: string | null) => void = () => {};
    this.token = new Promise((resolve) => {
      settle = resolve;
    });
    // Listeners first: the registration event may follow register() at once.
    await PushNotifications.addListener(PushPluginEvents.registration, (token) => settle(token.value));
    await PushNotifications.addListener(PushPluginEvents.registrationError, (error) => {
      log(`push: registration failed: ${error.error}`);
      settle(null);
    });
    await PushNotifications.addListener(PushPluginEvents.received, (notification) =>
      this.receive(notification),
    );
    await PushNotifications.register();
  }

  private receive(notification: PushNotificationSchema): void {
    const message: PushMessage = { data: pushDataFrom(notification.data) };
    if (document.visibilityState === "hidden" && this.backgroundHandler) {
      this.backgroundHandler(message).catch((error: unknown) =>
        log(`push: background handler failed: ${errorText(error)}`),
      );
      return;
    }
    this.messages.add(message);
  }
}
