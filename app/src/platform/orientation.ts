/**
 * Contract for the portrait lock; the native and web adapters resolve even when it is refused.
 */
export interface OrientationPort {
  lockPortraitUp(): Promise<void>;
}
