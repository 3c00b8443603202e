import { ChangeNotifier } from "app/change_notifier";
import type { ConsoleApi, Outcome } from "../api/console_api";
import type { LoadStatus } from "./load_status";

/** Timers behind a port, so a test drives them by hand. */
export interface Ticker {
  every(ms: number, tick: () => void): () => void;
}

export const intervalTicker: Ticker = {
  every(ms, tick) {
    const handle = setInterval(tick, ms);
    return () => clearInterval(handle);
  },
};

/** A read-mostly page (market, alerts) read again every few seconds while it is open. */
export class PolledController<T> extends ChangeNotifier {
  data: T | undefined;
  status: LoadStatus = { kind: "idle" };
  private stopTimer: (() => void) | undefined;

  constructor(
    protected readonly api: ConsoleApi,
    private readonly path: string,
    private readonly ticker: Ticker,
    private readonly everyMs: number,
  ) {
    super();
  }

  start(): void {
    void this.load();
    this.stopTimer ??= this.ticker.every(this.everyMs, () => void this.load(true));
  }

  stop(): void {
    this.stopTimer?.();
    this.stopTimer = undefined;
  }

  async load(quietly = false): Promise<void> {
    if (!quietly) {
      this.status = { kind: "loading" };
      this.notifyListeners();
    }
    const outcome = await this.api.get<T>(this.path, { plainNumbers: true });
    if (outcome.ok) {
      this.data = outcome.value;
      this.status = { kind: "done" };
    } else {
      this.status = { kind: "refused", message: outcome.message };
    }
    this.notifyListeners();
  }

  /** One change; on success the page is read again. */
  async act<R>(method: "POST" | "PATCH", path: string, body?: unknown): Promise<Outcome<R>> {
    const outcome = await this.api.send<R>(method, path, body);
    if (outcome.ok) await this.load(true);
    return outcome;
  }
}
