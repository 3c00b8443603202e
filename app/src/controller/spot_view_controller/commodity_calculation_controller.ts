import { type Commodity, CommodityCalculation } from "../../model/commodity_calculation_model";
import { ChangeNotifier } from "../../utilities/change_notifier";
import { ApiUrl, isOk } from "../../utilities/constants/api_url";
import { decodeObject } from "../../utilities/json/json_reader";
import { errorText, log } from "../../utilities/log";
import type { Deps } from "../app_deps";

export class CommodityDataProvider extends ChangeNotifier {
  /** The dealer's price table lines, in the order received. */
  commodities: Commodity[] = [];
  private readonly url: string;

  constructor(private readonly deps: Deps<"http">) {
    super();
    this.url = new ApiUrl(deps.settings).commodityCalculationApiUrl;
  }

  /** Fetches the commodity lines; rejects with "Error fetching data" or the decoding error. */
  async getCommodityCalculationData(): Promise<CommodityCalculation> {
    let calculation: CommodityCalculation;
    try {
      const response = await this.deps.platform.http.send({ method: "GET", url: this.url });
      // The body is decoded before the status is looked at, so a bad body fails whatever the status.
      calculation = CommodityCalculation.fromJson(decodeObject(response.body));
      if (!isOk(response)) throw new Error("Error fetching data");
    } catch (error) {
      log(`commodity fetch failed: ${errorText(error)}`);
      throw error;
    }
    this.commodities = calculation.commodities;
    this.notifyListeners();
    return calculation;
  }
}
