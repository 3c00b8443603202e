import type { BackgroundHandler, PushMessage, PushMessagingPort, PushOptions } from "./push_messaging";

export class FakePushMessaging implements PushMessagingPort {
  initializedWith: PushOptions | null = null;
  backgroundHandler: BackgroundHandler | null = null;
  permissionRequests = 0;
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
