/*
 * A scripted socket and its factory: client calls are recorded, while `open` and `serverEmit` play
 * the server. `connect` only counts the call and clears `closed`; `connected` turns true when
 * `open` runs, just before the "connect" handlers. The factory keeps its sockets in creation
 * order, so `last` is the newest, or undefined before the first.
 */
import type { SocketConnection, SocketFactory, SocketOptions } from "./socket";

export class FakeSocket implements SocketConnection {
  connected = false;
  closed = false;
  connectCalls = 0;
  readonly emitted: Array<{ event: string; payload: unknown }> = [];
  private handlers = new Map<string, Array<(...args: unknown[]) => void>>();

  constructor(
    readonly url: string,
    readonly options: SocketOptions,
  ) {}

  connect(): void {
    this.connectCalls++;
    this.closed = false;
  }
  disconnect(): void {
    const was = this.connected;
    this.connected = false;
    this.closed = true;
    // Reported only if the connection was open, so a second call in a row emits nothing.
    if (was) this.serverEmit("disconnect", "io client disconnect");
  }
  on(event: string, handler: (...args: unknown[]) => void): void {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
  }
  removeAllListeners(): void {
    this.handlers.clear();
  }
  emit(event: string, payload?: unknown): void {
    this.emitted.push({ event, payload });
  }

  /** Simulates the server side: runs every handler of `event`. */
  serverEmit(event: string, ...args: unknown[]): void {
    // Iterating a copy means that with two handlers attached, both run even if the first calls
    // `removeAllListeners`.
    for (const h of [...(this.handlers.get(event) ?? [])]) h(...args);
  }
  /** Completes the connection. */
  open(): void {
    this.connected = true;
    this.serverEmit("connect");
  }
  handlerCount(event: string): number {
    return this.handlers.get(event)?.length ?? 0;
  }
  get events(): string[] {
    return [...this.handlers.keys()];
  }
}

export class FakeSocketFactory implements SocketFactory {
  readonly sockets: FakeSocket[] = [];
  create(url: string, options: SocketOptions = {}): FakeSocket {
    const socket = new FakeSocket(url, options);
    this.sockets.push(socket);
    return socket;
  }
  get last(): FakeSocket | undefined {
    return this.sockets[this.sockets.length - 1];
  }
}
