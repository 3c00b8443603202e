import { BroadcastStream } from "../utilities/broadcast_stream";
import { ApiPath } from "../utilities/constants/api_url";
import { errorText, log } from "../utilities/log";
import { ReconnectingConnection } from "../utilities/reconnecting_connection";
import { type ClockPort, SystemClock } from "./clock";
import type { HttpPort } from "./http";
import type { IdentityPort } from "./identity";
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
export const PUSH_TOKEN_PATH = ApiPath.pushToken;
export const PushRelayEvents = { push: "push" } as const;
/** Message ids remembered to drop a redelivery (the relay delivers at least once). */
const SEEN_IDS = 200;
/**
 * How long a hidden tab waits before it handles a message: every tab of the customer gets it, and
 * a visible one handles it at once, so the alarm rings where the customer is looking and the hidden
 * tab then finds it rung.
 */
export const HIDDEN_GRACE_MS = 750;

export interface RelayOptions {
  /** The bearer-carrying port: the backend issues registration tokens only to a signed-in customer. */
  http: HttpPort;
  identity: Pick<IdentityPort, "signInAnonymously" | "bearer">;
  sockets?: SocketFactory;
  clock?: ClockPort;
  pageHidden?: () => boolean;
}

/**
 * Push messages for the web build, from the dealer backend's relay: a Socket.IO namespace that
 * emits "push" with `{ id, data }` and waits for an acknowledgement. The registration token is a
 * secret the backend issues to this customer, and the connection proves the session it belongs to.
 * A message that arrives while the page is hidden goes to the background handler (system
 * notification and alarm), as a phone's push client does; a visible page hands it to the
 * foreground listeners.
 */
export class RelayPushMessaging implements PushMessagingPort {
  private connection: ReconnectingConnection | null = null;
  private initialized = false;
  private token: Promise<string | null> | null = null;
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
    // Without a connection yet, the token never came: ask for it again.
    reconnect: () => void (this.connection ? this.connection.start() : this.getToken()),
  };

  private readonly http: HttpPort;
  private readonly identity: RelayOptions["identity"];
  private readonly sockets: SocketFactory;
  private readonly clock: ClockPort;
  private readonly pageHidden: () => boolean;

  constructor(
    private readonly baseUrl: string,
    private readonly preferences: PreferencesPort,
    options: RelayOptions,
  ) {
    this.http = options.http;
    this.identity = options.identity;
    this.sockets = options.sockets ?? new SocketIoFactory();
    this.clock = options.clock ?? new SystemClock();
    this.pageHidden =
      options.pageHidden ?? (() => typeof document !== "undefined" && document.visibilityState === "hidden");
  }

  /**
   * Starts connecting to the relay with this browser's token and session, and again after a drop,
   * without waiting for the backend: start-up goes on. Later calls do nothing.
   */
  async initialize(_options: PushOptions): Promise<void> {
    this.initialized = true;
    void this.getToken();
  }

  private async open(token: string): Promise<void> {
    if (!this.initialized || this.connection) return;
    const session = await this.identity.bearer();
    if (this.connection || session === null) return;
    const connection = new ReconnectingConnection({
      name: "Push relay",
      startName: "connect",
      clock: this.clock,
      create: () => this.sockets.create(this.baseUrl + PUSH_RELAY_NAMESPACE, { auth: { token, session } }),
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

  /**
   * The relay token the backend issued, kept in the preferences store; null while it cannot be
   * had, and asked for again on the next call.
   */
  getToken(): Promise<string | null> {
    this.token ??= this.loadToken().then(async (token) => {
      if (token === null) this.token = null;
      else await this.open(token);
      return token;
    });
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

  private async loadToken(): Promise<string | null> {
    let kept: string | null = null;
    try {
      kept = await this.preferences.getString(PUSH_RELAY_TOKEN_KEY);
    } catch (error) {
      log(`push relay: token not read: ${errorText(error)}`);
    }
    let token: string;
    try {
      await this.identity.signInAnonymously();
      // The kept token comes back when it is still this customer's; otherwise a new one.
      const response = await this.http.send({
        method: "POST",
        url: this.baseUrl + PUSH_TOKEN_PATH,
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify(kept ? { token: kept } : {}),
      });
      if (response.status !== 200) throw new Error(`status ${response.status}`);
      const issued: unknown = JSON.parse(response.body).token;
      if (typeof issued !== "string" || issued === "") throw new Error("no token in the answer");
      token = issued;
    } catch (error) {
      log(`push relay: no token from the backend: ${errorText(error)}`);
      return null;
    }
    if (token === kept) return token;
    try {
      await this.preferences.setString(PUSH_RELAY_TOKEN_KEY, token);
    } catch (error) {
      // The token still serves this run; the next start asks again.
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
    const handler = this.backgroundHandler;
    if (this.pageHidden() && handler) {
      this.clock.setTimeout(() => {
        handler(message).catch((error: unknown) =>
          log(`push relay: background handler failed: ${errorText(error)}`),
        );
      }, HIDDEN_GRACE_MS);
      return;
    }
    this.messages.add(message);
  }
}
