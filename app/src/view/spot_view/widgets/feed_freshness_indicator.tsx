import { checkMarketStatus, dealerZone } from "@velmora/rules/market_hours";
import { format } from "date-fns";
import { useEffect, useState } from "react";
import type { Freshness } from "../../../controller/spot_view_controller/feed_freshness";
import { AppColors } from "../../../utilities/constants/app_color";
import { sp, w } from "../../../utilities/constants/screen_util";
import { useRegistry } from "../../../utilities/registry_context";
import { useController } from "../../../utilities/use_controller";
import { SafeGoogleFont } from "../../../utilities/utils";

/** The indicator's words; times are the phone's own, 24-hour. */
export function freshnessText(state: Freshness): string {
  switch (state.kind) {
    case "waiting":
      return "connecting";
    case "live":
      return "live";
    case "reconnecting":
      return "reconnecting";
    case "delayed":
      return `delayed ${state.seconds} s`;
    case "frozen":
      return `frozen since ${format(state.since, "HH:mm")}`;
    case "closed":
      return `last quote ${format(state.lastQuote, "HH:mm")}`;
  }
}

const staleKinds = new Set<Freshness["kind"]>(["delayed", "frozen", "closed"]);

const dotColors: Record<Freshness["kind"], string> = {
  waiting: AppColors.grey71,
  live: "#2e9e5b",
  reconnecting: "#d98c1a",
  delayed: "#d98c1a",
  frozen: AppColors.red,
  closed: AppColors.grey71,
};

/**
 * How live the prices beside it are: a dot and a few words, redrawn every second on the clock port.
 * Put it wherever live prices are shown; `color` is its text colour (dark grey unless given).
 */
export function FeedFreshnessIndicator({
  color = AppColors.grey66,
  onlyWhenStale = false,
}: {
  color?: string;
  /** Shown only while the prices are delayed, frozen or from the close, e.g. beside a value worked from them. */
  onlyWhenStale?: boolean;
}) {
  const registry = useRegistry();
  const { platform } = registry;
  const freshness = useController(registry.feedFreshness);
  const [, setTick] = useState(0);
  useEffect(() => {
    const timer = platform.clock.setInterval(() => setTick((n) => n + 1), 1000);
    return () => platform.clock.clear(timer);
  }, [platform]);
  const market = checkMarketStatus(platform.clock.now(), dealerZone(registry.adminProfileController.profile));
  // The ribbon keeps its previous flag on an unknown zone; here the feed's own age still tells.
  const state = freshness.state(market === "unknown zone" || market.marketOpen);
  if (onlyWhenStale && !staleKinds.has(state.kind)) return null;
  return (
    <span
      data-testid="feed-freshness"
      data-freshness={state.kind}
      style={{
        display: "inline-flex",
        alignItems: "center",
        gap: w(4),
        whiteSpace: "nowrap",
        ...SafeGoogleFont("Roboto", { color, size: sp(10), weight: 500, lineHeight: 1.1 }),
      }}
    >
      <span
        aria-hidden
        style={{ width: w(6), height: w(6), borderRadius: "50%", background: dotColors[state.kind] }}
      />
      {freshnessText(state)}
    </span>
  );
}
