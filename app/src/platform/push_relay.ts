import { BroadcastStream } from "../utilities/broadcast_stream";
import { ApiPath } from "../utilities/constants/api_url";
import { errorText, log } from "../utilities/log";
import type { HttpPort } from "./http";
import type { IdentityPort } from "./identity";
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
export const PUSH_TOKEN_PATH = ApiPath.pushToken;
export const PushRelayEvents = { push: "push" } as const;

/**
 * Push messages for the web build, from the dealer backend's relay: a Socket.IO namespace that
 * emits "push" with `{ id, data }` and waits for an acknowledgement. The registration token is a
 * secret the backend issues to this customer, and the connection proves the session it belongs to.
 */
export class RelayPushMessaging implements PushMessagingPort {
  private socket: SocketConnection | null = null;
  private initialized = false;
  private token: Promise<string | null> | null = null;
  private readonly messages = new BroadcastStream<PushMessage>((error) =>
    log(`push relay: listener failed: ${errorText(error)}`),
  );
  private backgroundHandler: BackgroundHandler | null = null;

  constructor(
    private readonly baseUrl: string,
    private readonly preferences: PreferencesPort,
    /** The bearer-carrying port: the backend issues tokens only to a signed-in customer. */
    private readonly http: HttpPort,
    private readonly identity: Pick<IdentityPort, "signInAnonymously" | "bearer">,
    private readonly sockets: SocketFactory = new SocketIoFactory(),
  ) {}

  /**
   * Starts connecting to the relay with this browser's token and session, without waiting for the
   * backend: start-up goes on. Later calls do nothing.
   */
  async initialize(_options: PushOptions): Promise<void> {
    this.initialized = true;
    void this.getToken();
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

  private async open(token: string): Promise<void> {
    if (!this.initialized || this.socket) return;
    const session = await this.identity.bearer();
    if (this.socket || session === null) return;
    const socket = this.sockets.create(this.baseUrl + PUSH_RELAY_NAMESPACE, { auth: { token, session } });
    socket.on(PushRelayEvents.push, (...args) => this.receive(args));
    socket.on(SocketEvents.connectError, (error) => log(`push relay: connect failed: ${errorText(error)}`));
    this.socket = socket;
    socket.connect();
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
