import type { ClockPort, TimerHandle } from "../platform/clock";
import type { SocketConnection } from "../platform/socket";
import { Backoff } from "./backoff";
import { errorText, log } from "./log";

export interface ReconnectingConnectionOptions {
  /** Starts the log lines: "Rate feed", "Update channel". */
  name: string;
  /** What a failed start is called in the log: "Rate feed connect failed: …". */
  startName: string;
  clock: ClockPort;
  backoff?: Backoff;
  /**
   * Makes a new, unconnected connection. One that first fetches its address checks `overtaken`
   * afterwards and answers null rather than create a connection nobody wants.
   */
  create: (overtaken: () => boolean) => SocketConnection | null | Promise<SocketConnection | null>;
  /**
   * Attaches the owner's handlers to a connection that has just become current and was asked to
   * connect. Its failure handlers report through `failed`, its connected handler through `connected`.
   */
  wire: (socket: SocketConnection) => void | Promise<void>;
}

/**
 * Owns one live socket connection at a time: a new start replaces the current one, a reported failure
 * closes it and schedules one new start with backoff, and a stop or a newer start overtakes a start
 * that is still under way. A start that needs no waiting runs to its end synchronously.
 */
export class ReconnectingConnection {
  private current: SocketConnection | null = null;
  /** Whether `current` still has the owner's handlers, i.e. has not been closed here. */
  private live = false;
  /** Bumped by every start and stop, so an overtaken start gives up. */
  private generation = 0;
  private retryTimer: TimerHandle | null = null;
  private disposed = false;
  private readonly backoff: Backoff;

  constructor(private readonly options: ReconnectingConnectionOptions) {
    this.backoff = options.backoff ?? new Backoff();
  }

  /** The current connection, closed or not; null before the first start reaches one. */
  get socket(): SocketConnection | null {
    return this.current;
  }

  /** True when `socket` is the current connection and has not been closed here. */
  isLive(socket: SocketConnection | null): boolean {
    return socket !== null && socket === this.current && this.live;
  }

  /** Cancels a pending retry and starts a new connection at once; never throws. */
  start(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    this.cancelRetry();
    return this.attempt();
  }

  /** Closes the current connection and cancels any retry or start under way. */
  stop(): void {
    this.cancelRetry();
    this.generation++;
    if (this.current && this.live) this.close(this.current);
  }

  /** No more starts or retries; the current connection is left as it is. */
  dispose(): void {
    this.disposed = true;
    this.generation++;
    this.cancelRetry();
  }

  /** The connection is up: the next failure is retried at once again. */
  connected(): void {
    this.backoff.reset();
  }

  /**
   * A failure reported by `socket`: when it is the live connection, logs `line` (if given), closes
   * it and schedules one new start, however many failures report at once.
   */
  failed(socket: SocketConnection, line?: string): void {
    if (!this.isLive(socket) || this.disposed) return;
    if (line) log(`${this.options.name} ${line}`);
    this.retry();
  }

  private async attempt(): Promise<void> {
    const attempt = ++this.generation;
    try {
      const made = this.options.create(() => attempt !== this.generation);
      const socket = made instanceof Promise ? await made : made;
      if (!socket || attempt !== this.generation) return;
      // The previous connection would otherwise stay open and deliver everything a second time.
      if (this.current && this.live) this.close(this.current);
      this.current = socket;
      this.live = true;
      socket.connect();
      const wired = this.options.wire(socket);
      if (wired instanceof Promise) await wired;
    } catch (error) {
      log(`${this.options.name} ${this.options.startName} failed: ${errorText(error)}`);
      if (attempt === this.generation) this.retry();
    }
  }

  private retry(): void {
    if (this.disposed || this.retryTimer) return;
    if (this.current && this.live) this.close(this.current);
    const delay = this.backoff.nextDelay();
    if (delay > 0) log(`${this.options.name} retry in ${delay} ms`);
    this.retryTimer = this.options.clock.setTimeout(() => {
      this.retryTimer = null;
      void this.attempt();
    }, delay);
  }

  private cancelRetry(): void {
    if (!this.retryTimer) return;
    this.options.clock.clear(this.retryTimer);
    this.retryTimer = null;
  }

  /** Handlers go first, so that our own disconnect does not count as a failure. */
  private close(socket: SocketConnection): void {
    if (socket === this.current) this.live = false;
    socket.removeAllListeners();
    socket.disconnect();
  }
}
