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
  private listeners = new Set<(m: PushMessage) => void>();
  constructor(public token: string | null = "token-1") {}

  async initialize(options: PushOptions): Promise<void> {
    this.initializedWith = options;
  }
  async getToken(): Promise<string | null> {
    return this.token;
  }
  onMessage(listener: (message: PushMessage) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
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
    for (const l of [...this.listeners]) l({ data });
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
}

/** A push channel whose state a test sets; `reconnect` counts and goes to "connecting". */
export class FakePushChannel implements PushChannel {
  reconnects = 0;
  private readonly listeners = new Set<(state: PushChannelState) => void>();
  constructor(private current: PushChannelState = "connected") {}

  state(): PushChannelState {
    return this.current;
  }
  onChange(listener: (state: PushChannelState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  reconnect(): void {
    this.reconnects++;
    this.set("connecting");
  }
  /** Moves the channel to `state` and tells the listeners. */
  set(state: PushChannelState): void {
    this.current = state;
    for (const l of [...this.listeners]) l(state);
  }
}
