import { BroadcastStream } from "../utilities/broadcast_stream";
import type {
  BackgroundHandler,
  PushChannel,
  PushChannelState,
  PushMessage,
  PushMessagingPort,
  PushOptions,
} from "./push_messaging";

export class FakePushMessaging implements PushMessagingPort {
  initializedWith: PushOptions | null = null;
  backgroundHandler: BackgroundHandler | null = null;
  permissionRequests = 0;
  /** Knob: a channel of the app's own, as the web relay has; none by default, as native push. */
  channel: FakePushChannel | undefined = undefined;
  private readonly messages = new BroadcastStream<PushMessage>();
  constructor(public token: string | null = "token-1") {}

  async initialize(options: PushOptions): Promise<void> {
    this.initializedWith = options;
  }
  async getToken(): Promise<string | null> {
    return this.token;
  }
  onMessage(listener: (message: PushMessage) => void): () => void {
    return this.messages.listen(listener);
  }
  onBackgroundMessage(handler: BackgroundHandler): void {
    this.backgroundHandler = handler;
  }
  async requestPermission(): Promise<boolean> {
    this.permissionRequests++;
    return true;
  }
  /** Delivers a foreground message to every listener. */
  deliver(data: Record<string, string>): void {
    this.messages.add({ data });
  }
  get listenerCount(): number {
    return this.messages.listenerCount;
  }
}

/** A push channel whose state a test sets; `reconnect` counts and goes to "connecting". */
export class FakePushChannel implements PushChannel {
  reconnects = 0;
  private readonly changes = new BroadcastStream<PushChannelState>();
  constructor(private current: PushChannelState = "connected") {}

  state(): PushChannelState {
    return this.current;
  }
  onChange(listener: (state: PushChannelState) => void): () => void {
    return this.changes.listen(listener);
  }
  reconnect(): void {
    this.reconnects++;
    this.set("connecting");
  }
  /** Moves the channel to `state` and tells the listeners. */
  set(state: PushChannelState): void {
    this.current = state;
    this.changes.add(state);
  }
}
