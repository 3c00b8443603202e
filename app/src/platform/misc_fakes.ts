/*
 * Test doubles for three small ports. Two merely count calls; the lifecycle one keeps real
 * listener sets, which `back` and `emit` call synchronously.
 */
import type { LifecyclePort, LifecycleState } from "./lifecycle";
import type { OrientationPort } from "./orientation";
import type { StoreReviewPort } from "./store_review";

export class FakeStoreReview implements StoreReviewPort {
  opened = 0;
  async openStoreListing(): Promise<void> {
    this.opened++;
  }
}

export class FakeOrientation implements OrientationPort {
  locks = 0;
  async lockPortraitUp(): Promise<void> {
    this.locks++;
  }
}

export class FakeLifecycle implements LifecyclePort {
  /**
   * A set, so the same function registered twice is called once and a single unsubscribe removes
   * it.
   */
  private listeners = new Set<(s: LifecycleState) => void>();
  private backListeners = new Set<() => void>();
  onBackButton(listener: () => void): () => void {
    this.backListeners.add(listener);
    return () => this.backListeners.delete(listener);
  }
  /** Simulates the system back button. */
  back(): void {
    for (const l of [...this.backListeners]) l();
  }
  onChange(listener: (state: LifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  emit(state: LifecycleState): void {
    // Iterates over a copy: listeners may subscribe or unsubscribe during the round, and the
    // change takes effect from the next one.
    for (const l of [...this.listeners]) l(state);
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
}
