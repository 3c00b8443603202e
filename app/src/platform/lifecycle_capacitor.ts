import type { AppState } from "@capacitor/app";
import type { LifecyclePort, LifecycleState } from "./lifecycle";
import { attachPluginListener } from "./plugin_listener";

export const AppEvents = { stateChange: "appStateChange", backButton: "backButton" } as const;

/** @capacitor/app's active state, for the native builds. */
export class CapacitorLifecycle implements LifecyclePort {
  /** Returns the unsubscribe. */
  onChange(listener: (state: LifecycleState) => void): () => void {
    return attachPluginListener<AppState>(
      "lifecycle",
      async (callback) => (await import("@capacitor/app")).App.addListener(AppEvents.stateChange, callback),
      (state) => listener(state.isActive ? "resumed" : "paused"),
    );
  }

  /** Android's back button; taking the event keeps the system from closing the app. */
  onBackButton(listener: () => void): () => void {
    return attachPluginListener<unknown>(
      "back button",
      async (callback) => (await import("@capacitor/app")).App.addListener(AppEvents.backButton, callback),
      () => listener(),
    );
  }
}
