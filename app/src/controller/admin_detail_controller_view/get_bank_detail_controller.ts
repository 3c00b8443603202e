import { type AdminBankDetailModel, adminBankDetailModelFromJson } from "../../model/bank_detail_model";
import { ChangeNotifier } from "../../utilities/change_notifier";
import { ApiUrl, isOk } from "../../utilities/constants/api_url";
import { decodeJson, isJsonObject } from "../../utilities/json/json_reader";
import { errorText, log } from "../../utilities/log";
import type { Deps } from "../app_deps";

const failureText = "error loading user id";

export class GetAdminBankController extends ChangeNotifier {
  bankDetails: AdminBankDetailModel[] = [];
  isLoading = false;
  readonly adminBankUrl: string;

  constructor(private readonly deps: Deps<"http">) {
    super();
    this.adminBankUrl = new ApiUrl(deps.settings).adminBankUrl;
  }

  /** Fetches the bank accounts (a JSON object means none); a failure keeps the list and rejects. */
  async getBankDetailController(): Promise<void> {
    this.isLoading = true;
    this.notifyListeners();
    try {
      const response = await this.deps.platform.http.send({ method: "GET", url: this.adminBankUrl });
      if (!isOk(response)) throw new Error(`status ${response.status}`);
      this.bankDetails = isJsonObject(decodeJson(response.body))
        ? []
        : adminBankDetailModelFromJson(response.body);
    } catch (error) {
      log(`${failureText}: ${errorText(error)}`);
      // A raised flag would leave the screen spinning until some later fetch succeeds.
      this.isLoading = false;
      this.notifyListeners();
      throw new Error(failureText);
    }
    this.isLoading = false;
    this.notifyListeners();
  }
}
