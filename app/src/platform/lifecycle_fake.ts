/*
 * Lets a test play the system's part: `emit` and `back` push into two separate streams, which pass
 * the event to the listeners registered through `onChange` and `onBackButton`.
 */
import { BroadcastStream } from "../utilities/broadcast_stream";
import type { LifecyclePort, LifecycleState } from "./lifecycle";

export class FakeLifecycle implements LifecyclePort {
  private readonly changes = new BroadcastStream<LifecycleState>();
  private readonly backPresses = new BroadcastStream<void>();

  onBackButton(listener: () => void): () => void {
    return this.backPresses.listen(listener);
  }
  /** Simulates the system back button. */
  back(): void {
    this.backPresses.add();
  }
  onChange(listener: (state: LifecycleState) => void): () => void {
    return this.changes.listen(listener);
  }
  emit(state: LifecycleState): void {
    this.changes.add(state);
  }
  get listenerCount(): number {
    // Counts state listeners only; those for the back button are left out.
    return this.changes.listenerCount;
  }
}
