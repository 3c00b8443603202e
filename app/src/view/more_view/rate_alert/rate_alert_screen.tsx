import { dealerBid, priceName, priceText } from "../../../controller/alert_price";
import type { Metal } from "../../../controller/button_controller/button_controller";
import { AppColors } from "../../../utilities/constants/app_color";
import { h, sp, textGrown, w } from "../../../utilities/constants/screen_util";
import { BackButtonWidget } from "../../../utilities/global_buttons/back_button";
import { startUnawaited } from "../../../utilities/log";
import { useRegistry } from "../../../utilities/registry_context";
import { useController, useStream } from "../../../utilities/use_controller";
import { useAfterFirstFrame } from "../../screen_hooks";
import { FeedFreshnessIndicator } from "../../spot_view/widgets/feed_freshness_indicator";
import { RateAlertTab } from "./widgets/ratealert_tab";

export const headerPicture = "assets/images/rateAlertLogo.png";

/**
 * The live price the chosen metal's alerts watch, named, redrawn on each quote of that metal only.
 * With the market bid the dealer's bid stands beside it, so the figure Spot shows is explained.
 */
function LiveBid({ metal }: { metal: Metal }) {
  const registry = useRegistry();
  const feed = registry.streamSocketController;
  const alerts = registry.rateAlertController;
  const { spreads } = useController(registry.spreadCalculationController);
  useController(registry.adminProfileController);
  const gold = metal === "Gold";
  const raw = useStream(
    gold ? feed.quotes.goldBid : feed.quotes.silverBid,
    gold ? feed.latest.goldBid : feed.latest.silverBid,
  );
  const price = alerts.alertPrice;
  return (
    <>
      <span style={{ display: "flex", alignItems: "baseline", gap: w(8) }}>
        <span data-testid="live-bid-name" style={{ fontSize: sp(14), fontWeight: 600 }}>
          {priceName(price)}
        </span>
        <span data-testid="live-bid" style={{ fontSize: sp(30), fontWeight: 700, letterSpacing: 0.5 }}>
          {priceText(metal, alerts.watchedBid(metal, raw))}
        </span>
      </span>
      {price === "market" && raw > 0 && (
        <span data-testid="dealer-bid" style={{ fontSize: sp(13) }}>
          {`${priceName("dealer")} ${priceText(metal, dealerBid(metal, raw, spreads))}`}
        </span>
      )}
    </>
  );
}

/**
 * The rate alert screen: header with the metal choice and its live bid over the header picture,
 * the alert tab below. In tab mode (the shell's first tab) it has no back button.
 */
export function RateAlertScreen({ isTab }: { isTab: boolean }) {
  const registry = useRegistry();
  const metals = useController(registry.buttonChangeController);

  useAfterFirstFrame(() => {
    startUnawaited("spreads", () => registry.spreadCalculationController.getSpreadCalculationData());
    const alerts = registry.rateAlertController;
    startUnawaited("rate alerts", () => alerts.getActiveRateAlerts());
    // A message means an alert fired: the list must catch up, also when the backend is restarting.
    let stopRefresh = () => {};
    const unsubscribe = registry.platform.push.onMessage(() => {
      stopRefresh = alerts.refreshUntilDone();
    });
    return () => {
      unsubscribe();
      stopRefresh();
    };
  });

  return (
    <div
      style={{
        flex: 1,
        display: "flex",
        flexDirection: "column",
        minHeight: 0,
        // Larger text does not fit one screen: the whole screen scrolls instead of its list alone.
        overflowY: textGrown() ? "auto" : undefined,
        background: AppColors.background,
      }}
    >
      <div
        data-testid="alert-header"
        style={{
          position: "relative",
          flexShrink: 0,
          minHeight: h(176),
          padding: `${h(8)}px 0`,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          gap: h(6),
          color: AppColors.lightText,
          background: `${AppColors.dark} url("${headerPicture}") center / cover no-repeat`,
          borderRadius: `0 0 ${w(24)}px ${w(24)}px`,
        }}
      >
        {/* Unseen: the picture says where this is; the heading tells a screen reader. */}
        <h1 className="visually-hidden">Rate Alert</h1>
        {!isTab && (
          <div style={{ position: "absolute", top: h(14), left: w(16) }}>
            <BackButtonWidget />
          </div>
        )}
        <select
          aria-label="Metal"
          value={metals.dropdownValue}
          onChange={(e) => metals.commDropButtonChange(e.currentTarget.value as Metal)}
          style={{
            fontSize: sp(16),
            fontWeight: 600,
            padding: `${h(6)}px ${w(28)}px ${h(6)}px ${w(14)}px`,
            borderRadius: w(10),
            border: `1px solid ${AppColors.lightText}`,
            background: "rgba(36, 54, 55, 0.6)",
            color: AppColors.lightText,
          }}
        >
          {metals.metalOptions.map((option) => (
            <option key={option} value={option}>
              {option}
            </option>
          ))}
        </select>
        <LiveBid key={metals.selectedMetal} metal={metals.selectedMetal} />
        <FeedFreshnessIndicator color={AppColors.lightText} />
      </div>
      <RateAlertTab isTab={isTab} />
    </div>
  );
}
