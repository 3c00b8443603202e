import { AppColors } from "../../../utilities/constants/app_color";
import { roboto } from "../../../utilities/constants/assets_textstyle";
import { h, sp, useScreenSize, w } from "../../../utilities/constants/screen_util";

/** Pixels a second the text moves. */
const tickerSpeed = 45;
/** An italic Roboto letter's width as a share of its size, near enough to set the pace. */
const letterWidth = 0.42;

/** The ticker's one line: line breaks in a news text become spaces. */
export function tickerLine(text: string): string {
  return text.replace(/\s*[\r\n]+\s*/g, " ");
}

/**
 * The scrolling news strip, right to left without end, with a gap between repeats. A CSS animation:
 * two copies, each at least the strip's width, move by one copy and start over, so nothing is
 * measured and a new text changes two text nodes. Under reduced motion the strip stands still on one
 * line, cut short with an ellipsis, its whole text in its title.
 */
export function NewsTickerWidget({ text: news }: { text: string }) {
  // Each copy at least as wide as the screen, so at least as wide as the strip: a width known here
  // rather than a container query, which would restyle the strip's layout on every animation frame.
  const { width: screenWidth } = useScreenSize();
  const text = tickerLine(news);
  const gap = w(80);
  const copyWidth = Math.max(w(360), text.length * sp(14) * letterWidth + gap);
  const copy = (hidden: boolean) => (
    <span
      className="ticker-copy"
      aria-hidden={hidden || undefined}
      style={{ ...roboto(sp(14)), paddingRight: gap, ["--ticker-copy-width" as string]: `${screenWidth}px` }}
    >
      {text}
    </span>
  );
  return (
    <div
      style={{
        background: AppColors.panel,
        margin: `0 ${w(12)}px`,
        padding: w(4),
        borderRadius: w(8),
        flexShrink: 0,
      }}
    >
      <div
        data-testid="news-ticker"
        className="ticker"
        title={text}
        style={{
          background: AppColors.dark,
          borderRadius: w(6),
          minHeight: h(36),
          display: "flex",
          alignItems: "center",
          overflow: "hidden",
        }}
      >
        <div
          className="ticker-track"
          style={{ ["--ticker-duration" as string]: `${(copyWidth / tickerSpeed).toFixed(2)}s` }}
        >
          {copy(false)}
          {copy(true)}
        </div>
      </div>
    </div>
  );
}
