/*
 * Turns named backend paths into full URLs, and has the compiler work out from each path's text
 * which values a caller must pass. The path literals feed the hole types, these shape the
 * arguments of `url`, and `url` fills the same holes at run time. Response and request helpers for
 * the same backend sit alongside.
 */
import type { DealerSettings } from "../../dealer/dealer_settings";

/**
 * Every backend path, behind `baseUrl`. A `{name}` hole is filled verbatim by `ApiUrl.url`;
 * `{adminId}` always comes from the build settings.
 */
export const ApiPath = {
  socketUrl: "/api/v1/user/socket",
  spread: "/getSpread/{adminId}",
  commodities: "/allCommodities/{adminId}",
  adminProfile: "/getAdminProfile/{adminId}",
  shopBanners: "/getAllShopBanner/{adminId}",
  bankDetails: "/getAllBankDetails/{adminId}",
  news: "/allNewses/{adminId}",
  goldNews: "/api/v1/user/gold-news",
  messages: "/allMessages/{adminId}",
  ownMessages: "/api/v1/user/messages",
  setRateAlert: "/setRateAlert/{userId}?adminId={adminId}",
  rateAlerts: "/getPushNotification/{userId}",
  deleteRateAlert: "/deletePushNotification/{id}",
  renewRateAlert: "/renewRateAlert/{id}",
  products: "/fetchAllProducts?admin={adminId}",
  categories: "/userfetchAllCategory?admin={adminId}",
  cart: "/getCartProduct?user={userId}",
  addToCart: "/addToCart?user={userId}",
  deleteCartProduct: "/deleteCartProduct/{id}",
  placeOrder: "/placeOrderShop?user={userId}&admin={adminId}",
  orders: "/userGetAllShopOrders/{userId}",
  cancelOrder: "/cancelShopOrder/{id}",
  retailGoldPrice: "/getRetailGoldPrice",
  bagQuote: "/api/v1/user/bag-quote",
  holdings: "/api/v1/user/holdings",
  holding: "/api/v1/user/holdings/{id}",
  sellQuote: "/api/v1/user/holdings/{id}/sell-quote",
  sellRequests: "/api/v1/user/sell-requests",
  anonymousSession: "/api/v1/user/anonymous",
  pushToken: "/api/v1/user/push-token",
} as const;

export type ApiPathName = keyof typeof ApiPath;

/**
 * Collects the hole names by recursion: "/setRateAlert/{userId}?adminId={adminId}" gives "userId"
 * | "adminId". This works only while `ApiPath` stays `as const`, since a plain string type has no
 * holes to read.
 */
type Holes<P extends string> = P extends `${string}{${infer Name}}${infer Rest}` ? Name | Holes<Rest> : never;

/** The values a path needs besides `adminId`. */
export type ApiPathArgs<K extends ApiPathName> = Record<
  Exclude<Holes<(typeof ApiPath)[K]>, "adminId">,
  string
>;

/**
 * The tuple brackets stop the conditional from distributing over `never`, which would yield
 * `never` instead of the empty list. So `url("news")` takes no second argument, while
 * `url("holding", { id })` requires one.
 */
type ArgsParam<K extends ApiPathName> = [Exclude<Holes<(typeof ApiPath)[K]>, "adminId">] extends [never]
  ? []
  : [args: ApiPathArgs<K>];

/** The one builder of backend URLs, with the four fixed dealer URLs held as constants. */
export class ApiUrl {
  readonly adminProfileUrl: string;
  readonly adminBankUrl: string;
  readonly spreadCalculationAPiUrl: string;
  readonly commodityCalculationApiUrl: string;
  private readonly baseUrl: string;
  private readonly adminId: string;

  constructor(settings: Pick<DealerSettings, "baseUrl" | "adminId">) {
    // Both fields must be set before the `url` calls below, which read them.
    this.baseUrl = settings.baseUrl;
    this.adminId = settings.adminId;
    this.adminProfileUrl = this.url("adminProfile");
    this.adminBankUrl = this.url("bankDetails");
    this.spreadCalculationAPiUrl = this.url("spread");
    this.commodityCalculationApiUrl = this.url("commodities");
  }

  /** `baseUrl` followed by the named path with its holes filled. */
  url<K extends ApiPathName>(name: K, ...args: ArgsParam<K>): string {
    // `adminId` is spread last so that a caller's value cannot replace the configured one.
    const values: Record<string, string> = { ...(args[0] ?? {}), adminId: this.adminId };
    const path = ApiPath[name].replace(/\{(\w+)\}/g, (_, hole: string) => {
      const value = values[hole];
      // Only a missing value throws; an empty string is accepted and leaves its hole empty.
      if (value === undefined) throw new Error(`ApiUrl.url("${name}") needs "${hole}"`);
      return value;
    });
    // Plain joining: each path brings its own leading slash, so `baseUrl` should end without one.
    return this.baseUrl + path;
  }
}

/** Only status 200 counts as success. */
export function isOk(response: { status: number }): boolean {
  // Other 2xx answers, such as 201 or 204, count as failures here.
  return response.status === 200;
}

/**
 * Importing this name hides the Fetch API's global `Headers` class in that module.
 */
export const Headers = {
  json: { "Content-Type": "application/json" },
  jsonAcceptAll: { Accept: "*/*", "Content-Type": "application/json" },
  catalogue: {
    "Access-Control-Allow-Origin": "*",
    "Access-Control-Allow-Methods": "POST, GET, OPTIONS, PUT, DELETE, HEAD",
    "Cache-Control": "no-cache",
  },
} as const;
