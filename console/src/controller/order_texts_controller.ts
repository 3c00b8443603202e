import { ChangeNotifier } from "app/change_notifier";
import type { ConsoleApi, Outcome } from "../api/console_api";
import type { LoadStatus } from "./load_status";

/** How customers are told their request moved, by the status it moved to; `{reference}` names it. */
export type OrderTexts = Record<string, string>;

/** The dealer's wording of the messages customers get when their buying requests move (owners only). */
export class OrderTextsController extends ChangeNotifier {
  texts: OrderTexts = {};
  status: LoadStatus = { kind: "idle" };

  constructor(private readonly api: ConsoleApi) {
    super();
  }

  async load(): Promise<void> {
    this.status = { kind: "loading" };
    this.notifyListeners();
    const outcome = await this.api.get<OrderTexts>("/order-texts");
    if (outcome.ok) this.texts = outcome.value;
    this.status = outcome.ok ? { kind: "done" } : { kind: "refused", message: outcome.message };
    this.notifyListeners();
  }

  /** Saves one wording; an empty one goes back to the default. The answer holds them all. */
  async save(status: string, text: string): Promise<Outcome<OrderTexts>> {
    const outcome = await this.api.send<OrderTexts>("PUT", `/order-texts/${encodeURIComponent(status)}`, {
      text,
    });
    if (outcome.ok) this.texts = outcome.value;
    this.notifyListeners();
    return outcome;
  }
}
