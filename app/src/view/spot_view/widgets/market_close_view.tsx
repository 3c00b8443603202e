import { AppColors } from "../../../utilities/constants/app_color";
import { h, sp, useScreenSize, w } from "../../../utilities/constants/screen_util";
import { Marquee } from "../../../utilities/global_widget/marquee";

export interface CountdownParts {
  hours: number;
  minutes: number;
  days: number;
  seconds: number;
}

export function marketClosedText({ days, hours, minutes, seconds }: CountdownParts): string {
  return `Market closed! Opens on ${days !== 0 ? `${days} d` : ""} ${hours !== 0 ? `${hours} h` : ""} ${minutes}m ${seconds}s  `;
}

/** Where the band's centre line meets the page's left edge, below the header's top. */
const bandLeftEdgeY = 28;
const bandCentreX = 30;
const tan22 = Math.tan(Math.PI / 8);

/**
 * The red band across the top-left corner, turned π/8 counter-clockwise, with the countdown scrolling.
 * It is tucked into the corner, above and left of the header's date and weekday, so that both stay readable.
 */
export function MarketCloseWidget(parts: CountdownParts) {
  const text = marketClosedText(parts);
  const { insetTop } = useScreenSize();
  const bandWidth = w(200);
  const bandHeight = h(18);
  const centreY = insetTop + h(bandLeftEdgeY) - tan22 * w(bandCentreX);
  return (
    <div
      data-testid="market-closed"
      style={{ position: "absolute", inset: 0, overflow: "hidden", pointerEvents: "none", zIndex: 60 }}
    >
      <div
        role="status"
        aria-label={text}
        style={{
          position: "absolute",
          // Long enough to run off both edges of the corner.
          left: w(bandCentreX) - bandWidth / 2,
          top: centreY - bandHeight / 2,
          width: bandWidth,
          height: bandHeight,
          background: AppColors.red,
          transform: "rotate(-22.5deg)",
          transformOrigin: "center",
          display: "flex",
          alignItems: "center",
          boxShadow: "0 2px 6px rgba(0, 0, 0, 0.3)",
        }}
      >
        <Marquee speed={40} autoFill={false}>
          <span
            style={{
              color: "#ffffff",
              fontFamily: '"Roboto", sans-serif',
              fontWeight: 500,
              fontSize: sp(11),
              whiteSpace: "pre",
            }}
          >
            {text}
          </span>
        </Marquee>
      </div>
    </div>
  );
}
