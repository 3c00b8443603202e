import { type HoldingUnit, isHoldingUnit } from "@velmora/rules/holdings";
import type { Num } from "@velmora/rules/num";
import {
  type HoldingModel,
  HoldingsModel,
  SellQuoteModel,
  SellRequestModel,
} from "../../model/holding_model";
import type { ClockPort } from "../../platform/clock";
import type { HttpPort, HttpResponse } from "../../platform/http";
import type { PreferencesPort } from "../../platform/preferences";
import { ChangeNotifier } from "../../utilities/change_notifier";
import type { ApiUrl } from "../../utilities/constants/api_url";
import { Headers, isOk } from "../../utilities/constants/api_url";
import { decodeObject, encodeJson, isJsonObject, obj, optText } from "../../utilities/json/json_reader";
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

/** A sale being offered: the price held for it and the key that makes it one request, however often sent. */
export interface Selling {
  readonly holdingId: string;
  readonly quote: SellQuoteModel;
  /** When the held price ends on the phone's clock, counted from the moment the answer came. */
  readonly heldUntil: number;
  readonly key: string;
}

/** How one step of a sale ended. */
export type SellOutcome =
  | { kind: "quoted"; value: Num }
  | { kind: "sent"; reference: string; value: Num }
  /** The price the customer saw is gone: here is the new one, to confirm. */
  | { kind: "priceChanged"; value: Num }
  | { kind: "refused"; message: string }
  | { kind: "unanswered" };

interface Ports {
  http: HttpPort;
  preferences: PreferencesPort;
  api: ApiUrl;
  clock: ClockPort;
  /** A new Idempotency-Key, one per intent to sell. */
  newKey?: () => string;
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
  /** The sale on offer, if any; one at a time. */
  selling: Selling | null = null;
  private readonly newKey: () => string;

  constructor(private readonly ports: Ports) {
    super();
    this.newKey = ports.newKey ?? (() => crypto.randomUUID());
  }

  /** Asks the dealer's buying price for a holding and holds it; starts a new intent to sell. */
  async offerToSell(holdingId: string): Promise<SellOutcome> {
    const answer = await this.priceFor(holdingId);
    if (answer.kind !== "quoted") return answer;
    this.selling = { holdingId, ...answer.held, key: this.newKey() };
    this.notifyListeners();
    return { kind: "quoted", value: answer.held.quote.value };
  }

  /**
   * Sends the sale at the held price. A price past its window, or one the backend no longer holds, is
   * asked again and shown for a new Confirm; the intent's key stays, so the dealer gets one request.
   */
  async confirmSale(): Promise<SellOutcome> {
    const selling = this.selling;
    if (!selling) throw new Error("confirmSale() without a sale on offer");
    if (this.ports.clock.now().getTime() >= selling.heldUntil) return this.repriced(selling);
    let response: HttpResponse;
    try {
      response = await this.ports.http.send({
        method: "POST",
        url: this.ports.api.url("sellRequests"),
        headers: { ...Headers.json, "Idempotency-Key": selling.key },
        body: encodeJson({ holdingId: selling.holdingId, quoteId: selling.quote.quoteId }),
      });
    } catch (error) {
      log(`sell request: ${errorText(error)}`);
      return { kind: "unanswered" };
    }
    try {
      const body = decodeObject(response.body);
      if (response.status === 409 && body.reason === "priceChanged" && isJsonObject(body.quote)) {
        return this.showNewPrice(selling, SellQuoteModel.fromJson(body.quote));
      }
      if (!isOk(response)) return { kind: "refused", message: messageOf(response) };
      const request = SellRequestModel.fromJson(obj(body, "sellRequest"));
      this.selling = null;
      this.notifyListeners();
      return { kind: "sent", reference: request.reference, value: request.value };
    } catch (error) {
      log(`sell request: ${errorText(error)}`);
      return { kind: "unanswered" };
    }
  }

  /** Gives up the sale on offer. */
  cancelSale(): void {
    this.selling = null;
    this.notifyListeners();
  }

  private async repriced(selling: Selling): Promise<SellOutcome> {
    const answer = await this.priceFor(selling.holdingId);
    if (answer.kind !== "quoted") return answer;
    return this.showNewPrice(selling, answer.held.quote);
  }

  private showNewPrice(selling: Selling, quote: SellQuoteModel): SellOutcome {
    this.selling = { ...selling, quote, heldUntil: this.heldUntil(quote) };
    this.notifyListeners();
    return { kind: "priceChanged", value: quote.value };
  }

  private async priceFor(
    holdingId: string,
  ): Promise<
    | { kind: "quoted"; held: { quote: SellQuoteModel; heldUntil: number } }
    | Exclude<SellOutcome, { kind: "quoted" | "sent" | "priceChanged" }>
  > {
    let response: HttpResponse;
    try {
      response = await this.ports.http.send({
        method: "POST",
        url: this.ports.api.url("sellQuote", { id: holdingId }),
      });
    } catch (error) {
      log(`sell quote: ${errorText(error)}`);
      return { kind: "unanswered" };
    }
    if (!isOk(response)) return { kind: "refused", message: messageOf(response) };
    try {
      const quote = SellQuoteModel.fromJson(decodeObject(response.body));
      return { kind: "quoted", held: { quote, heldUntil: this.heldUntil(quote) } };
    } catch (error) {
      log(`sell quote: ${errorText(error)}`);
      return { kind: "unanswered" };
    }
  }

  // Counted on the phone's clock from the answer, so a phone clock that is off holds the same window.
  private heldUntil(quote: SellQuoteModel): number {
    return this.ports.clock.now().getTime() + quote.heldSeconds * 1000;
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
