import type { AlertOutcome } from "../../../../controller/rate_alert_controller";
import { AppColors } from "../../../../utilities/constants/app_color";
import { CustomAlerts } from "../../../../utilities/global_widget/custom_snackbar_widget";
import type { AppNavigator } from "../../../../utilities/navigator/app_navigator";
import { outcomeText } from "../../../../utilities/texts/alert_texts";

/** The result toast of an alert creation, on white: green for an alert set, red for anything else. */
export function showAlertOutcome(navigator: AppNavigator, outcome: AlertOutcome): void {
  const { text, ok } = outcomeText(outcome);
  CustomAlerts.customSnackBar(navigator, AppColors.white, text, ok ? AppColors.toastGreen : AppColors.red);
}
