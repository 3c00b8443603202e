import { type CSSProperties, type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";
import { AppColors } from "../../../utilities/constants/app_color";
import { h, sp, textGrown, w } from "../../../utilities/constants/screen_util";
import type { TimedetailController } from "../../../utilities/constants/time_details";
import { useRegistry } from "../../../utilities/registry_context";
import { SafeGoogleFont } from "../../../utilities/utils";
import { FeedFreshnessIndicator } from "./feed_freshness_indicator";

/**
 * One line of text shrunk to its box when it would not fit, never grown. At a larger text size than
 * the design's the text keeps the customer's size (shrinking it would undo the setting) and the header
 * wraps instead.
 */
function FitText({ width, style, children }: { width: number; style: CSSProperties; children: ReactNode }) {
  if (textGrown())
    return <span style={{ ...style, display: "block", whiteSpace: "nowrap" }}>{children}</span>;
  return (
    <ShrunkToFit width={width} style={style}>
      {children}
    </ShrunkToFit>
  );
}

function ShrunkToFit({
  width,
  style,
  children,
}: {
  width: number;
  style: CSSProperties;
  children: ReactNode;
}) {
  const inner = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const natural = inner.current?.scrollWidth ?? 0;
    setScale(natural > width && natural > 0 ? width / natural : 1);
  });
  return (
    <span style={{ display: "block", width, overflow: "visible", whiteSpace: "nowrap" }}>
      <span
        ref={inner}
        style={{
          ...style,
          display: "inline-block",
          transform: `scale(${scale})`,
          transformOrigin: "left center",
        }}
      >
        {children}
      </span>
    </span>
  );
}

interface HeaderTexts {
  date: string;
  day: string;
  time: string;
}

function headerTexts(times: TimedetailController): HeaderTexts {
  return {
    date: times.getCurrentDateDay().toUpperCase(),
    day: times.getCurrentDay().toUpperCase(),
    time: times.getCurrentTime(),
  };
}

/**
 * The header: date and weekday, the dealer's logo, the time. The texts are worked out every second and
 * the header redrawn only when one of them changed (the time once a minute), so that a second's tick
 * costs no render and no measuring of the fitted texts.
 */
export function TopLogoTimeWidget() {
  const { platform, timedetailController } = useRegistry();
  const [texts, setTexts] = useState(() => headerTexts(timedetailController));
  const first = useRef(texts);
  useEffect(() => {
    // The texts change only as a minute begins: the seconds between cost a comparison, no formatting.
    // The first tick always works them out, and so does one after the clock went back.
    let worked = Number.NEGATIVE_INFINITY;
    let shown = first.current;
    const timer = platform.clock.setInterval(() => {
      const now = platform.clock.now().getTime();
      const sameMinute = now >= worked && Math.floor(now / 60_000) === Math.floor(worked / 60_000);
      worked = now;
      if (sameMinute) return;
      const next = headerTexts(timedetailController);
      if (next.date === shown.date && next.day === shown.day && next.time === shown.time) return;
      shown = next;
      setTexts(next);
    }, 1000);
    return () => platform.clock.clear(timer);
  }, [platform, timedetailController]);
  const { time } = texts;
  const icon = { width: w(20), height: w(20), flexShrink: 0 };
  return (
    <div
      data-testid="header"
      style={{
        display: "flex",
        alignItems: "center",
        justifyContent: "space-between",
        flexWrap: "wrap",
        gap: `${h(4)}px ${w(8)}px`,
        padding: `${h(8)}px ${w(14)}px`,
        minHeight: h(74),
        height: textGrown() ? undefined : h(74),
        flexShrink: 0,
      }}
    >
      <div style={{ display: "flex", alignItems: "center", gap: w(6) }}>
        <img src="assets/icons/calendar.svg" alt="" style={icon} />
        <div style={{ display: "flex", flexDirection: "column", gap: h(2) }}>
          <FitText
            width={w(92)}
            style={SafeGoogleFont("Roboto", {
              color: AppColors.dark,
              size: sp(14),
              weight: 700,
              lineHeight: 1.1,
            })}
          >
            <span data-testid="header-date">{texts.date}</span>
          </FitText>
          <FitText
            width={w(92)}
            style={SafeGoogleFont("Poppins", {
              color: AppColors.grey71,
              size: sp(10),
              weight: 500,
              letterSpacing: sp(2.2),
              lineHeight: 1.1,
            })}
          >
            <span data-testid="header-day">{texts.day}</span>
          </FitText>
        </div>
      </div>
      <img
        src="assets/images/header_logo.png"
        alt="Velmora Bullion"
        style={{ height: h(46), width: "auto" }}
      />
      {/* The time, and under it how live the prices are. */}
      <div style={{ display: "flex", flexDirection: "column", alignItems: "flex-end", gap: h(3) }}>
        <div style={{ display: "flex", alignItems: "center", gap: w(6) }}>
          <img src="assets/icons/clock.svg" alt="" style={icon} />
          <span
            data-testid="header-time"
            style={SafeGoogleFont("Roboto", { color: AppColors.dark, size: sp(14), weight: 700 })}
          >
            {time}
          </span>
        </div>
        <FeedFreshnessIndicator />
      </div>
    </div>
  );
}
