import type { HttpResponse } from "../../platform/http";
import { ApiUrl } from "../../utilities/constants/api_url";
import { errorText, log } from "../../utilities/log";
import type { Deps } from "../app_deps";

/** What the shop controller, once made, does with the retail rates. */
export interface RetailRateReader {
  getCurrentGoldAedRate(): Promise<void>;
  /** Reads a reply of the retail rates fetch into the rates the shop prices with. */
  takeRetailRates(response: HttpResponse): void;
}

/**
 * The retail gold rates the splash, the terms screen and the dealer's "retail" event ask for. The shop
 * controller's code loads only with the shop's pages, so until it is made the reply is kept here and
 * handed to it when it is; from then on every fetch is the controller's own.
 */
export class RetailRates {
  private shop: RetailRateReader | null = null;
  // The last fetch made before then: its reply once it has landed, null when it failed.
  private early: { readonly reply: Promise<HttpResponse | null>; landed?: HttpResponse | null } | null = null;

  constructor(private readonly deps: Deps<"http">) {}

  async getCurrentGoldAedRate(): Promise<void> {
    if (this.shop) return this.shop.getCurrentGoldAedRate();
    const reply = this.deps.platform.http
      .send({ method: "GET", url: new ApiUrl(this.deps.settings).url("retailGoldPrice") })
      .catch((error: unknown) => {
        log(`retail rate fetch failed: ${errorText(error)}`);
        return null;
      });
    const early: { reply: Promise<HttpResponse | null>; landed?: HttpResponse | null } = { reply };
    this.early = early;
    early.landed = await reply;
  }

  /** Called once, by whatever makes the shop controller; a reply still on its way is read when it lands. */
  attach(shop: RetailRateReader): void {
    this.shop = shop;
    const early = this.early;
    this.early = null;
    if (!early) return;
    if (early.landed) shop.takeRetailRates(early.landed);
    else if (early.landed === undefined)
      void early.reply.then((response) => {
        if (response) shop.takeRetailRates(response);
      });
  }
}
