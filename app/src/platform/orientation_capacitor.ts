import { errorText, log } from "../utilities/log";
import type { OrientationPort } from "./orientation";

/** @capacitor/screen-orientation, for the native builds. */
export class CapacitorOrientation implements OrientationPort {
  /** Locks the screen to portrait, upright. */
  async lockPortraitUp(): Promise<void> {
    try {
      const { ScreenOrientation } = await import("@capacitor/screen-orientation");
      await ScreenOrientation.lock({ orientation: "portrait-primary" });
    } catch (error) {
      log(`orientation: lock failed: ${errorText(error)}`);
    }
  }
}
