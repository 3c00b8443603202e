/*
 * Builds the app's long-lived controllers from one platform and one set of dealer settings, and
 * connects those that need each other's data. Start-up creates the registry after its awaited
 * platform steps and hands it to the app root. Many controllers share a single dependency object,
 * while rate alerts read the user, live prices, spreads and profile of their siblings through
 * callbacks. Feed freshness is wired straight to the rate socket, so construction order matters
 * there. Disposal walks the instance's own properties instead of a separate list.
 */
import { AdminProfileController } from "../../controller/admin_detail_controller_view/admin_profile_controller";
import { GetAdminBankController } from "../../controller/admin_detail_controller_view/get_bank_detail_controller";
import { alertPriceOf } from "../../controller/alert_price";
import type { AppDeps } from "../../controller/app_deps";
import { BottamNavigationBarController } from "../../controller/button_controller/bottam_navigation_controller";
import { ButtonChangeController } from "../../controller/button_controller/button_controller";
import { NotificationRequestController } from "../../controller/firebase_service_controllers/notification_request";
import { NewsController } from "../../controller/news_controller";
import { AdminMessageController } from "../../controller/notification_view_controller/admin_message_controller";
import { AlarmController } from "../../controller/notification_view_controller/alarm_controller";
import { RateAlertController } from "../../controller/rate_alert_controller";
import { SharedController } from "../../controller/sharedpreference_controller/user_id_controller";
import { RetailRates } from "../../controller/shop_controller/retail_rates";
import { CommodityDataProvider } from "../../controller/spot_view_controller/commodity_calculation_controller";
import { FeedFreshness } from "../../controller/spot_view_controller/feed_freshness";
import { MarketController } from "../../controller/spot_view_controller/market_open_controller";
import { NetworkController } from "../../controller/spot_view_controller/network_check_controller";
import { StreamSocketController } from "../../controller/spot_view_controller/socket_controller";
import { SpreadCalculationController } from "../../controller/spot_view_controller/spread_calculation_controller";
import { TradeGraphController } from "../../controller/spot_view_controller/trade_graph_screen_controller";
import { UpdateChannel } from "../../controller/spot_view_controller/update_channel";
import type { DealerSettings } from "../../dealer/dealer_settings";
import type { Platform } from "../../platform/platform";
import { TimedetailController } from "./time_details";

/** The app-wide controllers, one instance each for the whole run, in registration order. */
export class Registry {
  readonly bottamNavigationBarController: BottamNavigationBarController;
  readonly buttonChangeController: ButtonChangeController;
  readonly spreadCalculationController: SpreadCalculationController;
  readonly commodityDataProvider: CommodityDataProvider;
  readonly getAdminBankController: GetAdminBankController;
  readonly adminProfileController: AdminProfileController;
  readonly timedetailController: TimedetailController;
  readonly networkController: NetworkController;
  readonly adminMessageController: AdminMessageController;
  readonly newsController: NewsController;
  readonly alarmController: AlarmController;
  readonly notificationRequestController: NotificationRequestController;
  readonly marketController: MarketController;
  /**
   * Source of the live prices that rate alerts read, and of the arrivals and connection state that
   * `feedFreshness` is built on.
   */
  readonly streamSocketController: StreamSocketController;
  readonly sharedController: SharedController;
  /** The shop's retail gold rates; the shop controller itself is made on first use (`shopOf`). */
  readonly retailRates: RetailRates;
  readonly rateAlertController: RateAlertController;
  readonly tradeGraphController: TradeGraphController;
  /** The dealer update channel; the shell sets it up each time it opens. */
  readonly updateChannel: UpdateChannel;
  /** How live the rate feed's prices are, for the freshness indicators. */
  readonly feedFreshness: FeedFreshness;

  /**
   * The parameter properties are assigned before the body runs, so `platform` and `settings` are
   * also own properties of the registry, which `dispose` therefore visits too.
   */
  constructor(
    readonly platform: Platform,
    readonly settings: DealerSettings,
  ) {
    // One object is passed to all the controllers that take `deps`, so they work on the same
    // platform and settings.
    const deps: AppDeps = { platform, settings };
    this.bottamNavigationBarController = new BottamNavigationBarController();
    this.buttonChangeController = new ButtonChangeController();
    this.spreadCalculationController = new SpreadCalculationController(deps);
    this.commodityDataProvider = new CommodityDataProvider(deps);
    this.getAdminBankController = new GetAdminBankController(deps);
    this.adminProfileController = new AdminProfileController(deps);
    this.timedetailController = new TimedetailController(platform.clock);
    this.networkController = new NetworkController(deps);
    this.adminMessageController = new AdminMessageController(deps);
    this.newsController = new NewsController(deps);
    this.alarmController = new AlarmController();
    this.notificationRequestController = new NotificationRequestController(deps);
    this.marketController = new MarketController();
    this.streamSocketController = new StreamSocketController(deps);
    this.sharedController = new SharedController(deps);
    this.retailRates = new RetailRates(deps);
    // The sibling values are passed as functions, not as values, because at this point they are
    // only starting values; each call reads what the sibling holds at that moment.
    this.rateAlertController = new RateAlertController({
      http: platform.http,
      settings,
      userId: () => this.sharedController.userId,
      push: platform.push,
      notifications: platform.notifications,
      // Any metal other than "Gold" gets the silver price, so a third metal would need its own
      // branch here and in `latestAsk`.
      latestBid: (metal) =>
        metal === "Gold"
          ? this.streamSocketController.latest.goldBid
          : this.streamSocketController.latest.silverBid,
      latestAsk: (metal) =>
        metal === "Gold"
          ? this.streamSocketController.latest.goldAsk
          : this.streamSocketController.latest.silverAsk,
      spreads: () => this.spreadCalculationController.spreads,
      // Until a profile is there, `alertPriceOf` receives undefined and decides the result itself.
      alertPrice: () => alertPriceOf(this.adminProfileController.profile?.alertPrice),
      clock: platform.clock,
    });
    this.tradeGraphController = new TradeGraphController();
    // Receives the registry while it is still being built: the fields assigned above are ready,
    // but `feedFreshness` is not, so the channel's constructor must not depend on it.
    this.updateChannel = new UpdateChannel(this);
    // Must come after `streamSocketController`, whose `arrivals` and `isConnected` are read right
    // here rather than through a callback.
    this.feedFreshness = new FeedFreshness(
      this.streamSocketController.arrivals,
      platform.clock,
      this.streamSocketController.isConnected,
    );
  }

  /** At the end of the run (the page is left for good); the rate feed closes its streams in its own order. */
  dispose(): void {
    // A controller stored as a field is picked up without being registered here; one kept only in
    // a local variable would be missed.
    for (const controller of Object.values(this)) {
      // `in` also looks up the prototype chain, so `dispose` methods inherited from a base class
      // such as `ChangeNotifier` are found, and members without one are skipped. A `dispose` that
      // throws ends the loop, leaving the remaining members undisposed.
      if (controller && typeof controller === "object" && "dispose" in controller) {
        (controller as { dispose(): void }).dispose();
      }
    }
  }
}
