import { ChangeNotifier } from "../../utilities/change_notifier";
import type { AppDeps } from "../app_deps";

export class NotificationRequestController extends ChangeNotifier {
  constructor(private readonly deps: Pick<AppDeps, "platform">) {
    super();
  }

  /** Asks the push-messaging client for permission; the answer is not used. */
  async requestForNotificationPermission(): Promise<void> {
    await this.deps.platform.push.requestPermission();
  }
}
