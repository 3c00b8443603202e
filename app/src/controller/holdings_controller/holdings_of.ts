import { ApiUrl } from "../../utilities/constants/api_url";
import type { Registry } from "../../utilities/constants/provider_list";
import { HoldingsController } from "./holdings_controller";

const made = new WeakMap<Registry, HoldingsController>();

/**
 * The app's one holdings controller, made with the registry's ports the first time a My Gold screen or
 * the Spot line asks. It is no part of the registry's first build so that its code, which only those
 * screens use, stays out of the first screen's download.
 */
export function holdingsOf(registry: Registry): HoldingsController {
  let controller = made.get(registry);
  if (!controller) {
    const { platform, settings } = registry;
    controller = new HoldingsController({
      http: platform.http,
      preferences: platform.preferences,
      api: new ApiUrl(settings),
      clock: platform.clock,
    });
    made.set(registry, controller);
  }
  return controller;
}

/** Whether the dealer lets customers see My Gold; shown until a profile says otherwise. */
export function myGoldShown(profile: { myGold?: boolean } | undefined): boolean {
  return profile?.myGold !== false;
}
