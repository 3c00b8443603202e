import type { DealerSettings } from "../dealer/dealer_settings";
import type { Platform } from "../platform/platform";

/**
 * What most controllers are built with: the platform ports and the dealer's build settings. A
 * controller that needs another's value takes a getter for it instead (see `RateAlertController`).
 */
export interface AppDeps {
  platform: Platform;
  settings: DealerSettings;
}
