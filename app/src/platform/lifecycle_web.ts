import type { LifecyclePort, LifecycleState } from "./lifecycle";

export const VISIBILITY_EVENT = "visibilitychange";

/** The page's visibility: visible is resumed, hidden is paused. */
export class DocumentLifecycle implements LifecyclePort {
  /** Returns the unsubscribe. */
  onChange(listener: (state: LifecycleState) => void): () => void {
    const handler = () => listener(document.visibilityState === "hidden" ? "paused" : "resumed");
    document.addEventListener(VISIBILITY_EVENT, handler);
    return () => document.removeEventListener(VISIBILITY_EVENT, handler);
  }
}
