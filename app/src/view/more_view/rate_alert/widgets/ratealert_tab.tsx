import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { priceText } from "../../../../controller/alert_price";
import type { Metal } from "../../../../controller/button_controller/button_controller";
import { stopRateAlarmIfRinging } from "../../../../controller/firebase_service_controllers/firebase_notification_controller";
import type { RateAlertModel } from "../../../../model/rate_alert_model";
import { AppColors } from "../../../../utilities/constants/app_color";
import type { Registry } from "../../../../utilities/constants/provider_list";
import { h, sp, textGrown, w } from "../../../../utilities/constants/screen_util";
import { ConnectingNotice } from "../../../../utilities/global_widget/connecting_notice";
import { ProgressIndicator } from "../../../../utilities/global_widget/progress_indicator";
import { log, startUnawaited } from "../../../../utilities/log";
import type { AppNavigator } from "../../../../utilities/navigator/app_navigator";
import { useNavigator, useRegistry } from "../../../../utilities/registry_context";
import { firedHeading, noAlertsText } from "../../../../utilities/texts/alert_texts";
import { useController } from "../../../../utilities/use_controller";
import { useAfterFirstFrame, useCustomer, useOnCreate } from "../../../screen_hooks";
import { AlarmCheckLine } from "./alarm_check_line";
import { AlertOptions } from "./alert_options";
import { showAlertOutcome } from "./alert_results";
import { CustomImageView } from "./custom_image_view";
import { CustomPriceChoosePopup } from "./custom_price_choose_popup";
import { HalfCircleDial } from "./half_circle_dial";
import { LineAndMoveAlerts } from "./line_and_move_alerts";
import { allAlertsHeadingId, FiredAlertItem, PriceAlertItemWidget } from "./price_alert_item_widget";
import { SlideToConfirm } from "./slide_to_confirm";

/**
 * The dial's ends, in price units. The labels under the dial repeat them as fixed text, so the two
 * must change together.
 */
export const dialMin = -25;
export const dialMax = 25;

/** The dial's offset rounded to a whole number, halves away from zero, as text ("-0" never shows). */
export function roundedDifference(offset: number): string {
  // Math.round alone sends halves upward, turning -2.5 into -2. Rounding the absolute value and
  // putting the sign back gives "-3" for -2.5 and "3" for 2.5, so both sides of the dial behave
  // alike.
  const rounded = Math.sign(offset) * Math.round(Math.abs(offset));
  return String(rounded === 0 ? 0 : rounded);
}

/** The difference box's two texts: the sign and "$" with the absolute offset. */
export function differenceTexts(rateDifference: string): { sign: "-" | "+"; amount: string } {
  // "-3" gives "-" and "$3"; "0" counts as positive and gives "+" and "$0".
  const n = Number(rateDifference);
  return { sign: n < 0 ? "-" : "+", amount: `$${rateDifference.replace(/^-/, "")}` };
}

/** The metal's name as the backend wants it. */
export const alertMetal = (selected: string): Metal => (selected === "Gold" ? "Gold" : "Silver");

/** Opens the custom price sheet for the selected metal over the current screen, starting from the dial's target. */
export function openCustomPriceSheet(registry: Registry, navigator: AppNavigator, isTab: boolean): void {
  const metal = alertMetal(registry.buttonChangeController.selectedMetal);
  registry.rateAlertController.replaceCustomPrice(priceText(metal, registry.alarmController.alertRate));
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
  const { connecting } = useCustomer(() => startUnawaited("rate alerts", () => alerts.getActiveRateAlerts()));
  const alarm = useController(registry.alarmController);
  const metals = useController(registry.buttonChangeController);
  const feed = registry.streamSocketController;
  const [bases, setBases] = useState({ gold: 0, silver: 0 });
  const shownBases = useRef(bases);
  shownBases.current = bases;
  const [dial, setDial] = useState(0);
  const [creating, setCreating] = useState(false);
  const [slideBuild, setSlideBuild] = useState(0);
  const slideBox = useRef<HTMLDivElement>(null);
  const refocusSlide = useRef(false);

  useOnCreate(() => {
    startUnawaited("alarm stop", () => stopRateAlarmIfRinging(registry.platform.alarm));
  });
  // The bases are the price the alerts watch, so the dial starts from the figure the header shows.
  useAfterFirstFrame(() => {
    setBases({ gold: alerts.watchedBid("Gold"), silver: alerts.watchedBid("Silver") });
  });
  // A tab opened before the metal's first quote takes that quote as its base; later ones move nothing,
  // so the tab hears each metal's stream only up to its first quote and never redraws for a quote.
  useEffect(() => {
    const stops = (["Gold", "Silver"] as const).map((metal) => {
      const key = metal === "Gold" ? "gold" : "silver";
      const stop = (metal === "Gold" ? feed.quotes.goldBid : feed.quotes.silverBid).listen((raw) => {
        if (raw <= 0) return;
        stop();
        // Read before asking for a change: a state update that changes nothing can still cost a render.
        if (shownBases.current[key] > 0) return;
        setBases((b) => (b[key] > 0 ? b : { ...b, [key]: alerts.watchedBid(metal, raw) }));
      });
      return stop;
    });
    return () => {
      for (const stop of stops) stop();
    };
  }, [feed, alerts]);

  const isGold = metals.selectedMetal === "Gold";
  const base = isGold ? bases.gold : bases.silver;
  // Silver's third decimal is kept, so a target set from the dial is the figure the customer saw.
  const target = Number(priceText(metals.selectedMetal, base + dial));
  const targetText = priceText(metals.selectedMetal, target);
  const difference = roundedDifference(dial);

  // Only when this tab's own values move: a covered tab of an earlier page must not answer the
  // visible tab's change with its own, or the two would overwrite each other without end.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the controller is app-wide and stable
  useEffect(() => {
    if (alarm.alertRate !== target) alarm.assignRateAlert(target);
    if (alarm.rateDifference !== difference) alarm.assignRateAlertValue(difference);
  }, [target, difference]);

  const slideShown = !alerts.isLoading && !creating;
  useEffect(() => {
    if (!slideShown || !refocusSlide.current) return;
    refocusSlide.current = false;
    slideBox.current?.querySelector<HTMLElement>("[tabindex], button")?.focus();
  }, [slideShown]);

  // A fresh control each time a request ends.
  const loading = alerts.isLoading;
  useLayoutEffect(() => {
    if (!loading) setSlideBuild((n) => n + 1);
  }, [loading]);

  // The direction is chosen against the feed's latest bid by the controller, not against a price
  // this tab happened to see.
  const onSlide = () => {
    // Slid from the keyboard: the fresh control gets focus back, or it would fall to the page.
    refocusSlide.current = slideBox.current?.contains(document.activeElement) ?? false;
    setCreating(true);
    startUnawaited("set rate alert", async () => {
      const metal = alertMetal(metals.selectedMetal);
      const outcome = await alerts.createAlert(metal, priceText(metal, registry.alarmController.alertRate));
      setCreating(false);
      setSlideBuild((n) => n + 1);
      registry.alarmController.resetAlarmset();
      showAlertOutcome(navigator, outcome);
    });
  };

  const setAgain = (alert: RateAlertModel) => {
    startUnawaited("set rate alert again", async () => {
      const metal: Metal = alert.metal === "Silver" ? "Silver" : "Gold";
      showAlertOutcome(navigator, await alerts.createAlert(metal, alert.amount.toDefaultText()));
    });
  };

  // The dial's own difference: the controller's copy is cleared while a request runs.
  const { sign, amount } = differenceTexts(difference);
  const fired = alerts.firedAlerts;
  // The smaller of the two scales: on a tablet a dial as wide as the width would push the alert list off.
  const dialSize = Math.min(w(300), h(300));
  const pointer = Math.min(w(14), h(14));

  // Larger text: every part takes its own height and the screen around scrolls.
  const grown = textGrown();
  return (
    <div
      style={{
        flex: grown ? "1 0 auto" : 1,
        display: "flex",
        flexDirection: "column",
        minHeight: 0,
        color: AppColors.dark,
      }}
    >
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
          valueText={`${sign}${amount} from the bid, target $ ${targetText}`}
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
          {/* A gap between arrow and number, so the arrow's tip does not run into the minus sign. */}
          <span style={{ display: "flex", alignItems: "center", gap: w(4) }}>
            <CustomImageView height={pointer} width={pointer} style={{ transform: "rotate(90deg)" }} />
            {"-25  "}
          </span>
          <span style={{ display: "flex", alignItems: "center", gap: w(4) }}>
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
      <h2
        id={allAlertsHeadingId}
        tabIndex={-1}
        style={{ margin: `${h(10)}px ${w(16)}px ${h(4)}px`, fontSize: sp(16), fontWeight: 600 }}
      >
        All Alerts
      </h2>
      <div style={{ flex: grown ? "1 0 auto" : 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
        {connecting ? (
          <ConnectingNotice color={AppColors.grey66} />
        ) : alerts.isLoading ? (
          <div style={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
            <ProgressIndicator />
          </div>
        ) : (
          <div
            data-testid="alert-lists"
            className="visible-scrollbar"
            style={{
              flex: grown ? "1 0 auto" : 1,
              minHeight: 0,
              overflowY: grown ? undefined : "scroll",
              display: "flex",
              flexDirection: "column",
            }}
          >
            {alerts.activeAlerts.length === 0 ? (
              <div
                style={{
                  flex: fired.length === 0 ? 1 : undefined,
                  display: "flex",
                  alignItems: "center",
                  justifyContent: "center",
                  padding: `${h(14)}px 0`,
                  fontSize: sp(14),
                  color: AppColors.grey66,
                }}
              >
                {noAlertsText}
              </div>
            ) : (
              <ul aria-label="All Alerts" style={{ margin: 0, padding: 0, flexShrink: 0 }}>
                {alerts.activeAlerts.map((alert, index) => (
                  <PriceAlertItemWidget key={alert._id} alert={alert} index={index} divider={index > 0} />
                ))}
              </ul>
            )}
            {fired.length > 0 && (
              <section aria-labelledby="fired-alerts-heading" style={{ flexShrink: 0 }}>
                <h3
                  id="fired-alerts-heading"
                  style={{
                    margin: `${h(10)}px ${w(16)}px ${h(2)}px`,
                    fontSize: sp(13),
                    fontWeight: 600,
                    color: AppColors.grey66,
                    textTransform: "uppercase",
                    letterSpacing: 0.6,
                  }}
                >
                  {firedHeading}
                </h3>
                <ul aria-label={firedHeading} style={{ margin: 0, padding: 0 }}>
                  {fired.map((alert, index) => (
                    <FiredAlertItem key={alert._id} alert={alert} divider={index > 0} onSetAgain={setAgain} />
                  ))}
                </ul>
              </section>
            )}
          </div>
        )}
      </div>
      <AlertOptions />
      <LineAndMoveAlerts />
      <AlarmCheckLine />
      <div
        ref={slideBox}
        style={{
          display: "flex",
          justifyContent: "center",
          padding: `${h(8)}px 0 ${h(12)}px`,
          minHeight: h(76),
        }}
      >
        {!alerts.isLoading && !creating && (
          <SlideToConfirm
            key={slideBuild}
            label="SET ALERT"
            name={`Slide to set alert at $ ${targetText}`}
            width={w(330)}
            height={h(58)}
            onConfirm={onSlide}
          />
        )}
      </div>
    </div>
  );
}
