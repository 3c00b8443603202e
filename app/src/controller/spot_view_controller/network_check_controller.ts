import { ChangeNotifier } from "../../utilities/change_notifier";
import type { Deps } from "../app_deps";

export class NetworkController extends ChangeNotifier {
  /** True after a probe failed with a socket error, false after one that found an address. */
  networkUnreachable = false;

  constructor(private readonly deps: Deps<"reachability">) {
    super();
  }

  /** Resolves the probe host; an empty answer leaves the flag. Other errors go to the caller. */
  async checkNetworkStatus(): Promise<boolean> {
    const result = await this.deps.platform.reachability.probe(this.deps.settings.probeHost);
    if (result === "reachable") {
      this.networkUnreachable = false;
      this.notifyListeners();
    } else if (result === "socketError") {
      this.networkUnreachable = true;
      this.notifyListeners();
    }
    return this.networkUnreachable;
  }
}
