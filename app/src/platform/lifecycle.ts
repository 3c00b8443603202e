export type LifecycleState = "resumed" | "paused";

export interface LifecyclePort {
  /** Returns the unsubscribe. */
  onChange(listener: (state: LifecycleState) => void): () => void;
  /** The system back button or gesture; the app handles it and never leaves by it. Returns the unsubscribe. */
  onBackButton(listener: () => void): () => void;
}
