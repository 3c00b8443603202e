import { PreferenceKeys } from "../../platform/preferences";
import { ChangeNotifier } from "../../utilities/change_notifier";
import { errorText, log } from "../../utilities/log";
import type { AppDeps } from "../app_deps";

export class SharedController extends ChangeNotifier {
  /** "" until the first sign-in completes; callers read it when they build a request. */
  userId = "";

  constructor(private readonly deps: Pick<AppDeps, "platform">) {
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
    log(`user id fetched   ${this.userId}`);
    this.notifyListeners();
  }
}
