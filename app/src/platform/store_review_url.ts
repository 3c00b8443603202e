import type { DealerSettings } from "../dealer/dealer_settings";
import { log } from "../utilities/log";
import type { StoreReviewPort } from "./store_review";
import type { UrlLauncherPort } from "./url_launcher";
import type { OperatingSystem } from "./url_launcher_browser";

export const STORE_MARKET_URL = "market://details?id=";
export const STORE_WEB_URL = "https://play.google.com/store/apps/details?id=";
export const APP_STORE_URL = "https://apps.apple.com/app/id";

type StoreIds = Pick<DealerSettings, "storeAppId" | "appStoreId">;

/** The app's store listings on `os`, to be tried in order: Android's store app, then its web page. */
export function storeListingUrls(os: OperatingSystem, ids: StoreIds): string[] {
  const playId = encodeURIComponent(ids.storeAppId);
  if (os === "ios") return ids.appStoreId ? [APP_STORE_URL + encodeURIComponent(ids.appStoreId)] : [];
  if (os === "android") return [STORE_MARKET_URL + playId, STORE_WEB_URL + playId];
  return [STORE_WEB_URL + playId];
}

/**
 * Whose store the customer's phone uses. A web build reads it from the browser: the native layer
 * says "web" there, which would send an iPhone to the Play page.
 */
export function storeOperatingSystem(
  native: OperatingSystem,
  browser: { userAgent: string; maxTouchPoints: number },
): OperatingSystem {
  if (native !== "web") return native;
  // iPadOS Safari names itself a Mac; only its touch screen tells it apart.
  if (/iPhone|iPad|iPod/.test(browser.userAgent)) return "ios";
  if (/Macintosh/.test(browser.userAgent) && browser.maxTouchPoints > 1) return "ios";
  return "web";
}

/**
 * No store-review plugin is installed: the listing is opened as a link, the store app on
 * Android, the App Store on iOS and the Play web page elsewhere.
 */
export class UrlStoreReview implements StoreReviewPort {
  constructor(
    private readonly launcher: UrlLauncherPort,
    private readonly ids: StoreIds,
    private readonly os: OperatingSystem,
  ) {}

  get available(): boolean {
    return storeListingUrls(this.os, this.ids).length > 0;
  }

  /** Opens the first listing that opens; on Android the web page follows when the store app would not open. */
  async openStoreListing(): Promise<void> {
    const urls = storeListingUrls(this.os, this.ids);
    if (urls.length === 0) log("store: this build has no App Store id");
    for (const url of urls) if (await this.launcher.launch(url, "externalApplication")) return;
  }
}
