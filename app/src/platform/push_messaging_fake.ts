/*
 * A push port for tests, without any network. It remembers what the app registered and passes test
 * messages through a broadcast stream to the foreground listeners.
 */
import { BroadcastStream } from "../utilities/broadcast_stream";
import type { BackgroundHandler, PushMessage, PushMessagingPort, PushOptions } from "./push_messaging";

export class FakePushMessaging implements PushMessagingPort {
  initializedWith: PushOptions | null = null;
  /**
   * Only stored: `deliver` does not call it, so a test invokes it directly to imitate a background
   * message.
   */
  backgroundHandler: BackgroundHandler | null = null;
  permissionRequests = 0;
  private readonly messages = new BroadcastStream<PushMessage>();
  /**
   * Pass null for a phone without a token; the field is public and can change mid-test.
   */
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
