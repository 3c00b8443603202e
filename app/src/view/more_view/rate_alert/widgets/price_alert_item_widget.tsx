/*
 * Draws the rows of the alert list: waiting alerts that can be swiped open to delete, and ended
 * ones that can be renewed or set again. Both kinds get their wording from alertSummary, which
 * turns an alert model into a subject, a condition and a target. The live distance sits in a
 * component of its own, so a quote redraws one line of text and leaves the swipe state around it
 * alone. Deleting and renewing go through the rate alert controller and report in a snack bar,
 * whereas setting again is handed to the parent through a callback.
 */
import { TZDate } from "@date-fns/tz";
import { format } from "date-fns";
import { type PointerEvent, useRef, useState } from "react";
import { aedText, linePriceNow, priceName, priceText } from "../../../../controller/alert_price";
import type { Metal } from "../../../../controller/button_controller/button_controller";
import { buyNowLabel } from "../../../../controller/firebase_service_controllers/firebase_notification_controller";
import type { RateAlertModel } from "../../../../model/rate_alert_model";
import { AppColors } from "../../../../utilities/constants/app_color";
import { h, sp, w } from "../../../../utilities/constants/screen_util";
import { CustomAlerts } from "../../../../utilities/global_widget/custom_snackbar_widget";
import { startUnawaited } from "../../../../utilities/log";
import { useNavigator, useRegistry } from "../../../../utilities/registry_context";
import {
  deletedText,
  directionText,
  distanceText,
  expiredText,
  firedText,
  lifeText,
  notDeletedText,
  renewLabel,
  renewText,
} from "../../../../utilities/texts/alert_texts";

/** The alert list's heading, where focus goes when a row it held is deleted. */
export const allAlertsHeadingId = "all-alerts-heading";

import { useController, useStream } from "../../../../utilities/use_controller";
import { openBuyNow } from "../../shop_view/buy_now";

/** The alert's last change as the backend wrote it (UTC), with no conversion to the phone's zone. */
export function alertTimeText(date: Date): string {
  // TZDate makes format read the UTC fields instead of the device's. An instant of 21:30 UTC
  // prints as 21:30 even on a phone at UTC+4, where plain formatting would give 01:30 of the next
  // day.
  return format(new TZDate(date.getTime(), "UTC"), "yyyy/MM/dd - HH:mm:ss");
}

/** A day as the list writes it, in the same zone as its times. */
export function alertDayText(date: Date): string {
  // Without the UTC wrapper an expiry late in the UTC day would show as the following day on
  // phones east of it, at odds with the times in the same row.
  return format(new TZDate(date.getTime(), "UTC"), "yyyy/MM/dd");
}

/**
 * Keyed by plain string, so an unknown or absent direction finds nothing and alertSummary writes
 * an empty word in its place.
 */
const moveWords: Record<string, string> = { up: "up", down: "down", either: "either way" };

/** What a row says of its alert: what it watches, what it waits for, and its target as written. */
export function alertSummary(
  alert: RateAlertModel,
  priceName: string,
  unitLabelOf: (title: string) => string | undefined,
): { subject: string; what: string; target: string } {
  // Only this exact value reads as a fall; any other, a missing one included, reads as a rise. The
  // line branch alone uses it, as the last return hands sortedBy to directionText.
  const fall = alert.sortedBy === "lessthanorequalto";
  if (alert.kind === "line") {
    // Dirhams, unlike the dollar targets below. The unit label is undefined when the line is no
    // longer among the commodities.
    const target = aedText(alert.amount.value, unitLabelOf(alert.line ?? ""));
    return { subject: alert.line ?? "", what: `${fall ? "falls to" : "rises to"} ${target}`, target };
  }
  const amount = priceText(alert.metal, alert.amount.value);
  if (alert.kind === "move") {
    // A low amount is what marks a move with two targets. With reference 2000, 1 percent either
    // way, low 1980 and amount 2020, the text says it rings at 1980 or 2020, while the row's
    // target column shows 2020 alone. A missing reference or percent is written as "?".
    const low = alert.amountLow ? priceText(alert.metal, alert.amountLow.value) : undefined;
    const from = alert.reference ? priceText(alert.metal, alert.reference.value) : "?";
    const percent = alert.movePercent?.toDefaultText() ?? "?";
    const rings = low === undefined ? `$${amount}` : `$${low} or $${amount}`;
    return {
      subject: alert.metal,
      what: `${priceName.toLowerCase()} moves ${percent} % ${moveWords[alert.moveDirection ?? ""] ?? ""} from $${from}: rings at ${rings}`,
      target: `$${amount}`,
    };
  }
  return {
    subject: alert.metal,
    what: directionText(alert.sortedBy, amount, priceName),
    target: `$${amount}`,
  };
}

/** How far the alert's price is from its target (the nearer one of a move either way); redrawn alone on each quote. */
function DistanceLine({ alert }: { alert: RateAlertModel }) {
  const registry = useRegistry();
  const feed = registry.streamSocketController;
  const metal: Metal = alert.metal === "Silver" ? "Silver" : "Gold";
  const { spreads } = useController(registry.spreadCalculationController);
  const { commodities } = useController(registry.commodityDataProvider);
  // Undefined for other kinds of alert, and also for a line alert whose title is not in the
  // current commodities; the latter shows no distance.
  const line = alert.kind === "line" ? commodities.find((c) => c.commodity_title === alert.line) : undefined;
  const gold = metal === "Gold";
  // The stream and its starting value must be chosen by the same metal, or the first drawing would
  // measure against the other metal's price.
  const bid = useStream(
    gold ? feed.quotes.goldBid : feed.quotes.silverBid,
    gold ? feed.latest.goldBid : feed.latest.silverBid,
  );
  const ask = useStream(
    gold ? feed.quotes.goldAsk : feed.quotes.silverAsk,
    gold ? feed.latest.goldAsk : feed.latest.silverAsk,
  );
  let text: string;
  if (alert.kind === "line") {
    // Comes after the hooks, so their order holds on every render. The negated comparison turns
    // away NaN as well as zero, so nothing is drawn before a usable quote.
    if (!line || !(ask > 0)) return null;
    // The one ask subscribed to fills both the gold and the silver argument, so the result rests
    // on alert.metal being the metal the line is priced from.
    const now = linePriceNow(line, ask, ask, spreads);
    // The leading "AED " is cut off because distanceText is given that prefix separately.
    text = distanceText(
      aedText(Math.abs(alert.amount.value - now), line.unitLabel).replace(/^AED /, ""),
      "AED ",
    );
  } else {
    if (!(bid > 0)) return null;
    // The raw bid is first turned into the price the alerts watch, so the distance is measured on
    // the same scale as the targets.
    const watched = registry.rateAlertController.watchedBid(metal, bid);
    const targets = [alert.amount.value, ...(alert.amountLow ? [alert.amountLow.value] : [])];
    // With targets 2020 and 1980 and a watched price of 1990 the distances are 30 and 10, so 10 is
    // shown. Without a low amount the single target decides.
    const nearest = Math.min(...targets.map((target) => Math.abs(target - watched)));
    text = distanceText(priceText(metal, nearest));
  }
  return (
    <div data-testid="alert-distance" style={{ fontSize: sp(12), color: AppColors.grey66, marginTop: h(2) }}>
      {text}
    </div>
  );
}

/** The unit label of a line by its title, for writing its price as its row on Spot does. */
function useUnitLabels(): (title: string) => string | undefined {
  // A hook, so it has to be called unconditionally during render; the function it returns is an
  // ordinary lookup that can run anywhere.
  const { commodities } = useController(useRegistry().commodityDataProvider);
  return (title) => commodities.find((c) => c.commodity_title === title)?.unitLabel;
}

function RenewButton({ alert }: { alert: RateAlertModel }) {
  const registry = useRegistry();
  const navigator = useNavigator();
  const renew = () =>
    startUnawaited("renew rate alert", async () => {
      // One result supplies both the wording and the colour, so a refused renewal is told in red
      // through the same path as a success.
      const { text, ok } = renewText(await registry.rateAlertController.renewAlert(alert._id));
      CustomAlerts.customSnackBar(
        navigator,
        AppColors.white,
        text,
        ok ? AppColors.toastGreen : AppColors.red,
      );
    });
  return (
    <button
      type="button"
      onClick={renew}
      aria-label={`${renewLabel}: ${alert.line ?? alert.metal} alert`}
      style={{
        flexShrink: 0,
        padding: `${h(4)}px ${w(10)}px`,
        borderRadius: w(14),
        border: `1px solid ${AppColors.dark}`,
        fontSize: sp(12),
        fontWeight: 600,
        color: AppColors.dark,
      }}
    >
      {renewLabel}
    </button>
  );
}

function AlarmOnIcon({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-label="Alarm on" role="img">
      <path
        fill={AppColors.dark}
        d="m10.54 14.53-2.12-2.12-1.06 1.06 3.18 3.18 6-6-1.06-1.06zM17.34 1.6l4.6 3.86-1.29 1.53-4.6-3.86zM6.66 1.6 7.95 3.13 3.35 6.99 2.06 5.46zM12 4a9 9 0 1 0 0 18 9 9 0 0 0 0-18m0 16a7 7 0 1 1 0-14 7 7 0 0 1 0 14"
      />
    </svg>
  );
}

function DeleteIcon({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden>
      <path fill="#ffffff" d="M6 19a2 2 0 0 0 2 2h8a2 2 0 0 0 2-2V7H6zM19 4h-3.5l-1-1h-5l-1 1H5v2h14z" />
    </svg>
  );
}

/**
 * One alert: metal, last change, amount and an alarm icon. Swiping it from the end side uncovers
 * the red delete action; the action also takes the keyboard focus, which uncovers it.
 */
export function PriceAlertItemWidget({
  alert,
  index,
  divider,
}: {
  alert: RateAlertModel;
  index: number;
  /** A thin line above the row, between it and the one before. */
  divider: boolean;
}) {
  const registry = useRegistry();
  const navigator = useNavigator();
  const summary = alertSummary(alert, priceName(registry.rateAlertController.alertPrice), useUnitLabels());
  const life = lifeText(
    alert.expiresAt ? alertDayText(alert.expiresAt) : undefined,
    alert.repeat === true,
    alert.timesFired ?? 0,
  );
  // Both the width of the delete button and the farthest the row slides; the two must stay equal
  // for the action to be uncovered exactly.
  const actionWidth = w(80);
  // Runs from 0, closed, down to -actionWidth, fully open.
  const [offset, setOffset] = useState(0);
  const row = useRef<HTMLLIElement>(null);
  // A ref, because pointer moves must read it at once and changing it should not cause a render.
  // Null means no pointer is down.
  const drag = useRef<{ startX: number; from: number; moved: boolean } | null>(null);

  const onPointerDown = (e: PointerEvent<HTMLElement>) => {
    // Starting from the current offset lets a drag on an open row continue from where it stands.
    drag.current = { startX: e.clientX, from: offset, moved: false };
  };
  const onPointerMove = (e: PointerEvent<HTMLElement>) => {
    const d = drag.current;
    if (!d) return;
    const dx = e.clientX - d.startX;
    // Travel of up to 6 pixels still counts as a tap. Capture waits until that is passed, so
    // pressing the renew button inside the row is not taken over by the swipe.
    if (!d.moved && Math.abs(dx) > 6) {
      d.moved = true;
      e.currentTarget.setPointerCapture?.(e.pointerId);
    }
    // With an action width of 80, a drag of -100 from closed stops at -80, and one of +30 from
    // open gives -50.
    if (d.moved) setOffset(Math.min(0, Math.max(-actionWidth, d.from + dx)));
  };
  const onPointerEnd = () => {
    const d = drag.current;
    // Cleared before the offset is set, because the render that follows reads this ref to switch
    // the sliding transition back on.
    drag.current = null;
    if (!d?.moved) return;
    // Snaps to the nearer end: with a width of 80, -50 opens fully and -30 closes, as does exactly
    // -40.
    setOffset((o) => (o < -actionWidth / 2 ? -actionWidth : 0));
  };

  const remove = () => {
    const alerts = registry.rateAlertController;
    // Read now: by the time the delete is answered the row may be gone.
    const page = row.current?.closest(".route-page") ?? document;
    startUnawaited("delete rate alert", async () => {
      const outcome = await alerts.deleteActiveRateAlert(alert._id);
      // Leaves focus, list and messages as they are, as this call settled nothing.
      if (outcome.kind === "busy") return;
      // The list is fetched again and its rows drawn anew, the button that had focus with them: focus
      // waits on the list's heading rather than falling to the page.
      // Its own screen's: a screen under this one holds a list of its own.
      page.querySelector<HTMLElement>(`#${allAlertsHeadingId}`)?.focus({ preventScroll: true });
      // Fetched after a failed delete too, so the list shows what the backend holds. It is not
      // awaited, so the message below appears without waiting for it.
      startUnawaited("rate alerts", () => alerts.getActiveRateAlerts());
      const told = outcome.kind === "deleted" ? deletedText : notDeletedText;
      CustomAlerts.customSnackBar(navigator, AppColors.white, told, AppColors.red);
    });
  };

  // The delete button lies beneath the opaque sliding layer, which covers it at offset 0. Focus
  // opens the row and blur closes it, so keyboard users need no swipe. The "pan-y" touch action
  // leaves vertical scrolling to the browser and sideways movement to the handlers above.
  return (
    <li
      ref={row}
      data-testid="alert-row"
      data-index={index}
      style={{
        position: "relative",
        overflow: "hidden",
        listStyle: "none",
        borderTop: divider ? "0.5px solid rgba(36, 54, 55, 0.25)" : undefined,
      }}
    >
      <button
        type="button"
        onClick={remove}
        onFocus={() => setOffset(-actionWidth)}
        onBlur={() => setOffset(0)}
        aria-label={`Delete ${summary.subject} alert at ${summary.target}`}
        style={{
          position: "absolute",
          top: 0,
          right: 0,
          bottom: 0,
          width: actionWidth,
          background: AppColors.red,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <DeleteIcon size={w(24)} />
      </button>
      <div
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        style={{
          position: "relative",
          display: "flex",
          alignItems: "center",
          gap: w(12),
          padding: `${h(10)}px ${w(16)}px`,
          background: AppColors.background,
          transform: `translateX(${offset}px)`,
          transition: drag.current ? "none" : "transform 160ms ease-out",
          touchAction: "pan-y",
          color: AppColors.dark,
        }}
      >
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ fontSize: sp(15), fontWeight: 600 }}>
            {summary.subject}{" "}
            <span data-testid="alert-direction" style={{ fontWeight: 400 }}>
              {summary.what}
            </span>
          </div>
          <div style={{ fontSize: sp(12), color: AppColors.grey66, marginTop: h(3) }}>
            {alertTimeText(alert.updatedAt)}
          </div>
          {life && (
            <div
              data-testid="alert-life"
              style={{ fontSize: sp(12), color: AppColors.grey66, marginTop: h(2) }}
            >
              {life}
            </div>
          )}
          <DistanceLine alert={alert} />
        </div>
        <div style={{ fontSize: sp(16), fontWeight: 600 }}>{summary.target}</div>
        <RenewButton alert={alert} />
        <AlarmOnIcon size={w(24)} />
      </div>
    </li>
  );
}

/** A fired alert: what it waited for, when it fired and at which bid, and a button that sets it again. */
export function FiredAlertItem({
  alert,
  divider,
  onSetAgain,
}: {
  alert: RateAlertModel;
  divider: boolean;
  onSetAgain: (alert: RateAlertModel) => void;
}) {
  const registry = useRegistry();
  const navigator = useNavigator();
  const summary = alertSummary(alert, priceName(registry.rateAlertController.alertPrice), useUnitLabels());
  // Undefined when no fired price was stored. A line's price is in dirhams without a unit, any
  // other in dollars.
  const price = alert.firedPrice
    ? alert.kind === "line"
      ? aedText(alert.firedPrice.value, undefined)
      : `$${priceText(alert.metal, alert.firedPrice.value)}`
    : undefined;
  // Picks the buttons: an expired alert gets renew alone, one with no endedAs gets buy now and set
  // again, and one that ended in some other way gets set again only.
  const expired = alert.endedAs === "expired";
  return (
    <li
      data-testid="fired-row"
      style={{
        listStyle: "none",
        display: "flex",
        alignItems: "center",
        gap: w(12),
        padding: `${h(8)}px ${w(16)}px`,
        borderTop: divider ? "0.5px solid rgba(36, 54, 55, 0.25)" : undefined,
        color: AppColors.dark,
      }}
    >
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontSize: sp(14), fontWeight: 600 }}>
          {summary.subject} <span style={{ fontWeight: 400 }}>{summary.what}</span>
        </div>
        <div style={{ fontSize: sp(12), color: AppColors.grey66, marginTop: h(3) }}>
          {expired
            ? expiredText(alertTimeText(alert.updatedAt))
            : firedText(alertTimeText(alert.firedAt ?? alert.updatedAt), price)}
        </div>
      </div>
      {!expired && alert.endedAs === undefined && (
        <button
          type="button"
          onClick={() =>
            openBuyNow(registry, navigator, {
              metal: alert.metal,
              ...(alert.line ? { line: alert.line } : {}),
            })
          }
          aria-label={`${buyNowLabel}: ${summary.subject}`}
          style={{
            flexShrink: 0,
            padding: `${h(6)}px ${w(12)}px`,
            borderRadius: w(14),
            border: "none",
            background: AppColors.dark,
            fontSize: sp(12.5),
            fontWeight: 600,
            color: AppColors.white,
          }}
        >
          {buyNowLabel}
        </button>
      )}
      {expired ? (
        <RenewButton alert={alert} />
      ) : (
        <button
          type="button"
          onClick={() => onSetAgain(alert)}
          aria-label={`Set again: ${summary.subject} at ${summary.target}`}
          style={{
            flexShrink: 0,
            padding: `${h(6)}px ${w(12)}px`,
            borderRadius: w(14),
            border: `1px solid ${AppColors.dark}`,
            fontSize: sp(12.5),
            fontWeight: 600,
            color: AppColors.dark,
          }}
        >
          Set again
        </button>
      )}
    </li>
  );
}
