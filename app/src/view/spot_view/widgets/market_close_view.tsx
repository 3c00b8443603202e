import { AppColors } from "../../../utilities/constants/app_color";
import { h, sp, useScreenSize, w } from "../../../utilities/constants/screen_util";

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
/** Room for the band's shadow around its turned box. */
const shadowRoom = 8;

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
  // Half the size of the turned band's bounding box.
  const halfX = (bandWidth / 2) * Math.cos(Math.PI / 8) + (bandHeight / 2) * Math.sin(Math.PI / 8);
  const halfY = (bandWidth / 2) * Math.sin(Math.PI / 8) + (bandHeight / 2) * Math.cos(Math.PI / 8);
  return (
    <div
      data-testid="market-closed"
      style={{
        // Only the corner the band crosses: a layer over the whole page would overlap the scrolling
        // ticker and make Chromium composite all of it.
        position: "absolute",
        left: 0,
        top: 0,
        width: Math.ceil(w(bandCentreX) + halfX + shadowRoom),
        height: Math.ceil(centreY + halfY + shadowRoom),
        overflow: "hidden",
        pointerEvents: "none",
        zIndex: 60,
      }}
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
          overflow: "hidden",
          contain: "strict",
          boxShadow: "0 2px 6px rgba(0, 0, 0, 0.3)",
        }}
      >
        {/* A CSS animation, not a measured marquee: a new countdown changes one text node and
            neither measures nor moves anything else. */}
        <span
          className="ribbon-scroll"
          style={{
            color: "#ffffff",
            fontFamily: '"Roboto", sans-serif',
            fontWeight: 500,
            fontSize: sp(11),
            whiteSpace: "pre",
            ["--ribbon-width" as string]: `${bandWidth}px`,
          }}
        >
          {text}
        </span>
      </div>
    </div>
  );
}
