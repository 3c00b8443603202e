import { AppColors } from "../../../utilities/constants/app_color";
import { h, sp, w } from "../../../utilities/constants/screen_util";

export interface CountdownParts {
  hours: number;
  minutes: number;
  days: number;
  seconds: number;
}

export function marketClosedText({ days, hours, minutes, seconds }: CountdownParts): string {
  return `Market closed! Opens on ${days !== 0 ? `${days} d` : ""} ${hours !== 0 ? `${hours} h` : ""} ${minutes}m ${seconds}s  `;
}

/** The red band across the top-left corner, turned π/8 counter-clockwise, with the countdown scrolling. */
export function MarketCloseWidget(parts: CountdownParts) {
  const text = marketClosedText(parts);
  return (
    <div
      data-testid="market-closed"
      style={{
        // Only the corner the band crosses: a layer over the whole page would overlap the scrolling
        // ticker and make Chromium composite all of it.
        position: "absolute",
        left: 0,
        top: 0,
        width: w(205),
        height: h(100),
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
          // Centred on the corner's diagonal, long enough to run off both edges.
          left: w(80) - w(250) / 2,
          top: h(36) - h(28) / 2,
          width: w(250),
          height: h(28),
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
            fontSize: sp(13),
            whiteSpace: "pre",
            ["--ribbon-width" as string]: `${w(250)}px`,
          }}
        >
          {text}
        </span>
      </div>
    </div>
  );
}
