import { io } from "socket.io-client";
import type { SocketConnection, SocketFactory, SocketOptions } from "./socket";

export class SocketIoFactory implements SocketFactory {
  create(url: string, options: SocketOptions = {}): SocketConnection {
    const socket = io(url, {
      transports: ["websocket"],
      autoConnect: false,
      // A separate connection each time, even to an address already connected.
      forceNew: true,
      ...(options.path ? { path: options.path } : {}),
      ...(options.auth ? { auth: options.auth } : {}),
    });
    return {
      get connected() {
        return socket.connected;
      },
      connect: () => void socket.connect(),
      disconnect: () => void socket.disconnect(),
      on: (event, handler) => void socket.on(event, handler),
      removeAllListeners: () => void socket.removeAllListeners(),
      emit: (event, payload) =>
        void (payload === undefined ? socket.emit(event) : socket.emit(event, payload)),
    };
  }
}
