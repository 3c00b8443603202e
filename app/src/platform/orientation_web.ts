import type { OrientationPort } from "./orientation";

type LockableOrientation = { lock?: (orientation: string) => Promise<void> };

/** The Screen Orientation API; most browsers refuse the lock outside full screen, which is fine. */
export class WebOrientation implements OrientationPort {
  /** Asks for portrait, upright; a refusal is ignored. */
  async lockPortraitUp(): Promise<void> {
    const orientation = (typeof screen === "undefined" ? undefined : screen.orientation) as
      | LockableOrientation
      | undefined;
    try {
      await orientation?.lock?.("portrait-primary");
    } catch {
      // Refused: desktop browsers and pages outside full screen cannot lock.
    }
  }
}
