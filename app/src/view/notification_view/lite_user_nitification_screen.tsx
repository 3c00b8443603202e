/*
 * Shows the notification page and refreshes what it lists. Creating the screen stops a ringing
 * rate alarm; after the first frame it asks adminMessageController for the messages and the late
 * alarms, and that controller's changes redraw the page. Late alarms are rendered apart from the
 * body, so they stay visible while messages load or when there are none. Each late alarm line also
 * follows the live bid of its metal, independently of the inbox.
 */
import { TZDate } from "@date-fns/tz";
import { format } from "date-fns";
import type { CSSProperties, ReactNode } from "react";
import { priceName, priceText } from "../../controller/alert_price";
import type { Metal } from "../../controller/button_controller/button_controller";
import type { LateAlarm } from "../../controller/firebase_service_controllers/alarm_memory";
import { stopRateAlarmIfRinging } from "../../controller/firebase_service_controllers/firebase_notification_controller";
import { AppColors } from "../../utilities/constants/app_color";
import { h, sp, w } from "../../utilities/constants/screen_util";
import { CentredState } from "../../utilities/global_widget/centred_state";
import { startUnawaited } from "../../utilities/log";
import { useRegistry } from "../../utilities/registry_context";
import { lateAlarmLine } from "../../utilities/texts/alert_texts";
import { useController, useStream } from "../../utilities/use_controller";
import { SafeGoogleFont } from "../../utilities/utils";
import { PageHeader, pageStyle } from "../more_view/widgets/page_header";
import { useAfterFirstFrame, useOnCreate } from "../screen_hooks";

/**
 * A function and not a constant, so w, h and sp are worked out at each render instead of once at
 * import.
 */
const boxStyle = (): CSSProperties => ({
  background: AppColors.panel,
  // The panel is barely darker than the page: the edge (3:1 against it) shows each box.
  border: "1px solid rgba(36, 54, 55, 0.55)",
  borderRadius: w(10),
  boxShadow: "0 1px 4px rgba(36, 54, 55, 0.14)",
  padding: `${h(14)}px ${w(16)}px`,
  whiteSpace: "pre-wrap",
  overflowWrap: "anywhere",
  ...SafeGoogleFont("Roboto", { color: AppColors.dark, size: sp(15), weight: 400, lineHeight: 1.4 }),
});

/** One late alarm: when its alert fired, what the message said, and the price the alert watches today. */
function LateAlarmLine({ alarm }: { alarm: LateAlarm }) {
  const registry = useRegistry();
  const feed = registry.streamSocketController;
  // Anything other than exactly "Silver" counts as Gold, so the choices below have just two cases.
  const metal: Metal = alarm.metal === "Silver" ? "Silver" : "Gold";
  // The result isn't used: the call is there so that a change in this controller redraws the line
  // and the watched price is worked out anew.
  useController(registry.spreadCalculationController);
  const profile = useController(registry.adminProfileController).profile;
  // Both arguments must pick the same metal, or one metal's stream would be paired with the
  // other's latest bid.
  const raw = useStream(
    metal === "Gold" ? feed.quotes.goldBid : feed.quotes.silverBid,
    metal === "Gold" ? feed.latest.goldBid : feed.latest.silverBid,
  );
  const alerts = registry.rateAlertController;
  // Applies while no profile is loaded or it names no zone; the line redraws with the profile's
  // own zone once that arrives.
  const zone = profile?.time_zone ?? "Asia/Dubai";
  // An alarm fired at 22:30 UTC reads 02:30 of the next day in Asia/Dubai, four hours ahead. The
  // text must be one Date.parse can read, because format throws on an invalid date.
  const firedAt = format(new TZDate(Date.parse(alarm.firedAt), zone), "yyyy/MM/dd HH:mm");
  // The price is passed only for a bid above 0; otherwise lateAlarmLine gets undefined in its
  // place, so a zero bid is never shown as a price.
  return (
    <li
      data-testid="late-alarm"
      style={{
        background: AppColors.panel,
        border: `1px solid ${AppColors.red}`,
        borderRadius: w(10),
        padding: `${h(12)}px ${w(16)}px`,
        ...SafeGoogleFont("Roboto", { color: AppColors.dark, size: sp(14), weight: 400, lineHeight: 1.4 }),
      }}
    >
      {lateAlarmLine(
        firedAt,
        alarm.body,
        raw > 0
          ? `${priceName(alerts.alertPrice)} ${priceText(metal, alerts.watchedBid(metal, raw))}`
          : undefined,
      )}
    </li>
  );
}

/**
 * The customer's own messages (what happened to their buying requests), newest first, then the
 * dealer's messages to all its customers, in the order the backend sends them.
 */
export function LiteUserNotificationScreen() {
  const registry = useRegistry();
  const inbox = useController(registry.adminMessageController);

  // Tied to the screen's creation, so later redraws of the inbox don't repeat it.
  useOnCreate(() => {
    startUnawaited("alarm stop", () => stopRateAlarmIfRinging(registry.platform.alarm));
  });
  // Two separate starts, so neither load waits for the other, and the page can paint before they
  // begin.
  useAfterFirstFrame(() => {
    startUnawaited("messages", () => registry.adminMessageController.getMessageList());
    startUnawaited("late alarms", () => registry.adminMessageController.loadLateAlarms());
  });

  // Null when there are none, so no empty labelled list is left for a screen reader. The key joins
  // alert and firing time, which keeps two firings of one alert apart.
  const late =
    inbox.lateAlarms.length === 0 ? null : (
      <ul
        aria-label="Late alarms"
        style={{
          listStyle: "none",
          margin: 0,
          display: "flex",
          flexDirection: "column",
          gap: h(8),
          padding: `${h(6)}px ${w(16)}px 0`,
          flexShrink: 0,
        }}
      >
        {inbox.lateAlarms.map((alarm) => (
          <LateAlarmLine key={`${alarm.alertId}@${alarm.firedAt}`} alarm={alarm} />
        ))}
      </ul>
    );

  let body: ReactNode;
  // Checked before emptiness, so the "No notification" text doesn't appear while the answer is
  // still on its way.
  if (inbox.isLoading) {
    body = <CentredState />;
  } else if (inbox.messages.length === 0 && inbox.ownMessages.length === 0) {
    body = (
      <CentredState style={SafeGoogleFont("Roboto", { color: AppColors.dark, size: sp(16), weight: 500 })}>
        No notification to show
      </CentredState>
    );
  } else {
    // Takes the remaining height and scrolls by itself; without minHeight 0 it would grow with its
    // content. Own messages come first and are marked by a thicker left edge, set after boxStyle
    // is spread so that it overrides the plain border.
    body = (
      <ul
        data-testid="message-list"
        className="no-scrollbar"
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: "auto",
          listStyle: "none",
          margin: 0,
          display: "flex",
          flexDirection: "column",
          gap: h(10),
          padding: `${h(6)}px ${w(16)}px ${h(20)}px`,
        }}
      >
        {inbox.ownMessages.map((message) => (
          <li key={message._id} data-testid="own-message" style={{ ...boxStyle(), borderLeftWidth: w(4) }}>
            {message.message}
          </li>
        ))}
        {inbox.messages.map((message) => (
          <li key={message._id} data-testid="message" style={boxStyle()}>
            {message.message}
          </li>
        ))}
      </ul>
    );
  }

  // Header and late alarms don't shrink, so only the message list gives way when space is short.
  return (
    <div style={pageStyle}>
      <PageHeader title="Notification" />
      {late}
      {body}
    </div>
  );
}
