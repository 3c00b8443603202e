import type { TimerHandle } from "../../platform/clock";
import type { Platform } from "../../platform/platform";
import { PreferenceKeys } from "../../platform/preferences";
import { Backoff } from "../../utilities/backoff";
import { ChangeNotifier } from "../../utilities/change_notifier";
import { errorText, log } from "../../utilities/log";

export class SharedController extends ChangeNotifier {
  /** "" until the first sign-in completes (screens that need it say they are connecting meanwhile). */
  userId = "";
  private retry: TimerHandle | null = null;
  private started = false;

  constructor(
    private readonly deps: { platform: Pick<Platform, "identity" | "preferences" | "clock"> },
    private readonly backoff: Backoff = new Backoff(),
  ) {
    super();
  }

  /**
   * Signs in anonymously and keeps the id. A failure leaves the id as it was; until a first sign-in
   * has worked, it is tried again with the app's backoff (a refused or unanswered sign-in would
   * otherwise leave every list empty with nothing saying why).
   */
  async setUserId(): Promise<void> {
    const { identity, preferences, clock } = this.deps.platform;
    this.started = true;
    if (this.retry) clock.clear(this.retry);
    this.retry = null;
    try {
      const id = await identity.signInAnonymously();
      await preferences.setString(PreferenceKeys.userId, id);
      this.userId = (await preferences.getString(PreferenceKeys.userId)) ?? "";
    } catch (error) {
      log(`sign-in failed: ${errorText(error)}`);
      if (this.userId === "") this.retryLater();
      return;
    }
    // The id is what the backend knows the customer by: it stays out of the log.
    log("user id fetched");
    this.backoff.reset();
    this.notifyListeners();
  }

  /** A sign-in has been started and none has worked yet: screens that need the customer say so. */
  get connecting(): boolean {
    return this.started && this.userId === "";
  }

  override dispose(): void {
    if (this.retry) this.deps.platform.clock.clear(this.retry);
    this.retry = null;
    super.dispose();
  }

  private retryLater(): void {
    const delay = this.backoff.nextDelay();
    this.retry = this.deps.platform.clock.setTimeout(() => {
      this.retry = null;
      void this.setUserId();
    }, delay);
  }
}
