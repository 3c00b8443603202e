import { cssColor } from "../constants/app_color";
import type { AppNavigator, SnackBar } from "../navigator/app_navigator";

type Color = string | number;

function toCss(color: Color): string {
  return typeof color === "number" ? cssColor(color) : color;
}

export const CustomAlerts = {
  /**
   * Shows `message` as a toast. Toasts still waiting are dropped first, so the newest
   * message is the next one seen after the one showing.
   */
  customSnackBar(
    navigator: AppNavigator,
    backgroundColor: Color,
    message: string,
    textColor?: Color,
  ): SnackBar {
    navigator.removeQueuedSnackBars();
    return navigator.showSnackBar(
      <span style={textColor === undefined ? undefined : { color: toCss(textColor) }}>{message}</span>,
      toCss(backgroundColor),
    );
  },
};
