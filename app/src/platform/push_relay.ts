import { BroadcastStream } from "../utilities/broadcast_stream";
import { errorText, log } from "../utilities/log";
import type { PreferencesPort } from "./preferences";
import {
  type BackgroundHandler,
  type PushMessage,
  type PushMessagingPort,
  type PushOptions,
  pushDataFrom,
} from "./push_messaging";
import { type SocketConnection, SocketEvents, type SocketFactory } from "./socket";
import { SocketIoFactory } from "./socket_io";

export const PUSH_RELAY_TOKEN_KEY = "pushRelayToken";
export const PUSH_RELAY_NAMESPACE = "/push";
export const PushRelayEvents = { push: "push" } as const;
const TOKEN_PREFIX = "relay-";

/** "relay-" and 32 random hex digits. */
export function newRelayToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return TOKEN_PREFIX + Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

/**
 * Push messages for the web build, from the dealer backend's relay: a Socket.IO namespace that
 * emits "push" with `{ id, data }` and waits for an acknowledgement.
 */
export class RelayPushMessaging implements PushMessagingPort {
  private socket: SocketConnection | null = null;
  private token: Promise<string> | null = null;
  private readonly messages = new BroadcastStream<PushMessage>((error) =>
    log(`push relay: listener failed: ${errorText(error)}`),
  );
  private backgroundHandler: BackgroundHandler | null = null;

  constructor(
    private readonly baseUrl: string,
    private readonly preferences: PreferencesPort,
    private readonly sockets: SocketFactory = new SocketIoFactory(),
    private readonly makeToken: () => string = newRelayToken,
  ) {}

  /** Connects to the relay with this browser's token; later calls do nothing. */
  async initialize(_options: PushOptions): Promise<void> {
    if (this.socket) return;
    const token = await this.getToken();
    if (this.socket) return;
    const socket = this.sockets.create(this.baseUrl + PUSH_RELAY_NAMESPACE, { auth: { token } });
    socket.on(PushRelayEvents.push, (...args) => this.receive(args));
    socket.on(SocketEvents.connectError, (error) => log(`push relay: connect failed: ${errorText(error)}`));
    this.socket = socket;
    socket.connect();
  }

  /** The relay token, made once and kept in the preferences store. */
  getToken(): Promise<string> {
    this.token ??= this.loadToken();
    return this.token;
  }

  /** Every relayed message, whether or not the page is visible; returns the unsubscribe. */
  onMessage(listener: (message: PushMessage) => void): () => void {
    return this.messages.listen(listener);
  }

  /**
   * Kept but not called: a hidden page still runs its socket, so relayed messages reach the
   * foreground listeners, which already ring the alarm and show the notification.
   */
  onBackgroundMessage(handler: BackgroundHandler): void {
    this.backgroundHandler = handler;
  }

  /** The relay needs no permission. */
  async requestPermission(): Promise<boolean> {
    return true;
  }

  get hasBackgroundHandler(): boolean {
    return this.backgroundHandler !== null;
  }

  private async loadToken(): Promise<string> {
    try {
      const kept = await this.preferences.getString(PUSH_RELAY_TOKEN_KEY);
      if (kept) return kept;
    } catch (error) {
      log(`push relay: token not read: ${errorText(error)}`);
    }
    const token = this.makeToken();
    try {
      await this.preferences.setString(PUSH_RELAY_TOKEN_KEY, token);
    } catch (error) {
      // The token still serves this run; the next start makes another.
      log(`push relay: token not kept: ${errorText(error)}`);
    }
    return token;
  }

  private receive(args: unknown[]): void {
    const [payload] = args;
    const ack = args[args.length - 1];
    const data = pushDataFrom(
      typeof payload === "object" && payload !== null ? Reflect.get(payload, "data") : null,
    );
    this.messages.add({ data });
    if (typeof ack === "function") ack();
  }
}
