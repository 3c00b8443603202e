import { type AdminProfileModel, adminProfileModelFromJson } from "../../model/admin_profile_model";
import {
  type AdminBannerImageModel,
  adminBannerImageModelFromJson,
} from "../../model/shop/admin_banner_image_model";
import { ChangeNotifier } from "../../utilities/change_notifier";
import { ApiUrl, isOk } from "../../utilities/constants/api_url";
import { decodeJson, isJsonObject } from "../../utilities/json/json_reader";
import { errorText, log } from "../../utilities/log";
import type { Deps } from "../app_deps";

export class AdminProfileController extends ChangeNotifier {
  /** The last profile read successfully; none until then. */
  profile: AdminProfileModel | undefined = undefined;
  bannerImages: AdminBannerImageModel[] = [];
  readonly baseUrl: string;
  readonly adminId: string;
  readonly adminProfileUrl: string;

  constructor(private readonly deps: Deps<"http">) {
    super();
    this.baseUrl = deps.settings.baseUrl;
    this.adminId = deps.settings.adminId;
    this.adminProfileUrl = new ApiUrl(deps.settings).adminProfileUrl;
  }

  /** Fetches the dealer profile; true when one was read and stored. */
  async getAdminProfileDetail(): Promise<boolean> {
    try {
      const response = await this.deps.platform.http.send({ method: "GET", url: this.adminProfileUrl });
      if (!isOk(response)) {
        log("api failed");
        this.notifyListeners();
        return false;
      }
      this.profile = adminProfileModelFromJson(response.body);
    } catch (error) {
      // Callers ignore the failure; the previous profile stays and nobody is told.
      log(`admin profile fetch failed: ${errorText(error)}`);
      return false;
    }
    this.notifyListeners();
    return true;
  }

  /** Fetches the shop banners; a JSON object in place of the list means the dealer has none. */
  async getAdminBannerImage(): Promise<void> {
    const url = new ApiUrl(this.deps.settings).url("shopBanners");
    try {
      const response = await this.deps.platform.http.send({ method: "GET", url });
      if (!isOk(response)) return;
      if (isJsonObject(decodeJson(response.body))) {
        this.bannerImages = [];
      } else {
        this.bannerImages = adminBannerImageModelFromJson(response.body);
        log(url);
      }
    } catch (error) {
      log(`banner fetch failed: ${errorText(error)}`);
      return;
    }
    this.notifyListeners();
  }
}
