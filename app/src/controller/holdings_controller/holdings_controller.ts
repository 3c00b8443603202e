import { type HoldingUnit, isHoldingUnit } from "@velmora/rules/holdings";
import { type HoldingModel, HoldingsModel } from "../../model/holding_model";
import type { HttpPort, HttpResponse } from "../../platform/http";
import type { PreferencesPort } from "../../platform/preferences";
import { ChangeNotifier } from "../../utilities/change_notifier";
import type { ApiUrl } from "../../utilities/constants/api_url";
import { Headers, isOk } from "../../utilities/constants/api_url";
import { decodeObject, encodeJson, optText } from "../../utilities/json/json_reader";
import { errorText, log } from "../../utilities/log";
import { type FieldErrors, fieldOfRefusal, type HoldingFormTexts, readHoldingForm } from "./holding_form";
import { PortfolioValuer, type Valued } from "./portfolio";

/** Where the list stands: what the My Gold screen shows besides the holdings themselves. */
export type HoldingsStatus =
  | { kind: "idle" }
  | { kind: "loading" }
  | { kind: "done" }
  | { kind: "refused"; message: string }
  | { kind: "unanswered" };

/** How one add, change or removal ended; the screen shows it on the form or as a toast. */
export type HoldingOutcome =
  | { kind: "saved"; message: string }
  | { kind: "removed"; message: string }
  /** Problems on the form's fields, found here or named by the backend; nothing was kept. */
  | { kind: "invalid"; errors: FieldErrors }
  | { kind: "refused"; message: string }
  | { kind: "unanswered" };

export const UNIT_PREFERENCE = "myGoldUnit";

interface Ports {
  http: HttpPort;
  preferences: PreferencesPort;
  api: ApiUrl;
}

function valued(holding: HoldingModel): Valued {
  return {
    _id: holding._id,
    metal: holding.metal,
    weight: holding.weight.value,
    unit: holding.unit,
    purity: holding.purity.value,
    quantity: holding.quantity,
    ...(holding.cost ? { cost: holding.cost.value } : {}),
  };
}

/** The customer's holdings kept by the backend, their valuer, and the unit the customer reads weights in. */
export class HoldingsController extends ChangeNotifier {
  holdings: readonly HoldingModel[] = [];
  /** Each metal's first raw bid of the dealer's day. */
  dayOpen: { gold?: number; silver?: number } = {};
  status: HoldingsStatus = { kind: "idle" };
  /** Rebuilt with each new list, so a quote only multiplies. */
  valuer = new PortfolioValuer([]);
  unit: HoldingUnit = "g";

  constructor(private readonly ports: Ports) {
    super();
  }

  /** Fetches the list; a failure keeps the list there was and says so in `status`. */
  async load(): Promise<void> {
    this.status = { kind: "loading" };
    this.notifyListeners();
    const saved = await this.ports.preferences.getString(UNIT_PREFERENCE).catch(() => null);
    if (isHoldingUnit(saved)) this.unit = saved;
    try {
      const response = await this.ports.http.send({ method: "GET", url: this.ports.api.url("holdings") });
      if (!isOk(response)) {
        this.status = { kind: "refused", message: messageOf(response) };
      } else {
        const answer = HoldingsModel.fromJson(decodeObject(response.body));
        this.take(answer.holdings);
        this.dayOpen = { gold: answer.dayOpen.gold, silver: answer.dayOpen.silver };
        this.status = { kind: "done" };
      }
    } catch (error) {
      log(`holdings: ${errorText(error)}`);
      this.status = { kind: "unanswered" };
    }
    this.notifyListeners();
  }

  /** Adds a holding, or changes the one named by `id`, from the form's texts. */
  async save(form: HoldingFormTexts, id?: string): Promise<HoldingOutcome> {
    const read = readHoldingForm(form);
    if ("errors" in read) return { kind: "invalid", errors: read.errors };
    const outcome = await this.change(
      id === undefined
        ? { method: "POST", url: this.ports.api.url("holdings") }
        : { method: "PATCH", url: this.ports.api.url("holding", { id }) },
      encodeJson(read.body),
    );
    return outcome.kind === "done"
      ? { kind: "saved", message: id ? "Holding changed" : "Holding added" }
      : outcome;
  }

  /** Removes one of the customer's holdings. */
  async remove(id: string): Promise<HoldingOutcome> {
    const outcome = await this.change({ method: "DELETE", url: this.ports.api.url("holding", { id }) });
    return outcome.kind === "done" ? { kind: "removed", message: "Holding removed" } : outcome;
  }

  /** The unit weights are shown in; kept on the phone. */
  chooseUnit(unit: HoldingUnit): void {
    this.unit = unit;
    this.notifyListeners();
    this.ports.preferences.setString(UNIT_PREFERENCE, unit).catch((error) => {
      log(`holdings unit: ${errorText(error)}`);
    });
  }

  private async change(
    request: { method: "POST" | "PATCH" | "DELETE"; url: string },
    body?: string,
  ): Promise<{ kind: "done" } | Exclude<HoldingOutcome, { kind: "saved" | "removed" }>> {
    let response: HttpResponse;
    try {
      response = await this.ports.http.send({
        ...request,
        ...(body === undefined ? {} : { body, headers: { ...Headers.json } }),
      });
    } catch (error) {
      log(`holdings: ${errorText(error)}`);
      return { kind: "unanswered" };
    }
    if (!isOk(response)) {
      const message = messageOf(response);
      const field = fieldOfRefusal(message);
      return field ? { kind: "invalid", errors: { [field]: message } } : { kind: "refused", message };
    }
    await this.load();
    return { kind: "done" };
  }

  private take(holdings: readonly HoldingModel[]): void {
    this.holdings = holdings;
    this.valuer = new PortfolioValuer(holdings.map(valued));
  }
}

function messageOf(response: HttpResponse): string {
  try {
    return optText(decodeObject(response.body), "message") ?? `HTTP ${response.status}`;
  } catch {
    return `HTTP ${response.status}`;
  }
}
