/*
 * Lets the customer type or step to a price and creates an alert for the given metal from it. The
 * text and caret live in the controller's `customPriceCtr`, which typing, the step buttons and
 * "Add" all go through, while this component keeps only the two error states. "Add" first
 * validates through the form key, then awaits the controller's outcome. A failure leaves the sheet
 * open with its reason; an accepted alert closes it, pushes a fresh page and shows a toast.
 */
import { useLayoutEffect, useRef, useState } from "react";
import type { Metal } from "../../../../controller/button_controller/button_controller";
import { ScreenRoutes } from "../../../../routes";
import { AppColors } from "../../../../utilities/constants/app_color";
import { h, sp, w } from "../../../../utilities/constants/screen_util";
import { fieldErrorColor } from "../../../../utilities/global_widget/custom_textfield_widget";
import { ProgressIndicator } from "../../../../utilities/global_widget/progress_indicator";
import { startUnawaited } from "../../../../utilities/log";
import { useNavigator, useRegistry } from "../../../../utilities/registry_context";
import { outcomeText, requiredText } from "../../../../utilities/texts/alert_texts";
import { useController } from "../../../../utilities/use_controller";
import { showAlertOutcome } from "./alert_results";

/**
 * `label` is only the sign to look at; `name` is what a screen reader says. The explicit button
 * type matters inside the form, where a button submits by default.
 */
function StepButton({ label, name, onPress }: { label: string; name: string; onPress: () => void }) {
  return (
    <button
      type="button"
      aria-label={name}
      onClick={onPress}
      style={{ width: w(40), alignSelf: "stretch", fontSize: sp(22), fontWeight: 600, color: AppColors.dark }}
    >
      {label}
    </button>
  );
}

/**
 * The custom price sheet: the amount field with − and + inside it and the "Add" button. After an
 * add it gives way to a fresh shell (tab mode) or a fresh rate alert page (page mode).
 */
export function CustomPriceChoosePopup({
  metal,
  isTab,
  close,
}: {
  metal: Metal;
  /**
   * Decides which page is pushed after an accepted alert.
   */
  isTab: boolean;
  close: () => void;
}) {
  const registry = useRegistry();
  const navigator = useNavigator();
  const alerts = useController(registry.rateAlertController);
  // Set by `validate` alone, and shown in place of `problem` when both are present.
  const [showRequired, setShowRequired] = useState(false);
  // Why the last "Add" set nothing; the typed value stays for another try.
  const [problem, setProblem] = useState<string | null>(null);
  const input = useRef<HTMLInputElement>(null);
  const { text, selection } = alerts.customPriceCtr;

  // Puts the caret where the controller wants it after a render, before the browser paints, so
  // that it does not visibly jump. With the caret at 5 in the field and 4 in the controller, it
  // moves to 4. An unfocused field is left alone.
  useLayoutEffect(() => {
    const field = input.current;
    if (field && document.activeElement === field && field.selectionStart !== selection.start) {
      field.setSelectionRange(selection.start, selection.end);
    }
  }, [selection.start, selection.end]);

  // Registers this sheet under the controller's form key, so that whoever holds the key can run
  // the check and make the error appear here.
  useLayoutEffect(() => {
    const key = alerts.customPriceFormKey;
    const form = {
      validate: () => {
        // Only an empty field fails here. Text such as "abc" passes and is left to `createAlert`,
        // whose outcome can name a problem with the amount.
        const valid = alerts.customPriceCtr.text !== "";
        setShowRequired(!valid);
        return valid;
      },
    };
    key.currentState = form;
    return () => {
      // Clears the key only if it still holds this sheet's form; a sheet that registered itself in
      // the meantime keeps its own.
      if (key.currentState === form) key.currentState = null;
    };
  }, [alerts]);

  const add = () => {
    // With no form registered the optional call gives `undefined`, which counts as not valid, so
    // nothing is sent.
    if (!alerts.customPriceFormKey.currentState?.validate()) {
      // The one field in error takes focus back, as a failed form's first field does.
      input.current?.focus();
      return;
    }
    setProblem(null);
    startUnawaited("set rate alert", async () => {
      // Reads the text from the controller at the moment of sending instead of taking the value
      // captured by the last render.
      const outcome = await alerts.createAlert(metal, alerts.customPriceCtr.text);
      // Runs for every outcome, before the branch, so a refused alert resets it as well.
      registry.alarmController.resetAlarmset();
      if (outcome.kind !== "accepted") {
        // The sheet stays open with the typed price and the focus back in the field, ready for a
        // correction.
        setProblem(outcomeText(outcome).text);
        input.current?.focus();
        return;
      }
      // The sheet goes first, then the fresh page is pushed, and the toast is asked for last, once
      // that page is on the navigator.
      close();
      navigator.push(navigator.pageRoute(isTab ? ScreenRoutes.shell : ScreenRoutes.rateAlert));
      showAlertOutcome(navigator, outcome);
    });
  };

  return (
    <form
      aria-label="Price Alert"
      noValidate
      onSubmit={(e) => {
        // The keyboard's submit only redraws; the price goes with "Add".
        e.preventDefault();
        alerts.keyboardAlertRate(alerts.customPriceCtr.text);
      }}
      style={{
        background: AppColors.background,
        borderRadius: `${w(20)}px ${w(20)}px 0 0`,
        padding: `${h(18)}px ${w(20)}px calc(${h(24)}px + env(safe-area-inset-bottom, 0px))`,
        color: AppColors.dark,
      }}
    >
      <h2 style={{ margin: `0 0 ${h(14)}px`, fontSize: sp(18), fontWeight: 700 }}>Price Alert</h2>
      <div style={{ display: "flex", alignItems: "flex-start", gap: w(12) }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div
            className="text-field"
            style={{
              display: "flex",
              alignItems: "center",
              height: h(50),
              background: "#ffffff",
              borderRadius: w(10),
              border: `1px solid ${showRequired || problem ? AppColors.red : "rgba(158, 158, 158, 0.5)"}`,
            }}
          >
            <StepButton label="−" name="Decrease by 1" onPress={() => alerts.decrmentCustomPrice()} />
            <input
              ref={input}
              aria-label="Alert price"
              aria-invalid={showRequired || problem ? true : undefined}
              aria-describedby={showRequired || problem ? "alert-price-error" : undefined}
              inputMode="decimal"
              // biome-ignore lint/a11y/noAutofocus: the sheet opens to type a price
              autoFocus
              placeholder="Enter value"
              value={text}
              onChange={(e) => {
                const field = e.currentTarget;
                // The old reason was about the old price, so it goes with the first edit.
                setProblem(null);
                // Text and caret are stored together, because the effect above compares the field
                // with the stored caret. The DOM types allow a null selection, which falls back to
                // 0.
                alerts.editCustomPrice({
                  text: field.value,
                  selection: { start: field.selectionStart ?? 0, end: field.selectionEnd ?? 0 },
                });
                alerts.keyboardAlertRate(field.value);
              }}
              style={{
                flex: 1,
                minWidth: 0,
                height: "100%",
                border: "none",
                background: "transparent",
                textAlign: "center",
                fontSize: sp(18),
                fontWeight: 600,
                color: AppColors.dark,
              }}
            />
            <StepButton label="+" name="Increase by 1" onPress={() => alerts.incrementCustomPrice()} />
          </div>
          {(showRequired || problem) && (
            <div
              id="alert-price-error"
              role="alert"
              style={{ color: fieldErrorColor, fontSize: sp(12), marginTop: h(4) }}
            >
              {showRequired ? requiredText : problem}
            </div>
          )}
        </div>
        <button
          type="button"
          onClick={add}
          style={{
            height: h(50),
            minWidth: w(84),
            borderRadius: w(12),
            background: "#ffffff",
            fontSize: sp(16),
            fontWeight: 700,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          {alerts.isLoading ? <ProgressIndicator /> : "Add"}
        </button>
      </div>
    </form>
  );
}
