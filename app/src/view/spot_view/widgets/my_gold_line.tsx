/*
 * Shows the customer's gold total and its change today as one line, or nothing at all. The outer
 * component subscribes to the holdings and the profile, starts the loading and decides whether the
 * line appears. The inner one exists only while it does, and writes each valuation straight into
 * two spans through refs, so a new value needs no React render.
 */
import { useRef } from "react";
import { holdingsOf, myGoldShown } from "../../../controller/holdings_controller/holdings_of";
import { AppColors } from "../../../utilities/constants/app_color";
import { h, sp, w } from "../../../utilities/constants/screen_util";
import { writeLook } from "../../../utilities/frame_batched";
import { startUnawaited } from "../../../utilities/log";
import { useRegistry } from "../../../utilities/registry_context";
import { useController } from "../../../utilities/use_controller";
import { SafeGoogleFont } from "../../../utilities/utils";
import { todayText, totalText, useLiveValuation } from "../../more_view/my_gold/widgets/live_valuation";
import { useAfterFirstFrame, useCustomer } from "../../screen_hooks";
import { FeedFreshnessIndicator } from "./feed_freshness_indicator";

/** "Your gold: AED 48,210.55 ▲ 1.2 % today" under the table, only for a customer with holdings. */
export function MyGoldLine() {
  const registry = useRegistry();
  const holdings = useController(holdingsOf(registry));
  const profile = useController(registry.adminProfileController);
  const load = () => {
    // Starts a load only from idle, so mounting again in another status asks for nothing; the
    // customer callback below loads whatever the status.
    if (holdings.status.kind === "idle") startUnawaited("holdings", () => holdings.load());
  };
  useAfterFirstFrame(load);
  // Asked before the sign-in had finished, the list was nobody's.
  useCustomer(() => startUnawaited("holdings", () => holdings.load()));
  // This return must stay below the hooks, which React needs called in the same order on every
  // render.
  if (holdings.valuer.isEmpty || !myGoldShown(profile.profile)) return null;
  return <MyGoldLineText />;
}

function MyGoldLineText() {
  const total = useRef<HTMLSpanElement>(null);
  const today = useRef<HTMLSpanElement>(null);
  useLiveValuation((value) => {
    // The spans have no children in the JSX, so a re-render leaves the text written here in place.
    writeLook(total.current!, { text: totalText(value) });
    // A missing change counts as 0 and gives "unchanged"; -3.2 gives "down".
    writeLook(today.current!, {
      text: todayText(value, value.priced),
      data: { movement: (value.change ?? 0) > 0 ? "up" : (value.change ?? 0) < 0 ? "down" : "unchanged" },
    });
  });
  return (
    <div
      data-testid="my-gold-line"
      style={{
        flexShrink: 0,
        display: "flex",
        alignItems: "center",
        gap: w(6),
        margin: `${h(8)}px ${w(12)}px 0`,
        // A fixed box contained on its own: a new value lays out and paints this line alone, not the page.
        height: `${1.4 * sp(14)}px`,
        contain: "strict",
        overflow: "hidden",
        whiteSpace: "nowrap",
        ...SafeGoogleFont("Roboto", { color: AppColors.dark, size: sp(14), weight: 600 }),
      }}
    >
      <span>
        Your gold: <span ref={total} data-testid="my-gold-line-total" />{" "}
        <span ref={today} data-testid="my-gold-line-today" />
      </span>
      <FeedFreshnessIndicator onlyWhenStale />
    </div>
  );
}
