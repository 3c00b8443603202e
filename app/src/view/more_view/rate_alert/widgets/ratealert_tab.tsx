import { useEffect, useLayoutEffect, useState } from "react";
import type { Metal } from "../../../../controller/button_controller/button_controller";
import {
  alertRegistrationToken,
  stopRateAlarmIfRinging,
} from "../../../../controller/firebase_service_controllers/firebase_notification_controller";
import { AppColors } from "../../../../utilities/constants/app_color";
import type { Registry } from "../../../../utilities/constants/provider_list";
import { h, sp, w } from "../../../../utilities/constants/screen_util";
import { ProgressIndicator } from "../../../../utilities/global_widget/progress_indicator";
import { log, startUnawaited } from "../../../../utilities/log";
import type { AppNavigator } from "../../../../utilities/navigator/app_navigator";
import { toFixedText } from "../../../../utilities/num";
import { useNavigator, useRegistry } from "../../../../utilities/registry_context";
import { useController, useStream } from "../../../../utilities/use_controller";
import { useAfterFirstFrame, useOnCreate } from "../../../screen_hooks";
import { AlarmCheckLine } from "./alarm_check_line";
import { showAlertResult, showNoToken, sortedByFor } from "./alert_results";
import { CustomImageView } from "./custom_image_view";
import { CustomPriceChoosePopup } from "./custom_price_choose_popup";
import { HalfCircleDial } from "./half_circle_dial";
import { PriceAlertItemWidget } from "./price_alert_item_widget";
import { SlideToConfirm } from "./slide_to_confirm";

export const dialMin = -25;
export const dialMax = 25;
export const noAlertsText = "You have not set any alerts";
/** The dial's offset rounded to a whole number, halves away from zero, as text ("-0" never shows). */
export function roundedDifference(offset: number): string {
  const rounded = Math.sign(offset) * Math.round(Math.abs(offset));
  return String(rounded === 0 ? 0 : rounded);
}

/** The difference box's two texts: the sign and "$" with the absolute offset. */
export function differenceTexts(rateDifference: string): { sign: "-" | "+"; amount: string } {
  const n = Number(rateDifference);
  return { sign: n < 0 ? "-" : "+", amount: `$${rateDifference.replace(/^-/, "")}` };
}

/** The metal's name as the backend wants it. */
export const alertMetal = (selected: string): Metal => (selected === "Gold" ? "Gold" : "Silver");

/** Opens the custom price sheet for the selected metal over the current screen, starting from the dial's target. */
export function openCustomPriceSheet(registry: Registry, navigator: AppNavigator, isTab: boolean): void {
  const metal = alertMetal(registry.buttonChangeController.selectedMetal);
  registry.rateAlertController.replaceCustomPrice(toFixedText(registry.alarmController.alertRate, 2));
  void navigator.showDialog<void>(
    (close) => <CustomPriceChoosePopup metal={metal} isTab={isTab} close={() => close()} />,
    { kind: "bottomSheet" },
  );
}

/** The alert tab: difference box, dial with the target box, the alert list and the SET ALERT control. */
export function RateAlertTab({ isTab }: { isTab: boolean }) {
  const registry = useRegistry();
  const navigator = useNavigator();
  const alerts = useController(registry.rateAlertController);
  const alarm = useController(registry.alarmController);
  const metals = useController(registry.buttonChangeController);
  const feed = registry.streamSocketController;
  const [bases, setBases] = useState({ gold: 0, silver: 0 });
  const [dial, setDial] = useState(0);
  // The slide control's live price: only quotes delivered since the tab was drawn.
  const liveGold = useStream(feed.quotes.goldBid, 0);
  const liveSilver = useStream(feed.quotes.silverBid, 0);
  const [awaitingToken, setAwaitingToken] = useState(false);
  const [slideBuild, setSlideBuild] = useState(0);

  useOnCreate(() => {
    startUnawaited("alarm stop", () => stopRateAlarmIfRinging(registry.platform.alarm));
  });
  useAfterFirstFrame(() => {
    setBases({ gold: feed.latest.goldBid, silver: feed.latest.silverBid });
  });

  const isGold = metals.selectedMetal === "Gold";
  const base = isGold ? bases.gold : bases.silver;
  const target = base + dial;
  const targetText = toFixedText(target, 2);
  const difference = roundedDifference(dial);

  // Only when this tab's own values move: a covered tab of an earlier page must not answer the
  // visible tab's change with its own, or the two would overwrite each other without end.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the controller is app-wide and stable
  useEffect(() => {
    if (alarm.alertRate !== target) alarm.assignRateAlert(target);
    if (alarm.rateDifference !== difference) alarm.assignRateAlertValue(difference);
  }, [target, difference]);

  // A fresh control each time a request ends.
  const loading = alerts.isLoading;
  useLayoutEffect(() => {
    if (!loading) setSlideBuild((n) => n + 1);
  }, [loading]);

  const onSlide = () => {
    alarm.resetRateDiffrenceValue();
    setAwaitingToken(true);
    const livePrice = isGold ? liveGold : liveSilver;
    startUnawaited("set rate alert", async () => {
      const got = await alertRegistrationToken(registry.platform.push);
      setAwaitingToken(false);
      if ("problem" in got) {
        setSlideBuild((n) => n + 1);
        showNoToken(navigator, got.problem);
        return;
      }
      const rate = registry.alarmController.alertRate;
      await alerts.setRateAlert(
        got.token,
        toFixedText(rate, 2),
        alertMetal(metals.selectedMetal),
        sortedByFor(livePrice, rate),
      );
      registry.alarmController.resetAlarmset();
      startUnawaited("rate alerts", () => alerts.getActiveRateAlerts());
      showAlertResult(navigator, alerts);
    });
  };

  const { sign, amount } = differenceTexts(alarm.rateDifference);
  const dialSize = w(300);
  const pointer = w(14);

  return (
    <div style={{ flex: 1, display: "flex", flexDirection: "column", minHeight: 0, color: AppColors.dark }}>
      <div style={{ display: "flex", flexDirection: "column", alignItems: "center", paddingTop: h(10) }}>
        <div
          data-testid="difference-box"
          style={{
            display: "flex",
            alignItems: "baseline",
            gap: w(4),
            padding: `${h(4)}px ${w(14)}px`,
            borderRadius: w(8),
            background: AppColors.panel,
            fontWeight: 700,
            fontSize: sp(18),
          }}
        >
          <span data-testid="difference-sign">{sign}</span>
          <span data-testid="difference-amount">{amount}</span>
        </div>
        <span style={{ fontSize: sp(12), marginTop: h(4) }}>0</span>
        <CustomImageView height={pointer} width={pointer} />
      </div>
      <div style={{ position: "relative", alignSelf: "center", width: dialSize }}>
        <HalfCircleDial
          value={dial}
          min={dialMin}
          max={dialMax}
          size={dialSize}
          label={`${metals.selectedMetal} alert offset`}
          onChange={(v) => {
            log(`current rate value ${v}`);
            setDial(v);
          }}
        />
        <div
          aria-hidden
          style={{
            display: "flex",
            justifyContent: "space-between",
            fontSize: sp(12),
            marginTop: h(2),
            whiteSpace: "pre",
          }}
        >
          <span style={{ display: "flex", alignItems: "center" }}>
            <CustomImageView height={pointer} width={pointer} style={{ transform: "rotate(90deg)" }} />
            {"-25  "}
          </span>
          <span style={{ display: "flex", alignItems: "center" }}>
            {"+25"}
            <CustomImageView height={pointer} width={pointer} style={{ transform: "rotate(-90deg)" }} />
          </span>
        </div>
        <button
          type="button"
          data-testid="target-box"
          aria-label={`Target $ ${targetText}, type a price`}
          onClick={() => openCustomPriceSheet(registry, navigator, isTab)}
          style={{
            position: "absolute",
            left: "50%",
            bottom: h(34),
            transform: "translateX(-50%)",
            padding: `${h(8)}px ${w(18)}px`,
            borderRadius: w(10),
            border: `1.5px solid ${AppColors.dark}`,
            background: AppColors.background,
            fontSize: sp(20),
            fontWeight: 700,
            whiteSpace: "pre",
          }}
        >
          {`$ ${targetText}`}
        </button>
      </div>
      <h2 style={{ margin: `${h(10)}px ${w(16)}px ${h(4)}px`, fontSize: sp(16), fontWeight: 600 }}>
        All Alerts
      </h2>
      <div style={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
        {alerts.isLoading ? (
          <div style={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
            <ProgressIndicator />
          </div>
        ) : alerts.activeAlerts.length === 0 ? (
          <div
            style={{
              flex: 1,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              fontSize: sp(14),
              color: AppColors.grey66,
            }}
          >
            {noAlertsText}
          </div>
        ) : (
          <ul
            aria-label="All Alerts"
            className="visible-scrollbar"
            style={{ flex: 1, minHeight: 0, overflowY: "scroll", margin: 0, padding: 0 }}
          >
            {alerts.activeAlerts.map((alert, index) => (
              <PriceAlertItemWidget key={alert._id} alert={alert} index={index} divider={index > 0} />
            ))}
          </ul>
        )}
      </div>
      <AlarmCheckLine />
      <div
        style={{
          display: "flex",
          justifyContent: "center",
          padding: `${h(8)}px 0 ${h(12)}px`,
          minHeight: h(76),
        }}
      >
        {!alerts.isLoading && !awaitingToken && (
          <SlideToConfirm
            key={slideBuild}
            label="SET ALERT"
            width={w(330)}
            height={h(58)}
            onConfirm={onSlide}
          />
        )}
      </div>
    </div>
  );
}
