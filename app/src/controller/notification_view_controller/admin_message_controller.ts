import {
  type AdminMessageModel,
  adminMessageModelFromJson,
  type CustomerMessageModel,
  customerMessageModelFromJson,
} from "../../model/admin_message_model";
import { ChangeNotifier } from "../../utilities/change_notifier";
import { ApiUrl, isOk } from "../../utilities/constants/api_url";
import { errorText, log } from "../../utilities/log";
import type { Deps } from "../app_deps";
import { type LateAlarm, lateAlarms } from "../firebase_service_controllers/alarm_memory";

export class AdminMessageController extends ChangeNotifier {
  /** The dealer's messages in the backend's order. */
  messages: AdminMessageModel[] = [];
  /** The customer's own messages (their buying requests approved, rejected, …), newest first. */
  ownMessages: CustomerMessageModel[] = [];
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

  /** Fetches the dealer's messages and the customer's own; a failure of either keeps its previous list. */
  async getMessageList(): Promise<void> {
    this.isLoading = true;
    this.notifyListeners();
    const api = new ApiUrl(this.deps.settings);
    await Promise.all([
      this.fetch(api.url("messages"), "message", (body) => {
        this.messages = adminMessageModelFromJson(body);
      }),
      this.fetch(api.url("ownMessages"), "own message", (body) => {
        this.ownMessages = customerMessageModelFromJson(body);
      }),
    ]);
    // Lowered on failure too, so the inbox does not spin until a later fetch succeeds.
    this.isLoading = false;
    this.notifyListeners();
  }

  private async fetch(url: string, what: string, take: (body: string) => void): Promise<void> {
    try {
      const response = await this.deps.platform.http.send({ method: "GET", url });
      if (isOk(response)) take(response.body);
    } catch (error) {
      log(`${what} fetch failed: ${errorText(error)}`);
    }
  }
}
