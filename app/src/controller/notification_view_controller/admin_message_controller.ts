import { type AdminMessageModel, adminMessageModelFromJson } from "../../model/admin_message_model";
import { ChangeNotifier } from "../../utilities/change_notifier";
import { ApiUrl, isOk } from "../../utilities/constants/api_url";
import { errorText, log } from "../../utilities/log";
import type { Deps } from "../app_deps";
import { type LateAlarm, lateAlarms } from "../firebase_service_controllers/alarm_memory";

export class AdminMessageController extends ChangeNotifier {
  /** The dealer's messages in the backend's order. */
  messages: AdminMessageModel[] = [];
  /** Rate alarms that came too late to ring, newest first; the inbox lists them above the messages. */
  lateAlarms: LateAlarm[] = [];
  isLoading = false;

  constructor(private readonly deps: Deps<"http" | "preferences">) {
    super();
  }

  /** Reads the late alarms this phone has kept. */
  async loadLateAlarms(): Promise<void> {
    this.lateAlarms = await lateAlarms(this.deps.platform.preferences);
    this.notifyListeners();
  }

  /** Fetches the dealer's messages; a failure keeps the previous list. */
  async getMessageList(): Promise<void> {
    this.isLoading = true;
    this.notifyListeners();
    try {
      const response = await this.deps.platform.http.send({
        method: "GET",
        url: new ApiUrl(this.deps.settings).url("messages"),
      });
      if (isOk(response)) this.messages = adminMessageModelFromJson(response.body);
    } catch (error) {
      log(`message fetch failed: ${errorText(error)}`);
    }
    // Lowered on failure too, so the inbox does not spin until a later fetch succeeds.
    this.isLoading = false;
    this.notifyListeners();
  }
}
