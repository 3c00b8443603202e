import { SpreadModel } from "../../model/spread_model";
import { ChangeNotifier } from "../../utilities/change_notifier";
import { ApiUrl, isOk } from "../../utilities/constants/api_url";
import { decodeObject } from "../../utilities/json/json_reader";
import { errorText, log } from "../../utilities/log";
import type { Deps } from "../app_deps";

export class SpreadCalculationController extends ChangeNotifier {
  /** All eight spreads 0 until the first successful fetch. */
  spreads = new SpreadModel();
  private readonly url: string;

  constructor(private readonly deps: Deps<"http">) {
    super();
    this.url = new ApiUrl(deps.settings).spreadCalculationAPiUrl;
  }

  /** Fetches the dealer's spreads; rejects with "Error fetching data" or the decoding error. */
  async getSpreadCalculationData(): Promise<SpreadModel> {
    try {
      const response = await this.deps.platform.http.send({ method: "GET", url: this.url });
      // The body is decoded before the status is looked at, so a bad body fails whatever the status.
      const spreads = SpreadModel.fromJson(decodeObject(response.body));
      if (!isOk(response)) throw new Error("Error fetching data");
      this.spreads = spreads;
    } catch (error) {
      log(`spread fetch failed: ${errorText(error)}`);
      throw error;
    }
    this.notifyListeners();
    return this.spreads;
  }
}
