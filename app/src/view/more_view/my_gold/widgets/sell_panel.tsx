/*
 * Offers one holding to the dealer at a held price and turns the answer into a toast or a notice
 * in the panel. The quote and its end time live in the holdings controller as `selling`, and the
 * panel renders nothing while there is none. Local state covers only the request under way and
 * whether the last answer was a changed price. Cancel and Confirm both go through the controller.
 */
import { format } from "date-fns";
import { useState } from "react";
import type { SellOutcome } from "../../../../controller/holdings_controller/holdings_controller";
import { holdingsOf } from "../../../../controller/holdings_controller/holdings_of";
import { AppColors } from "../../../../utilities/constants/app_color";
import { h, sp, w } from "../../../../utilities/constants/screen_util";
import { CustomAlerts } from "../../../../utilities/global_widget/custom_snackbar_widget";
import { useNavigator, useRegistry } from "../../../../utilities/registry_context";
import { useController } from "../../../../utilities/use_controller";
import { buttonStyle } from "./holding_form";

/** The held buying price of the holding on offer, with Confirm; a new price asks for Confirm again. */
export function SellPanel() {
  const registry = useRegistry();
  const navigator = useNavigator();
  const holdings = useController(holdingsOf(registry));
  const [changed, setChanged] = useState(false);
  const [sending, setSending] = useState(false);
  const selling = holdings.selling;
  // Stands below the hooks because React needs the same hooks to run on every render, with or
  // without a sale.
  if (!selling) return null;
  // A changed price gets no toast: the notice belongs beside the new figure, where Confirm is
  // pressed again.
  const show = (outcome: SellOutcome) => {
    if (outcome.kind === "sent") {
      CustomAlerts.customSnackBar(
        navigator,
        AppColors.toastGreen,
        `Sell request ${outcome.reference} sent at AED ${outcome.value.toDefaultText()}`,
      );
    } else if (outcome.kind === "priceChanged") {
      setChanged(true);
    } else if (outcome.kind === "refused") {
      CustomAlerts.customSnackBar(navigator, AppColors.toastRed, outcome.message);
    } else if (outcome.kind === "unanswered") {
      CustomAlerts.customSnackBar(navigator, AppColors.toastRed, "No answer from the dealer; try again");
    }
  };
  return (
    <div
      data-testid="sell-panel"
      role="group"
      aria-label="Sell to the dealer"
      style={{
        background: AppColors.panel,
        borderRadius: w(10),
        padding: `${h(10)}px ${w(12)}px`,
        marginTop: h(6),
      }}
    >
      <div data-testid="sell-price" style={{ fontSize: sp(14), color: AppColors.dark }} aria-live="polite">
        {changed ? "The price changed. " : ""}The dealer buys it for AED{" "}
        <strong>{selling.quote.value.toMoneyText()}</strong>, held until{" "}
        {format(new Date(selling.heldUntil), "HH:mm:ss")}.
      </div>
      <div style={{ display: "flex", gap: w(8), marginTop: h(8) }}>
        <button type="button" style={buttonStyle(false)} onClick={() => holdings.cancelSale()}>
          Cancel
        </button>
        <button
          type="button"
          disabled={sending}
          style={buttonStyle(true)}
          onClick={() => {
            // Disables Confirm until the answer is in, so that a second press does not send the
            // sale twice.
            setSending(true);
            void holdings.confirmSale().then((outcome) => {
              setSending(false);
              // Set from each answer, so the words "The price changed." go away again when the
              // next try ends in a refusal or without an answer.
              setChanged(outcome.kind === "priceChanged");
              show(outcome);
            });
          }}
        >
          Confirm sale
        </button>
      </div>
    </div>
  );
}
