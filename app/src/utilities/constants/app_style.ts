import type { CSSProperties } from "react";
import { AppColor, cssColor } from "./app_color";
import { grownFontSize, screenMetrics } from "./screen_util";
import { getSize } from "./size_utils";

function roboto(weight: number, size: number): CSSProperties {
  return {
    fontFamily: '"Roboto", sans-serif',
    fontWeight: weight,
    color: cssColor(AppColor.whiteA700),
    // The customer's text size applies to the design size, as in `sp`.
    fontSize: (getSize(size) * grownFontSize(size, screenMetrics().textScale)) / size,
  };
}

/** Named text styles; getters, so each use scales to the screen of the moment. */
export const AppStyle = {
  get txtRobotoRomanRegular13(): CSSProperties {
    return roboto(400, 13);
  },
  get txtRobotoRomanBold20(): CSSProperties {
    return roboto(700, 20);
  },
};
