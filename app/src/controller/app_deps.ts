import type { DealerSettings } from "../dealer/dealer_settings";
import type { Platform } from "../platform/platform";

/**
 * What the registry builds controllers with: the platform ports and the dealer's build settings. A
 * controller that needs another's value takes a getter for it instead (see `RateAlertController`).
 */
export interface AppDeps {
  platform: Platform;
  settings: DealerSettings;
}

/** A controller's share of `AppDeps`: only the ports `P` it uses, and the dealer's settings. */
export interface Deps<P extends keyof Platform> {
  platform: Pick<Platform, P>;
  settings: DealerSettings;
}
