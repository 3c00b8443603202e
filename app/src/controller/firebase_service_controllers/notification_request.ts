import type { Platform } from "../../platform/platform";
import { ChangeNotifier } from "../../utilities/change_notifier";

export class NotificationRequestController extends ChangeNotifier {
  constructor(private readonly deps: { platform: Pick<Platform, "push"> }) {
    super();
  }

  /** Asks the push-messaging client for permission; the answer is not used. */
  async requestForNotificationPermission(): Promise<void> {
    await this.deps.platform.push.requestPermission();
  }
}
