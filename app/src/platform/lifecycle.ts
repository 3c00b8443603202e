export type LifecycleState = "resumed" | "paused";

export interface LifecyclePort {
  /** Returns the unsubscribe. */
  onChange(listener: (state: LifecycleState) => void): () => void;
}
