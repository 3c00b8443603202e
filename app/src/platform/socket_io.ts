import type { Socket } from "socket.io-client";
import type { SocketConnection, SocketFactory, SocketOptions } from "./socket";
import { SocketEvents } from "./socket";

type Handler = (...args: unknown[]) => void;
type IoModule = typeof import("socket.io-client");

// The Socket.IO client is no part of the first load: it comes while the first screen shows, and a
// connection made before it arrives keeps its handlers and calls until then.
let loading: Promise<IoModule> | null = null;
function loadClient(): Promise<IoModule> {
  loading ??= import("socket.io-client");
  // A failed load (a dropped line) is tried again on the next connect.
  loading.catch(() => {
    loading = null;
  });
  return loading;
}

export class SocketIoFactory implements SocketFactory {
  constructor(private readonly load: () => Promise<IoModule> = loadClient) {}

  create(url: string, options: SocketOptions = {}): SocketConnection {
    let socket: Socket | null = null;
    let wanted = false;
    let starting = false;
    const handlers: Array<[string, Handler]> = [];
    const queued: Array<[string, unknown]> = [];
    const start = () => {
      if (socket || starting) return;
      starting = true;
      this.load().then(
        ({ io }) => {
          starting = false;
          socket = io(url, {
            transports: ["websocket"],
            autoConnect: false,
            // A separate connection each time, even to an address already connected.
            forceNew: true,
            ...(options.path ? { path: options.path } : {}),
            ...(options.auth ? { auth: options.auth } : {}),
          });
          for (const [event, handler] of handlers) socket.on(event, handler);
          for (const [event, payload] of queued.splice(0)) send(socket, event, payload);
          if (wanted) socket.connect();
        },
        (error: unknown) => {
          starting = false;
          // Told as a failed connection, so that the owner's retry takes over.
          if (!wanted) return;
          for (const [event, handler] of handlers) if (event === SocketEvents.connectError) handler(error);
        },
      );
    };
    start();
    return {
      get connected() {
        return socket?.connected ?? false;
      },
      connect: () => {
        wanted = true;
        if (socket) socket.connect();
        else start();
      },
      disconnect: () => {
        wanted = false;
        socket?.disconnect();
      },
      on: (event, handler) => {
        handlers.push([event, handler]);
        socket?.on(event, handler);
      },
      removeAllListeners: () => {
        handlers.length = 0;
        socket?.removeAllListeners();
      },
      emit: (event, payload) => {
        if (socket) send(socket, event, payload);
        else queued.push([event, payload]);
      },
    };
  }
}

function send(socket: Socket, event: string, payload: unknown): void {
  if (payload === undefined) socket.emit(event);
  else socket.emit(event, payload);
}
