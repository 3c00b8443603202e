/** A push message as the app reads it: only its data map. */
export interface PushMessage {
  data: Record<string, string>;
}

export interface PushOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}

export type PushChannelState = "connected" | "connecting" | "offline";

/** A message channel the app itself keeps open (the web build's relay); native push has none. */
export interface PushChannel {
  state(): PushChannelState;
  /** Called on every change of state; returns the unsubscribe. */
  onChange(listener: (state: PushChannelState) => void): () => void;
  /** Drops the connection and opens it again. */
  reconnect(): void;
}

export type BackgroundHandler = (message: PushMessage) => Promise<void>;

export interface PushMessagingPort {
  initialize(options: PushOptions): Promise<void>;
  /** This phone's registration token, or null when it has none. */
  getToken(): Promise<string | null>;
  /** Messages received while the app is in the foreground; returns the unsubscribe. */
  onMessage(listener: (message: PushMessage) => void): () => void;
  onBackgroundMessage(handler: BackgroundHandler): void;
  requestPermission(): Promise<boolean>;
  /** Present when messages come over a connection of the app's own. */
  readonly channel?: PushChannel;
}

/** A message's data map with text values only; other values are written as JSON text. */
export function pushDataFrom(raw: unknown): Record<string, string> {
  if (typeof raw !== "object" || raw === null) return {};
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(raw)) {
    if (value === undefined) continue;
    data[key] = typeof value === "string" ? value : JSON.stringify(value);
  }
  return data;
}
