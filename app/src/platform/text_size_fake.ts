/*
 * Holds a text scale in memory, unclamped, and calls the listeners whenever `change` replaces it.
 */
import type { TextSizePort } from "./text_size";

export class FakeTextSize implements TextSizePort {
  private readonly listeners = new Set<() => void>();
  constructor(private scale = 1) {}

  async current(): Promise<number> {
    return this.scale;
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The customer changes the setting. */
  change(scale: number): void {
    // Stored before the listeners run, so one that calls `current` gets the new scale.
    this.scale = scale;
    // Iterates over a copy, so a listener added during the round waits for the next change.
    for (const l of [...this.listeners]) l();
  }
}
