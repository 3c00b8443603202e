import type { DealerSettings } from "./dealer/dealer_settings";
import type { PushOptions } from "./platform/push_messaging";

/** The push-messaging options of the dealer's Firebase project (Android build), from build settings. */
export const DefaultFirebaseOptions = {
  currentPlatform(settings: DealerSettings): PushOptions {
    return settings.push;
  },
};
