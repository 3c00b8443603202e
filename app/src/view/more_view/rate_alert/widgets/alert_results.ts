import type { RateAlertController } from "../../../../controller/rate_alert_controller";
import { AppColors } from "../../../../utilities/constants/app_color";
import { CustomAlerts } from "../../../../utilities/global_widget/custom_snackbar_widget";
import type { AppNavigator } from "../../../../utilities/navigator/app_navigator";

// What the alert tab and the custom price sheet both do with a new alert.

export const notSetText =
  "The alert was not set: no answer from the server. Check your connection and try again.";

export type SortedBy = "lessthanorequalto" | "greaterthanorequalto";

/** The direction of a new alert: it waits for a fall when the market is above the target, else for a rise. */
export function sortedByFor(livePrice: number, target: number): SortedBy {
  return livePrice > target ? "lessthanorequalto" : "greaterthanorequalto";
}

/**
 * The result toast of a create request, on white: red for a refusal or no answer, green for a
 * success. The status is cleared once shown.
 */
export function showAlertResult(navigator: AppNavigator, alerts: RateAlertController): void {
  if (alerts.outcome === "unanswered") {
    CustomAlerts.customSnackBar(navigator, AppColors.white, notSetText, AppColors.red);
  } else {
    const refused = alerts.outcome === "refused" || alerts.status === false;
    const color = refused ? AppColors.red : AppColors.toastGreen;
    CustomAlerts.customSnackBar(navigator, AppColors.white, alerts.message, color);
  }
  alerts.status = undefined;
}

/** Says on a red toast why no alert could be sent. */
export function showNoToken(navigator: AppNavigator, problem: string): void {
  CustomAlerts.customSnackBar(navigator, AppColors.white, problem, AppColors.red);
}
