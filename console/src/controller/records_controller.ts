import { ChangeNotifier } from "app/change_notifier";
import type { ConsoleApi, Outcome } from "../api/console_api";
import type { LoadStatus } from "./load_status";

export type ConsoleRecord = Record<string, unknown> & { _id: string };

/** One kind of the dealer's records (news, products, …): list, add, change, delete through the console API. */
export class RecordsController<T extends ConsoleRecord = ConsoleRecord> extends ChangeNotifier {
  records: T[] = [];
  status: LoadStatus = { kind: "idle" };

  constructor(
    private readonly api: ConsoleApi,
    readonly path: string,
  ) {
    super();
  }

  async load(): Promise<void> {
    this.status = { kind: "loading" };
    this.notifyListeners();
    const outcome = await this.api.get<T[]>(this.path);
    if (outcome.ok) {
      this.records = outcome.value;
      this.status = { kind: "done" };
    } else {
      this.status = { kind: "refused", message: outcome.message };
    }
    this.notifyListeners();
  }

  async create(values: Record<string, unknown>): Promise<Outcome<T>> {
    return this.change(await this.api.send<T>("POST", this.path, values));
  }

  async update(id: string, values: Record<string, unknown>): Promise<Outcome<T>> {
    return this.change(await this.api.send<T>("PATCH", `${this.path}/${encodeURIComponent(id)}`, values));
  }

  async remove(id: string): Promise<Outcome<unknown>> {
    return this.change(await this.api.send<unknown>("DELETE", `${this.path}/${encodeURIComponent(id)}`));
  }

  /** After a change the list is read again, so what shows is what the backend keeps. */
  private async change<R>(outcome: Outcome<R>): Promise<Outcome<R>> {
    if (outcome.ok) await this.load();
    return outcome;
  }
}
