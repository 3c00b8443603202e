import type { StoreReviewPort } from "./store_review";
import type { UrlLauncherPort } from "./url_launcher";
import type { OperatingSystem } from "./url_launcher_browser";

export const STORE_MARKET_URL = "market://details?id=";
export const STORE_WEB_URL = "https://play.google.com/store/apps/details?id=";

/**
 * No store-review plugin is installed: the listing is opened as a link, the store app on
 * Android and the store's web page elsewhere.
 */
export class UrlStoreReview implements StoreReviewPort {
  constructor(
    private readonly launcher: UrlLauncherPort,
    private readonly storeAppId: string,
    private readonly os: OperatingSystem,
  ) {}

  /** Opens the listing; on Android the web page follows when the store app would not open. */
  async openStoreListing(): Promise<void> {
    const id = encodeURIComponent(this.storeAppId);
    if (this.os === "android" && (await this.launcher.launch(STORE_MARKET_URL + id, "externalApplication")))
      return;
    await this.launcher.launch(STORE_WEB_URL + id, "externalApplication");
  }
}
