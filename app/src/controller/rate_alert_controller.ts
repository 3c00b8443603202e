import type { DealerSettings } from "../dealer/dealer_settings";
import { type RateAlertModel, rateAlertModelFromJson } from "../model/rate_alert_model";
import type { HttpPort } from "../platform/http";
import { ChangeNotifier } from "../utilities/change_notifier";
import { ApiUrl, Headers, isOk } from "../utilities/constants/api_url";
import { decodeObject, encodeJson, optBool, text } from "../utilities/json/json_reader";
import { errorText, log } from "../utilities/log";
import { Num, toFixedText } from "../utilities/num";

/** A text field's value: its text and its selection (collapsed when start equals end). */
export interface TextEditingValue {
  text: string;
  selection: { start: number; end: number };
}

/** What the alert controller needs: requests, the dealer's settings and the customer's id at request time. */
export interface RateAlertPorts {
  http: HttpPort;
  settings: Pick<DealerSettings, "baseUrl" | "adminId">;
  userId: () => string;
}

export class RateAlertController extends ChangeNotifier {
  readonly baseUrl: string;
  readonly adminId: string;
  private readonly api: ApiUrl;
  /** The customer's alerts, latest `createdAt` first. */
  allAlerts: RateAlertModel[] = [];
  /** The alerts whose push message has not been sent yet; the list the screens show. */
  activeAlerts: RateAlertModel[] = [];
  /** The backend's "message" from the last create request. */
  message = "";
  /** True while a create request is under way. */
  isLoading = false;
  /** The backend's "status" from the last successful create; screens clear it once shown. */
  status: boolean | undefined = undefined;
  /** The custom price sheet's amount field; each opening of the sheet replaces it. */
  customPriceCtr: TextEditingValue = { text: "99", selection: { start: 2, end: 2 } };

  constructor(private readonly ports: RateAlertPorts) {
    super();
    this.baseUrl = ports.settings.baseUrl;
    this.adminId = ports.settings.adminId;
    this.api = new ApiUrl(ports.settings);
  }

  private get userId(): string {
    return this.ports.userId();
  }

  /** Creates an alert; never fails to the caller, whose outcome is in `message`, `status` and `isLoading`. */
  async setRateAlert(token: string, amount: string, metal: string, sortedBy: string): Promise<void> {
    this.isLoading = true;
    this.notifyListeners();
    this.message = "";
    try {
      const response = await this.ports.http.send({
        method: "POST",
        url: this.api.url("setRateAlert", { userId: this.userId }),
        headers: { ...Headers.jsonAcceptAll },
        body: encodeJson({ token, amount, metal, sortedBy, isAlarm: "true" }),
      });
      const answer = decodeObject(response.body);
      this.message = text(answer, "message");
      if (isOk(response)) this.status = optBool(answer, "status");
    } catch (error) {
      log(`set rate alert failed: ${errorText(error)}`);
    }
    this.isLoading = false;
    this.notifyListeners();
  }

  /** Fetches the customer's alerts; a failure keeps both lists. */
  async getActiveRateAlerts(): Promise<void> {
    try {
      const response = await this.ports.http.send({
        method: "GET",
        url: this.api.url("rateAlerts", { userId: this.userId }),
      });
      if (!isOk(response)) return;
      const alerts = rateAlertModelFromJson(response.body).sort(
        (a, b) => b.createdAt.getTime() - a.createdAt.getTime(),
      );
      this.allAlerts = alerts;
      this.activeAlerts = alerts.filter((alert) => alert.isMessageSented !== true);
    } catch (error) {
      log(`rate alert fetch failed: ${errorText(error)}`);
      return;
    }
    this.notifyListeners();
  }

  /** Deletes an alert; resolves "Alert deleted", rejects with "error" on a refusal. The caller refreshes. */
  async deleteActiveRateAlert(id: string): Promise<string> {
    const response = await this.ports.http.send({
      method: "DELETE",
      url: this.api.url("deleteRateAlert", { id }),
      headers: { ...Headers.json },
    });
    if (!isOk(response)) throw new Error("error");
    this.notifyListeners();
    return "Alert deleted";
  }

  /** Redraws the custom price sheet on each edit; the field is left as typed. */
  keyboardAlertRate(_text: string): void {
    this.notifyListeners();
  }

  /** Adds 1 to the amount field, two decimals, caret at the end. */
  incrementCustomPrice(): void {
    const amount = this.parseAmount();
    if (amount === undefined) return;
    this.setAmountText(toFixedText(amount + 1, 2));
  }

  /** Subtracts 1 from the amount field, two decimals, caret at the end; the text "1" stays as it is. */
  decrmentCustomPrice(): void {
    const current = this.customPriceCtr.text;
    if (current === "1") {
      this.setAmountText(current);
      return;
    }
    const amount = this.parseAmount();
    if (amount === undefined) return;
    this.setAmountText(toFixedText(amount - 1, 2));
  }

  private parseAmount(): number | undefined {
    try {
      return Num.parse(this.customPriceCtr.text).value;
    } catch {
      return undefined;
    }
  }

  private setAmountText(next: string): void {
    this.customPriceCtr.text = next;
    this.customPriceCtr.selection = { start: next.length, end: next.length };
    this.notifyListeners();
  }
}
