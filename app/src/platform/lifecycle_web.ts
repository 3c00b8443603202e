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

  /**
   * The browser's back button, caught by a guard entry on top of the history: each back lands on the
   * app's own entry, is handed to the listener and the guard is put back, so back never leaves the app.
   */
  onBackButton(listener: () => void): () => void {
    const guard = { appBackGuard: true };
    const isGuard = () => (history.state as { appBackGuard?: boolean } | null)?.appBackGuard === true;
    if (!isGuard()) history.pushState(guard, "");
    const handler = () => {
      if (isGuard()) return;
      history.pushState(guard, "");
      listener();
    };
    window.addEventListener("popstate", handler);
    return () => window.removeEventListener("popstate", handler);
  }
}
