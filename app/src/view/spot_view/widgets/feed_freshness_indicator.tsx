import { checkMarketStatus, dealerZone } from "@velmora/rules/market_hours";
import { format } from "date-fns";
import { useEffect, useRef, useState } from "react";
import type { Freshness } from "../../../controller/spot_view_controller/feed_freshness";
import { AppColors } from "../../../utilities/constants/app_color";
import type { Registry } from "../../../utilities/constants/provider_list";
import { sp, w } from "../../../utilities/constants/screen_util";
import { useRegistry } from "../../../utilities/registry_context";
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

/** The state's kind and words at this moment. */
function freshnessLook({
  platform,
  feedFreshness,
  adminProfileController,
}: Pick<Registry, "platform" | "feedFreshness" | "adminProfileController">): {
  kind: Freshness["kind"];
  text: string;
} {
  const market = checkMarketStatus(platform.clock.now(), dealerZone(adminProfileController.profile));
  // The ribbon keeps its previous flag on an unknown zone; here the feed's own age still tells.
  const state = feedFreshness.state(market === "unknown zone" || market.marketOpen);
  return { kind: state.kind, text: freshnessText(state) };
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
 * How live the prices beside it are: a dot and a few words, worked out every second on the clock port
 * and whenever the feed's freshness announces, and redrawn only when they changed.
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
  const { platform, feedFreshness, adminProfileController } = registry;
  const [shown, setShown] = useState(() => freshnessLook(registry));
  // Compared here rather than in a state updater: an update that changes nothing can still cost a render.
  const drawn = useRef(shown);
  useEffect(() => {
    const update = () => {
      const next = freshnessLook({ platform, feedFreshness, adminProfileController });
      if (next.kind === drawn.current.kind && next.text === drawn.current.text) return;
      drawn.current = next;
      setShown(next);
    };
    // A change between the first drawing and this effect is caught here.
    update();
    const timer = platform.clock.setInterval(update, 1000);
    const stop = feedFreshness.addListener(update);
    return () => {
      platform.clock.clear(timer);
      stop();
    };
  }, [platform, feedFreshness, adminProfileController]);
  if (onlyWhenStale && !staleKinds.has(shown.kind)) return null;
  return (
    <span
      data-testid="feed-freshness"
      data-freshness={shown.kind}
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
        style={{ width: w(6), height: w(6), borderRadius: "50%", background: dotColors[shown.kind] }}
      />
      {shown.text}
    </span>
  );
}
