/** The Socket.IO client surface the app uses; one wrapper owns each connection. */
export interface SocketConnection {
  readonly connected: boolean;
  connect(): void;
  /** Closes the connection; a later `connect` may open it again. */
  disconnect(): void;
  on(event: string, handler: (...args: unknown[]) => void): void;
  removeAllListeners(): void;
  emit(event: string, payload?: unknown): void;
}

export interface SocketOptions {
  /** Socket.IO path, "/socket.io" when absent. */
  path?: string;
  /** Sent with the connection request, for example a token. */
  auth?: Record<string, unknown>;
}

/** Every connection is WebSocket only with automatic connection off. */
export interface SocketFactory {
  create(url: string, options?: SocketOptions): SocketConnection;
}

/** Socket.IO's reserved event names, as the handlers attach them. */
export const SocketEvents = {
  connect: "connect",
  connectError: "connect_error",
  error: "error",
  disconnect: "disconnect",
} as const;
