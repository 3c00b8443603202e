import { Num, toFixedText } from "@velmora/rules/num";
import { isSilverLine } from "@velmora/rules/quote_table";
import type { DealerSettings } from "../dealer/dealer_settings";
import type { Commodity } from "../model/commodity_calculation_model";
import { type RateAlertModel, rateAlertModelFromJson } from "../model/rate_alert_model";
import type { SpreadModel } from "../model/spread_model";
import type { ClockPort, TimerHandle } from "../platform/clock";
import type { HttpPort } from "../platform/http";
import type { LocalNotificationsPort } from "../platform/local_notifications";
import type { PushMessagingPort } from "../platform/push_messaging";
import { Backoff } from "../utilities/backoff";
import { ChangeNotifier } from "../utilities/change_notifier";
import { ApiUrl, Headers, isOk } from "../utilities/constants/api_url";
import { decodeObject, encodeJson, optBool, optText, text } from "../utilities/json/json_reader";
import { errorText, log } from "../utilities/log";
import { type AlertPrice, linePriceNow, priceText, watchedBid } from "./alert_price";
import type { Metal } from "./button_controller/button_controller";

export type SortedBy = "lessthanorequalto" | "greaterthanorequalto";
export type MoveDirection = "up" | "down" | "either";

/** The direction of a new alert: it waits for a fall when the market is above the target, else for a rise. */
export function sortedByFor(livePrice: number, target: number): SortedBy {
  return livePrice > target ? "lessthanorequalto" : "greaterthanorequalto";
}

/** What is wrong with a typed target price. */
export type AmountProblem = "empty" | "comma" | "notANumber" | "notPositive";

/** Why no registration token could be had: notifications blocked, none given, or the request failed. */
export type TokenProblem = "blocked" | "none" | "failed";

/** How one alert creation ended; the screens turn it into a toast or a route. */
export type AlertOutcome =
  | { kind: "accepted"; message: string }
  /** The backend answered with a refusal: its status code and its own message. */
  | { kind: "refused"; statusCode: number; message: string; reason?: string }
  /** No readable answer (offline, time-out, a body that is not JSON). */
  | { kind: "unanswered" }
  /** No quote of the metal has arrived yet, so the direction cannot be chosen; nothing was sent. */
  | { kind: "waitingForPrice" }
  | { kind: "invalidAmount"; problem: AmountProblem }
  | { kind: "noToken"; problem: TokenProblem };

/** What became of deleting an alert; the deleted and refused ones carry the texts they always had. */
export type AlertDeleteOutcome =
  | { kind: "deleted"; message: "Alert deleted" }
  | { kind: "refused"; statusCode: number; message: "error" }
  /** No answer: the alert may or may not be gone until the list is read again. */
  | { kind: "unanswered" }
  /** A delete of this alert is already in flight. */
  | { kind: "busy" };

/** How many fired alerts the list shows. */
export const firedListSize = 20;

/** The lives a customer may give a new alert, in days; the backend's default is the last. */
export const goodForChoices = [1, 7, 30, 90] as const;
export const defaultGoodForDays = 90;
const DAY_MS = 86_400_000;

/** How a renewal ended. */
export type RenewOutcome =
  { kind: "renewed" } | { kind: "refused"; message: string } | { kind: "unanswered" };

/** Reads a typed target price, or says what is wrong with it. */
export function readAmount(typed: string): { value: number } | { problem: AmountProblem } {
  const text = typed.trim();
  if (text === "") return { problem: "empty" };
  const value = numberIn(text);
  if (value === undefined) return { problem: /^\d*,\d*$/.test(text) ? "comma" : "notANumber" };
  return value > 0 ? { value } : { problem: "notPositive" };
}

function numberIn(text: string): number | undefined {
  try {
    return Num.parse(text).value;
  } catch {
    return undefined;
  }
}

/** A text field's value: its text and its selection (collapsed when start equals end). */
export interface TextEditingValue {
  text: string;
  selection: { start: number; end: number };
}

/** The custom price sheet's form, reachable by the sheet's buttons (set while the sheet is open). */
export interface FormKey {
  currentState: { validate(): boolean } | null;
}

/**
 * What the alert controller needs: requests, the dealer's settings, the customer's id at request
 * time, the push token and notification permission for a new alert, the rate feed's latest bid of
 * a metal (0 before its first quote), the dealer's spreads and choice of watched price, and the
 * clock for refresh retries.
 */
export interface RateAlertPorts {
  http: HttpPort;
  settings: Pick<DealerSettings, "baseUrl" | "adminId">;
  userId: () => string;
  push: Pick<PushMessagingPort, "getToken">;
  notifications: Pick<LocalNotificationsPort, "isAllowed">;
  latestBid: (metal: Metal) => number;
  /** The rate feed's latest ask of a metal, 0 before its first quote; lines are priced from it. */
  latestAsk: (metal: Metal) => number;
  spreads: () => SpreadModel;
  alertPrice: () => AlertPrice;
  clock: ClockPort;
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
  /**
   * How the last create request ended: "unanswered" without a readable "message" (offline,
   * time-out, bad body), "refused" with a status other than 200, "accepted" with a 200.
   */
  outcome: "accepted" | "refused" | "unanswered" = "accepted";
  /** The status code of the last create request's answer. */
  private statusCode = 0;
  // Alerts whose delete is in flight: a second tap sends nothing.
  private readonly deleting = new Set<string>();
  /** The backend's code for the last create request's refusal, when it gave one. */
  private reason: string | undefined = undefined;
  /** How many days a new alert lives unrung. */
  goodForDays: number = defaultGoodForDays;
  /** Whether a new alert rings again each time the price comes back to it. */
  repeat = false;
  /** The custom price sheet's amount field; each opening of the sheet replaces it. */
  customPriceCtr: TextEditingValue = { text: "99", selection: { start: 2, end: 2 } };
  /** The custom price sheet's form; shared like the amount field. */
  readonly customPriceFormKey: FormKey = { currentState: null };

  constructor(private readonly ports: RateAlertPorts) {
    super();
    this.baseUrl = ports.settings.baseUrl;
    this.adminId = ports.settings.adminId;
    this.api = new ApiUrl(ports.settings);
  }

  private get userId(): string {
    return this.ports.userId();
  }

  /** Which bid the dealer's alerts watch. */
  get alertPrice(): AlertPrice {
    return this.ports.alertPrice();
  }

  /** The price the backend compares for a raw bid (the feed's latest when none is given); 0 before a quote. */
  watchedBid(metal: Metal, rawBid: number = this.ports.latestBid(metal)): number {
    return watchedBid(metal, rawBid, this.ports.alertPrice(), this.ports.spreads());
  }

  /** Chooses the life of the alerts set from now on. */
  setGoodForDays(days: number): void {
    this.goodForDays = days;
    this.notifyListeners();
  }

  /** Chooses whether the alerts set from now on repeat. */
  setRepeat(repeat: boolean): void {
    this.repeat = repeat;
    this.notifyListeners();
  }

  /** Gives an alert (pending or expired) a fresh life of the default length, then refreshes the list. */
  async renewAlert(id: string): Promise<RenewOutcome> {
    let outcome: RenewOutcome;
    try {
      const response = await this.ports.http.send({
        method: "POST",
        url: this.api.url("renewRateAlert", { id }),
        headers: { ...Headers.jsonAcceptAll },
        body: encodeJson({}),
      });
      outcome = isOk(response)
        ? { kind: "renewed" }
        : { kind: "refused", message: text(decodeObject(response.body), "message") };
    } catch (error) {
      log(`renew rate alert failed: ${errorText(error)}`);
      outcome = { kind: "unanswered" };
    }
    void this.getActiveRateAlerts();
    return outcome;
  }

  /** The last fired alerts, latest firing first. */
  get firedAlerts(): RateAlertModel[] {
    const firedAt = (a: RateAlertModel) => (a.firedAt ?? a.updatedAt).getTime();
    return this.allAlerts
      .filter((alert) => alert.isMessageSented)
      .sort((a, b) => firedAt(b) - firedAt(a))
      .slice(0, firedListSize);
  }

  /**
   * Sets an alert for `metal` at the typed `amount`, its direction chosen against the watched
   * price now: checks the price, waits for no quote (without one it sends nothing), gets this phone's
   * registration token, sends, and refreshes the list. The outcome says how it ended.
   */
  async createAlert(metal: Metal, amount: string): Promise<AlertOutcome> {
    const read = readAmount(amount);
    // A target of 0 from a dial that had no base yet is the missing price, not the customer's doing.
    if ("problem" in read && read.problem !== "notPositive")
      return { kind: "invalidAmount", problem: read.problem };
    const live = this.watchedBid(metal);
    if (!(live > 0)) return { kind: "waitingForPrice" };
    if ("problem" in read) return { kind: "invalidAmount", problem: read.problem };
    return this.send(amount.trim(), metal, sortedByFor(live, read.value), {});
  }

  /** What a new alert carries beyond the five texts: only what differs from the backend's defaults. */
  private lifeOptions(): Record<string, string> {
    const options: Record<string, string> = {};
    if (this.goodForDays !== defaultGoodForDays) {
      options.goodTill = new Date(this.ports.clock.now().getTime() + this.goodForDays * DAY_MS).toISOString();
    }
    if (this.repeat) options.repeat = "true";
    return options;
  }

  /**
   * Sets an alert on one of the dealer's commodity lines at the typed price in dirhams, its
   * direction chosen against the line's price now.
   */
  async createLineAlert(line: Commodity, amount: string): Promise<AlertOutcome> {
    const read = readAmount(amount);
    if ("problem" in read) return { kind: "invalidAmount", problem: read.problem };
    const live = linePriceNow(
      line,
      this.ports.latestAsk("Gold"),
      this.ports.latestAsk("Silver"),
      this.ports.spreads(),
    );
    if (!(live > 0)) return { kind: "waitingForPrice" };
    const metal: Metal = isSilverLine(line) ? "Silver" : "Gold";
    return this.send(amount.trim(), metal, sortedByFor(live, read.value), {
      kind: "line",
      line: line.commodity_title,
    });
  }

  /** Sets an alert on a move of the metal's watched price by `percent`, from the price when the backend takes it. */
  async createMoveAlert(metal: Metal, percent: string, direction: MoveDirection): Promise<AlertOutcome> {
    const read = readAmount(percent);
    if ("problem" in read) return { kind: "invalidAmount", problem: read.problem };
    const live = this.watchedBid(metal);
    if (!(live > 0)) return { kind: "waitingForPrice" };
    return this.send(priceText(metal, live), metal, "greaterthanorequalto", {
      kind: "move",
      movePercent: percent.trim(),
      moveDirection: direction,
    });
  }

  /** Gets the token, sends, reads the outcome and refreshes the list. */
  private async send(
    amount: string,
    metal: Metal,
    sortedBy: SortedBy,
    extra: Record<string, string>,
  ): Promise<AlertOutcome> {
    const token = await this.registrationToken();
    if (typeof token !== "string") return { kind: "noToken", problem: token.problem };
    await this.setRateAlert(token, amount, metal, sortedBy, { ...extra, ...this.lifeOptions() });
    const outcome: AlertOutcome =
      this.outcome === "unanswered"
        ? { kind: "unanswered" }
        : this.outcome === "refused" || this.status === false
          ? { kind: "refused", statusCode: this.statusCode, message: this.message, reason: this.reason }
          : { kind: "accepted", message: this.message };
    this.status = undefined;
    void this.getActiveRateAlerts();
    return outcome;
  }

  /** This phone's registration token, or why there is none (an alert without one could never ring). */
  private async registrationToken(): Promise<string | { problem: TokenProblem }> {
    let token: string | null;
    try {
      token = await this.ports.push.getToken();
    } catch (error) {
      log(`push token failed: ${errorText(error)}`);
      return { problem: (await this.notificationsAllowed()) ? "failed" : "blocked" };
    }
    if (token === null || token.trim() === "" || token.trim().toLowerCase() === "null") {
      return { problem: (await this.notificationsAllowed()) ? "none" : "blocked" };
    }
    return token;
  }

  private async notificationsAllowed(): Promise<boolean> {
    return this.ports.notifications.isAllowed().catch(() => false);
  }

  private retry: { timer: TimerHandle | null; backoff: Backoff } | null = null;

  /**
   * Fetches the list, and after a failure again with the app's backoff until one succeeds, so a
   * fired alert does not stay listed as active while the backend restarts. Returns the stop.
   */
  refreshUntilDone(): () => void {
    this.stopRefreshing();
    const retry = {
      timer: null as TimerHandle | null,
      backoff: new Backoff({ baseMs: 1000, maxMs: 30_000 }),
    };
    this.retry = retry;
    const attempt = async () => {
      retry.timer = null;
      const done = await this.fetchAlerts();
      if (done || this.retry !== retry) {
        if (this.retry === retry) this.retry = null;
        return;
      }
      // The first delay of a backoff is 0: the next attempt waits at least a second.
      retry.timer = this.ports.clock.setTimeout(
        () => void attempt(),
        Math.max(1000, retry.backoff.nextDelay()),
      );
    };
    void attempt();
    return () => {
      if (this.retry === retry) this.stopRefreshing();
    };
  }

  private stopRefreshing(): void {
    if (this.retry?.timer) this.ports.clock.clear(this.retry.timer);
    this.retry = null;
  }

  /** Creates an alert; never fails to the caller, whose outcome is in `message`, `status` and `isLoading`. */
  async setRateAlert(
    token: string,
    amount: string,
    metal: string,
    sortedBy: string,
    options: Record<string, string> = {},
  ): Promise<void> {
    this.isLoading = true;
    this.notifyListeners();
    this.message = "";
    this.reason = undefined;
    this.outcome = "unanswered";
    try {
      const response = await this.ports.http.send({
        method: "POST",
        url: this.api.url("setRateAlert", { userId: this.userId }),
        headers: { ...Headers.jsonAcceptAll },
        body: encodeJson({ token, amount, metal, sortedBy, isAlarm: "true", ...options }),
      });
      this.statusCode = response.status;
      const answer = decodeObject(response.body);
      this.message = text(answer, "message");
      this.reason = optText(answer, "reason");
      this.outcome = isOk(response) ? "accepted" : "refused";
      if (isOk(response)) this.status = optBool(answer, "status");
    } catch (error) {
      log(`set rate alert failed: ${errorText(error)}`);
    }
    this.isLoading = false;
    this.notifyListeners();
  }

  /** Fetches the customer's alerts; a failure keeps both lists. */
  async getActiveRateAlerts(): Promise<void> {
    await this.fetchAlerts();
  }

  /** True when the list was read and stored. */
  private async fetchAlerts(): Promise<boolean> {
    try {
      const response = await this.ports.http.send({
        method: "GET",
        url: this.api.url("rateAlerts", { userId: this.userId }),
      });
      if (!isOk(response)) return false;
      const alerts = rateAlertModelFromJson(response.body).sort(
        (a, b) => b.createdAt.getTime() - a.createdAt.getTime(),
      );
      this.allAlerts = alerts;
      this.activeAlerts = alerts.filter((alert) => alert.isMessageSented !== true);
    } catch (error) {
      log(`rate alert fetch failed: ${errorText(error)}`);
      return false;
    }
    this.notifyListeners();
    return true;
  }

  /** Deletes an alert; announces only when the backend confirms. The caller reads the lists again. */
  async deleteActiveRateAlert(id: string): Promise<AlertDeleteOutcome> {
    if (this.deleting.has(id)) return { kind: "busy" };
    this.deleting.add(id);
    try {
      const response = await this.ports.http.send({
        method: "DELETE",
        // Ids are the backend's own, but a path segment must never be able to change the path.
        url: this.api.url("deleteRateAlert", { id: encodeURIComponent(id) }),
        headers: { ...Headers.json },
      });
      if (!isOk(response)) {
        log(`rate alert delete refused: ${response.status} ${response.body}`);
        return { kind: "refused", statusCode: response.status, message: "error" };
      }
      this.notifyListeners();
      return { kind: "deleted", message: "Alert deleted" };
    } catch (error) {
      log(`rate alert delete failed: ${errorText(error)}`);
      return { kind: "unanswered" };
    } finally {
      this.deleting.delete(id);
    }
  }

  /** Gives the amount field a fresh value, as each opening of the custom price sheet does. */
  replaceCustomPrice(text: string): void {
    this.customPriceCtr = { text, selection: { start: text.length, end: text.length } };
  }

  /** Records what the customer typed; `keyboardAlertRate` then redraws. */
  editCustomPrice(value: TextEditingValue): void {
    this.customPriceCtr = value;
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

  /** Stepping works on any number the field holds, zero and below included. */
  private parseAmount(): number | undefined {
    return numberIn(this.customPriceCtr.text);
  }

  private setAmountText(next: string): void {
    this.customPriceCtr.text = next;
    this.customPriceCtr.selection = { start: next.length, end: next.length };
    this.notifyListeners();
  }
}
