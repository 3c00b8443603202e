export type StreamListener<T> = (value: T) => void;

/** Many listeners, no replay: a listener hears only values added after it subscribed. */
export class BroadcastStream<T> {
  private readonly listeners = new Set<StreamListener<T>>();
  private closed = false;

  /** With `onListenerError`, a listener that throws is reported there and the others still hear the value. */
  constructor(private readonly onListenerError?: (error: unknown) => void) {}

  listen(listener: StreamListener<T>): () => void {
    if (this.closed) return () => {};
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  add(value: T): void {
    if (this.closed) throw new Error("Cannot add to a closed stream");
    for (const listener of [...this.listeners]) {
      if (!this.onListenerError) {
        listener(value);
        continue;
      }
      try {
        listener(value);
      } catch (error) {
        this.onListenerError(error);
      }
    }
  }

  get isClosed(): boolean {
    return this.closed;
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}
