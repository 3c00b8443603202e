import {
  type FetchAllProductsModel,
  fetchAllProductsModelFromJson,
  fetchAllProductsModelToJson,
} from "../../model/shop/fetch_all_products_model";
import type { GetAllShopModel } from "../../model/shop/get_all_shop_model";
import type { GetAllcartItemsModel } from "../../model/shop/get_allcart_items_model";
import { goldCurrentAedRateFromJson } from "../../model/shop/gold_current_aed_rate";
import {
  type UserFetchCategoryModel,
  userFetchCategoryModelFromJson,
} from "../../model/shop/user_fetch_category_model";
import { ChangeNotifier } from "../../utilities/change_notifier";
import { ApiUrl, Headers, isOk } from "../../utilities/constants/api_url";
import { errorText, log } from "../../utilities/log";
import { Num } from "../../utilities/num";
import type { AppDeps } from "../app_deps";
import type { RetailRates } from "./product_price";

export class ShopController extends ChangeNotifier implements RetailRates {
  readonly baseUrl: string;
  private readonly api: ApiUrl;
  /** Chosen on the product detail screen. */
  quantity = 1;
  /** Categories not marked deleted. */
  categoryList: UserFetchCategoryModel[] = [];
  categoryProducts: FetchAllProductsModel[] = [];
  isCategoryProductsLoading = false;
  /** The whole catalogue. */
  allProducts: FetchAllProductsModel[] = [];
  similarProducts: FetchAllProductsModel[] = [];
  searchResults: FetchAllProductsModel[] = [];
  isAddToCartLoading = false;
  cartItems: GetAllcartItemsModel[] = [];
  isCartLoading = false;
  cartTotal: Num = Num.zero;
  isDeleteLoading = false;
  orderPlaced = false;
  isPlaceOrderLoading = false;
  orderList: GetAllShopModel[] = [];
  isOrderHistoryLoading = false;
  isCancelLoading = false;
  /** Retail price of one gram at each purity; the kind (integer or real) shows in the bag's texts. */
  rate24K: Num = Num.zero;
  rate22K: Num = Num.zero;
  rate21K: Num = Num.zero;
  rate18K: Num = Num.zero;
  isRateLoading = false;
  selectedCountryCode = "+971";
  readonly countryCodes: readonly string[] = ["+971", "+966", "+91"];

  constructor(private readonly deps: AppDeps) {
    super();
    this.baseUrl = deps.settings.baseUrl;
    this.api = new ApiUrl(deps.settings);
  }

  private get adminId(): string {
    return this.deps.settings.adminId;
  }

  /** Fetches the four retail rates, taken by position: 24K, 22K, 21K, 18K. */
  async getCurrentGoldAedRate(): Promise<void> {
    let response: { status: number; body: string };
    try {
      response = await this.deps.platform.http.send({
        method: "GET",
        url: this.api.url("retailGoldPrice"),
      });
    } catch (error) {
      log(`retail rate fetch failed: ${errorText(error)}`);
      return;
    }
    this.isRateLoading = true;
    this.notifyListeners();
    if (isOk(response)) {
      try {
        const entries = goldCurrentAedRateFromJson(response.body);
        // All four or none, so that the rates never mix two replies.
        const [r24, r22, r21, r18] = [0, 1, 2, 3].map((position) => {
          const livePrice = entries[position]?.livePrice;
          if (livePrice === undefined) throw new Error(`no livePrice at position ${position}`);
          return Num.parse(livePrice);
        }) as [Num, Num, Num, Num];
        this.rate24K = r24;
        this.rate22K = r22;
        this.rate21K = r21;
        this.rate18K = r18;
        log(response.body);
        log(`rates 24K ${r24} 22K ${r22} 21K ${r21} 18K ${r18}`);
      } catch (error) {
        log(`retail rates not read: ${errorText(error)}`);
      }
    }
    this.isRateLoading = false;
    this.notifyListeners();
  }

  /** Fetches the categories, dropping those marked deleted. */
  async getAllCategory(): Promise<void> {
    try {
      const response = await this.deps.platform.http.send({
        method: "GET",
        url: this.api.url("categories"),
        headers: { ...Headers.catalogue },
      });
      this.notifyListeners();
      if (isOk(response)) {
        this.categoryList = userFetchCategoryModelFromJson(response.body).filter((c) => c.isDeleted !== true);
      } else {
        log(`get all category detial  api failed==${response.body}`);
      }
    } catch (error) {
      log(`category fetch failed: ${errorText(error)}`);
      return;
    }
    this.notifyListeners();
  }

  /** Fetches the whole catalogue into `allProducts`, deleted products included. */
  async loadAllProduct(): Promise<void> {
    try {
      const response = await this.deps.platform.http.send({
        method: "GET",
        url: this.api.url("products"),
        headers: { ...Headers.catalogue },
      });
      if (!isOk(response)) return;
      this.allProducts = fetchAllProductsModelFromJson(response.body);
      log(fetchAllProductsModelToJson(this.allProducts));
    } catch (error) {
      log(`catalogue fetch failed: ${errorText(error)}`);
      return;
    }
    this.notifyListeners();
  }
}
