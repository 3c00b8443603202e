import { atOpening, dealerZone, nextMarketStatus, sameStatus } from "@velmora/rules/market_hours";
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { stopRateAlarmIfRinging } from "../../controller/firebase_service_controllers/firebase_notification_controller";
import { PushNotificationController } from "../../controller/notification_view_controller/push_notification_controller";
import { AppColors } from "../../utilities/constants/app_color";
import { h, sp, textGrown, useScreenSize, w, wideScreenWidth } from "../../utilities/constants/screen_util";
import { useFrameListener } from "../../utilities/frame_batched";
import { CommonText } from "../../utilities/global_widget/common_text";
import { startUnawaited } from "../../utilities/log";
import { useRegistry } from "../../utilities/registry_context";
import { SafeGoogleFont } from "../../utilities/utils";
import { LaunchUrlFunction } from "../more_view/contact/widgets/launch_url_functions";
import { startInOrder, useAfterFirstFrame, useOnCreate } from "../screen_hooks";
import { BuySellTitleRowWidget } from "./widgets/buy_sell_title_row_widget";
import { CommodityTableWidget } from "./widgets/commodity_table_widget";
import { MarketCloseWidget } from "./widgets/market_close_view";
import { MyGoldLine } from "./widgets/my_gold_line";
import { NewsTickerWidget } from "./widgets/news_ticker_widget";
import { HighLowLine, PriceBox, QuoteWords } from "./widgets/price_box";
import { TopLogoTimeWidget } from "./widgets/top_logo_time_widget";

// The market-hours rule runs as this screen's check; it lives with the other market data.
export { checkMarketStatus } from "@velmora/rules/market_hours";

/**
 * The market-closed band. It keeps the status itself so that a gold bid delivery redraws only
 * the ribbon, and only when what it shows changed (at most once a second, however fast the
 * quotes); `build` changes whenever the whole screen is rebuilt.
 */
function MarketStatusRibbon({ build }: { build: string }) {
  const registry = useRegistry();
  const now = () => registry.platform.clock.now();
  const zone = () => dealerZone(registry.adminProfileController.profile);
  const [status, setStatus] = useState(() => nextMarketStatus(now(), zone(), atOpening));
  const shown = useRef(status);
  // The second and zone the rule last ran for: the countdown counts whole seconds, so a gold quote in
  // the same second changes nothing and costs no time-zone arithmetic nor a state update.
  const ruled = useRef<{ second: number; zone: string } | null>(null);
  const apply = () => {
    const at = now();
    ruled.current = { second: Math.floor(at.getTime() / 1000), zone: zone() };
    const next = nextMarketStatus(at, ruled.current.zone, shown.current);
    if (sameStatus(next, shown.current)) return;
    shown.current = next;
    setStatus(next);
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: re-evaluated on each rebuild of the screen
  useLayoutEffect(apply, [build, registry]);
  useFrameListener(registry.streamSocketController.getGoldBidPriceResponse, () => {
    const last = ruled.current;
    if (last && last.second === Math.floor(now().getTime() / 1000) && last.zone === zone()) return;
    apply();
  });
  return status.marketOpen ? null : <MarketCloseWidget {...status} />;
}

/**
 * Pinned to the bottom edge of the nearest positioned ancestor, here the screen's root, and laid
 * over the content, so it moves nothing when it comes or goes. The alert role lets a screen reader
 * announce it as it appears.
 */
function NetworkBanner() {
  return (
    <div
      role="alert"
      style={{
        position: "absolute",
        left: 0,
        right: 0,
        bottom: 0,
        zIndex: 50,
        background: AppColors.red,
        minHeight: h(40),
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        padding: `${h(8)}px ${w(12)}px`,
        ...SafeGoogleFont("Roboto", { size: sp(14), weight: 500 }),
      }}
    >
      <CommonText text="Network  unreachable. Check your connection" color="#ffffff" />
    </div>
  );
}

function MetalRow({
  metal,
  labelWidth,
  columnWidth,
}: {
  metal: "gold" | "silver";
  labelWidth: number;
  columnWidth: number;
}) {
  const gold = metal === "gold";
  // With larger text the metal's name takes a line of its own and the two columns share the width.
  const grown = textGrown();
  const column = (
    box: "goldBid" | "goldAsk" | "silverBid" | "silverAsk",
    line: "goldLow" | "goldHigh" | "silverLow" | "silverHigh",
  ) => (
    <div
      // At the design's size a plain block: a box or line inside a flex box could not be laid out on
      // its own, and a new value would lay out the whole screen.
      style={{
        width: grown ? undefined : columnWidth,
        flex: grown ? "1 1 0" : undefined,
        minWidth: 0,
        display: grown ? "flex" : "block",
        flexDirection: "column",
        alignItems: "center",
      }}
    >
      <PriceBox name={box} size={metal} />
      <HighLowLine name={line} size={metal} />
    </div>
  );
  return (
    <div
      style={{
        display: "flex",
        flexWrap: grown ? "wrap" : undefined,
        gap: grown ? `${h(6)}px ${w(8)}px` : undefined,
        alignItems: "center",
        padding: `${h(gold ? 12 : 10)}px 0`,
      }}
    >
      <span
        style={{
          ...SafeGoogleFont("Roboto", {
            color: AppColors.dark,
            size: sp(gold ? 17 : 15),
            weight: 700,
            lineHeight: 1.15,
          }),
          width: grown ? "100%" : labelWidth,
          whiteSpace: grown ? "normal" : "pre",
        }}
      >
        {gold ? "  GOLD\n    Oz " : "  SILVER \n     Oz "}
      </span>
      {gold ? column("goldBid", "goldLow") : column("silverBid", "silverLow")}
      {gold ? column("goldAsk", "goldHigh") : column("silverAsk", "silverHigh")}
    </div>
  );
}

/** The default tab: live gold and silver rates, the dealer's price table, news and the market status. */
export function SpotScreen() {
  const registry = useRegistry();
  const { platform, settings } = registry;
  const screen = useScreenSize();
  const [network, setNetwork] = useState({ internetOk: true, checks: 0 });

  useOnCreate(() => {
    startUnawaited("alarm stop", () => stopRateAlarmIfRinging(platform.alarm));
  });

  useAfterFirstFrame(() => {
    let shown = true;
    startInOrder([
      [
        "network check",
        () =>
          platform.reachability.current().then((status) => {
            // The screen is rebuilt after its opening check, whatever the answer.
            if (shown) setNetwork((n) => ({ internetOk: status.connected, checks: n.checks + 1 }));
          }),
      ],
      ["spreads", () => registry.spreadCalculationController.getSpreadCalculationData()],
      ["commodities", () => registry.commodityDataProvider.getCommodityCalculationData()],
      ["bank details", () => registry.getAdminBankController.getBankDetailController()],
      ["dealer profile", () => registry.adminProfileController.getAdminProfileDetail()],
      ["news", () => registry.newsController.getNewsData()],
      ["badge reset", () => PushNotificationController.resetBadgeCounter(platform)],
    ]);
    return () => {
      shown = false;
    };
  });

  useEffect(
    () =>
      platform.reachability.onChange((status) =>
        setNetwork((n) => (n.internetOk === status.connected ? n : { ...n, internetOk: status.connected })),
      ),
    [platform],
  );

  // Read when the screen is built; a news change alone does not redraw the ticker.
  const news = registry.newsController;
  const tickerText = news.latestGoldNews ? (news.latestGoldNews.title ?? "") : news.tickerText;
  const panelWidth = screen.width - 2 * w(12);
  const labelWidth = w(84);
  const columnWidth = (panelWidth - 2 * w(8) - labelWidth) / 2;
  const usableHeight = screen.height - screen.insetTop - screen.insetBottom;
  // A tablet's table, and any screen at a larger text size, shows every line: the page scrolls instead.
  const flowing = screen.width >= wideScreenWidth || textGrown();

  return (
    <div
      data-testid="spot-screen"
      style={{
        position: "relative",
        flex: 1,
        minHeight: 0,
        height: "100%",
        overflow: "hidden",
      }}
    >
      <div className="spot-background" />
      <div
        className="no-scrollbar"
        style={{
          position: "relative",
          height: "100%",
          // A tablet's table shows all its lines; what does not fit then scrolls with the page.
          overflowY: flowing ? "auto" : undefined,
          display: "flex",
          flexDirection: "column",
          paddingTop: screen.insetTop,
          paddingBottom: screen.insetBottom,
        }}
      >
        <TopLogoTimeWidget />
        <MarketStatusRibbon build={`${network.checks}:${screen.width}x${screen.height}`} />
        <div
          className="rates-panel"
          style={{
            margin: `${h(4)}px ${w(12)}px 0`,
            padding: `${h(14)}px ${w(8)}px ${h(8)}px`,
            background: AppColors.panel,
            borderRadius: w(12),
            flexShrink: 0,
          }}
        >
          <QuoteWords />
          <BuySellTitleRowWidget labelWidth={labelWidth} columnWidth={columnWidth} />
          <MetalRow metal="gold" labelWidth={labelWidth} columnWidth={columnWidth} />
          <div style={{ height: 1, background: "rgba(36, 54, 55, 0.25)", margin: `0 ${w(4)}px` }} />
          <MetalRow metal="silver" labelWidth={labelWidth} columnWidth={columnWidth} />
        </div>
        <div style={{ height: h(14), flexShrink: 0 }} />
        <CommodityTableWidget screenHeight={usableHeight} screenWidth={screen.width} flowing={flowing} />
        <MyGoldLine />
        <div style={{ height: h(10), flexShrink: 0 }} />
        <NewsTickerWidget text={tickerText} />
        <button
          aria-label="Powered by Corvane"
          onClick={() => {
            startUnawaited("powered-by link", () =>
              new LaunchUrlFunction(platform.urlLauncher, settings).launchWebsite(),
            );
          }}
          style={{ alignSelf: "center", margin: `${h(10)}px 0 ${h(12)}px`, flexShrink: 0 }}
        >
          <img
            src={settings.poweredByBadge}
            alt="Powered by Corvane"
            style={{ height: h(28), width: "auto" }}
          />
        </button>
      </div>
      {!network.internetOk && <NetworkBanner />}
    </div>
  );
}
