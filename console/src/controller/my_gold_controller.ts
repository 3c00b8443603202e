import { ChangeNotifier } from "app/change_notifier";
import type { ConsoleApi, Outcome } from "../api/console_api";
import type { LoadStatus } from "./load_status";
import type { ConsoleRecord } from "./records_controller";

/** The customers' holdings, their sell requests and the app's My Gold switch, on one page. */
export class MyGoldController extends ChangeNotifier {
  sellRequests: ConsoleRecord[] = [];
  holdings: ConsoleRecord[] = [];
  /** The customer whose holdings are listed; "" lists everyone's. */
  customer = "";
  shown: boolean | undefined;
  status: LoadStatus = { kind: "idle" };

  constructor(private readonly api: ConsoleApi) {
    super();
  }

  /** Reads the sell requests, the holdings (of `customer` when given) and the switch. */
  async load(customer = this.customer): Promise<void> {
    this.customer = customer.trim();
    this.status = { kind: "loading" };
    this.notifyListeners();
    const query = this.customer === "" ? "" : `?user=${encodeURIComponent(this.customer)}`;
    const [sells, holdings, switched] = await Promise.all([
      this.api.get<ConsoleRecord[]>("/sell-requests"),
      this.api.get<ConsoleRecord[]>(`/holdings${query}`),
      this.api.get<{ myGold: boolean }>("/my-gold"),
    ]);
    const refused = [sells, holdings, switched].find((outcome) => !outcome.ok);
    if (sells.ok) this.sellRequests = sells.value;
    if (holdings.ok) this.holdings = holdings.value;
    if (switched.ok) this.shown = switched.value.myGold;
    this.status = refused && !refused.ok ? { kind: "refused", message: refused.message } : { kind: "done" };
    this.notifyListeners();
  }

  /** Approves or rejects a pending sell request. */
  decide(id: string, status: "Approved" | "Rejected"): Promise<Outcome<ConsoleRecord>> {
    return this.after(
      this.api.send<ConsoleRecord>("PATCH", `/sell-requests/${encodeURIComponent(id)}`, { status }),
    );
  }

  /** Turns My Gold on or off in the app (owners). */
  setShown(myGold: boolean): Promise<Outcome<{ myGold: boolean }>> {
    return this.after(this.api.send<{ myGold: boolean }>("PATCH", "/my-gold", { myGold }));
  }

  private async after<R>(sent: Promise<Outcome<R>>): Promise<Outcome<R>> {
    const outcome = await sent;
    if (outcome.ok) await this.load();
    return outcome;
  }
}
