import type { Platform } from "../../platform/platform";
import { PreferenceKeys } from "../../platform/preferences";
import { ChangeNotifier } from "../../utilities/change_notifier";
import { errorText, log } from "../../utilities/log";

export class SharedController extends ChangeNotifier {
  /** "" until the first sign-in completes; callers read it when they build a request. */
  userId = "";

  constructor(private readonly deps: { platform: Pick<Platform, "identity" | "preferences"> }) {
    super();
  }

  /** Signs in anonymously and keeps the id; a failure leaves everything as it was. */
  async setUserId(): Promise<void> {
    const { identity, preferences } = this.deps.platform;
    try {
      const id = await identity.signInAnonymously();
      await preferences.setString(PreferenceKeys.userId, id);
      this.userId = (await preferences.getString(PreferenceKeys.userId)) ?? "";
    } catch (error) {
      log(`sign-in failed: ${errorText(error)}`);
      return;
    }
    // The id is what the backend knows the customer by: it stays out of the log.
    log("user id fetched");
    this.notifyListeners();
  }
}
