import { BroadcastStream } from "../utilities/broadcast_stream";
import { errorText, log } from "../utilities/log";
import { ReconnectingConnection } from "../utilities/reconnecting_connection";
import { type ClockPort, SystemClock } from "./clock";
import type { PreferencesPort } from "./preferences";
import {
  type BackgroundHandler,
  type PushChannel,
  type PushChannelState,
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
/** Message ids remembered to drop a redelivery (the relay delivers at least once). */
const SEEN_IDS = 200;

/** "relay-" and 32 random hex digits. */
export function newRelayToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return TOKEN_PREFIX + Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

/**
 * Push messages for the web build, from the dealer backend's relay: a Socket.IO namespace that
 * emits "push" with `{ id, data }` and waits for an acknowledgement. A message that arrives while
 * the page is hidden goes to the background handler (system notification and alarm), as a
 * phone's push client does; a visible page hands it to the foreground listeners.
 */
export interface RelayOptions {
  sockets?: SocketFactory;
  clock?: ClockPort;
  makeToken?: () => string;
  pageHidden?: () => boolean;
}

export class RelayPushMessaging implements PushMessagingPort {
  private connection: ReconnectingConnection | null = null;
  private token: Promise<string> | null = null;
  private readonly messages = new BroadcastStream<PushMessage>((error) =>
    log(`push relay: listener failed: ${errorText(error)}`),
  );
  private backgroundHandler: BackgroundHandler | null = null;
  private channelState: PushChannelState = "offline";
  private readonly stateChanges = new BroadcastStream<PushChannelState>();
  private readonly seen: string[] = [];

  readonly channel: PushChannel = {
    state: () => this.channelState,
    onChange: (listener) => this.stateChanges.listen(listener),
    reconnect: () => void this.connection?.start(),
  };

  private readonly sockets: SocketFactory;
  private readonly clock: ClockPort;
  private readonly makeToken: () => string;
  private readonly pageHidden: () => boolean;

  constructor(
    private readonly baseUrl: string,
    private readonly preferences: PreferencesPort,
    options: RelayOptions = {},
  ) {
    this.sockets = options.sockets ?? new SocketIoFactory();
    this.clock = options.clock ?? new SystemClock();
    this.makeToken = options.makeToken ?? newRelayToken;
    this.pageHidden =
      options.pageHidden ?? (() => typeof document !== "undefined" && document.visibilityState === "hidden");
  }

  /** Connects to the relay with this browser's token, and again after a drop; later calls do nothing. */
  async initialize(_options: PushOptions): Promise<void> {
    if (this.connection) return;
    const token = await this.getToken();
    if (this.connection) return;
    const connection = new ReconnectingConnection({
      name: "Push relay",
      startName: "connect",
      clock: this.clock,
      create: () => this.sockets.create(this.baseUrl + PUSH_RELAY_NAMESPACE, { auth: { token } }),
      wire: (socket) => this.wire(socket, connection),
    });
    this.connection = connection;
    await connection.start();
  }

  private wire(socket: SocketConnection, connection: ReconnectingConnection): void {
    this.setState("connecting");
    socket.on(PushRelayEvents.push, (...args) => this.receive(args));
    socket.on(SocketEvents.connect, () => {
      connection.connected();
      this.setState("connected");
    });
    socket.on(SocketEvents.disconnect, (reason) => {
      this.setState("offline");
      connection.failed(socket, `disconnected: ${String(reason)}`);
    });
    socket.on(SocketEvents.connectError, (error) => {
      this.setState("offline");
      connection.failed(socket, `connect failed: ${errorText(error)}`);
    });
  }

  /** The relay token, made once and kept in the preferences store. */
  getToken(): Promise<string> {
    this.token ??= this.loadToken();
    return this.token;
  }

  /** Relayed messages while the page is visible; returns the unsubscribe. */
  onMessage(listener: (message: PushMessage) => void): () => void {
    return this.messages.listen(listener);
  }

  /** Called for messages that arrive while the page is hidden. */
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

  private setState(state: PushChannelState): void {
    if (state === this.channelState) return;
    this.channelState = state;
    this.stateChanges.add(state);
  }

  /** True the first time an id is seen; messages without an id always pass. */
  private firstDelivery(id: unknown): boolean {
    if (typeof id !== "string") return true;
    if (this.seen.includes(id)) return false;
    this.seen.push(id);
    if (this.seen.length > SEEN_IDS) this.seen.shift();
    return true;
  }

  private receive(args: unknown[]): void {
    const [payload] = args;
    const ack = args[args.length - 1];
    const body = typeof payload === "object" && payload !== null ? payload : null;
    const fresh = this.firstDelivery(body ? Reflect.get(body, "id") : undefined);
    if (typeof ack === "function") ack();
    if (!fresh) return;
    const message: PushMessage = { data: pushDataFrom(body ? Reflect.get(body, "data") : null) };
    if (this.pageHidden() && this.backgroundHandler) {
      this.backgroundHandler(message).catch((error: unknown) =>
        log(`push relay: background handler failed: ${errorText(error)}`),
      );
      return;
    }
    this.messages.add(message);
  }
}
