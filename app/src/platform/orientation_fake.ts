/*
 * Counts portrait lock requests for tests and always resolves.
 */
import type { OrientationPort } from "./orientation";

export class FakeOrientation implements OrientationPort {
  locks = 0;
  async lockPortraitUp(): Promise<void> {
    this.locks++;
  }
}
