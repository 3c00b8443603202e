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

/**
 * The market-closed band: a red strip under the header with the whole countdown in one line, read at
 * a glance, wrapping at a larger text size. It is no live region: a countdown rewritten every second
 * would talk over everything else; a screen reader reads it where it stands.
 */
export function MarketCloseWidget(parts: CountdownParts) {
  const text = marketClosedText(parts);
  return (
    <div
      data-testid="market-closed"
      style={{
        flexShrink: 0,
        margin: `${h(2)}px ${w(12)}px 0`,
        padding: `${h(3)}px ${w(10)}px`,
        minHeight: h(24),
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        borderRadius: w(6),
        background: AppColors.red,
        color: "#ffffff",
        fontFamily: '"Roboto", sans-serif',
        fontWeight: 500,
        fontSize: sp(12.5),
        // Digits of one width, so the text does not shift as the seconds change.
        fontVariantNumeric: "tabular-nums",
        textAlign: "center",
        whiteSpace: "pre-wrap",
        flexWrap: "wrap",
      }}
    >
      {/* The countdown stays on one line, read at a glance; only the words before it wrap. */}
      {text.slice(0, countdownStart(text))}
      <span style={{ whiteSpace: "pre" }}>{text.slice(countdownStart(text))}</span>
    </div>
  );
}

function countdownStart(text: string): number {
  const at = text.indexOf("Opens on");
  return Math.max(at, 0);
}
