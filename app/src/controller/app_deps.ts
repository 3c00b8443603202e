import type { DealerSettings } from "../dealer/dealer_settings";
import type { Platform } from "../platform/platform";
import type { Registry } from "../utilities/constants/provider_list";

/**
 * What every controller is built with: the platform ports, the dealer's build settings and a
 * handle on the registry for the few controllers that call others (looked up at call time).
 */
export interface AppDeps {
  platform: Platform;
  settings: DealerSettings;
  registry: () => Registry;
}
