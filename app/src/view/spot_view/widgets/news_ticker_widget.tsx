import { AppColors } from "../../../utilities/constants/app_color";
import { roboto } from "../../../utilities/constants/assets_textstyle";
import { h, sp, w } from "../../../utilities/constants/screen_util";
import { Marquee } from "../../../utilities/global_widget/marquee";

/** The scrolling news strip, right to left without end, with a gap between repeats. */
export function NewsTickerWidget({ text }: { text: string }) {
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
        style={{
          background: AppColors.dark,
          borderRadius: w(6),
          height: h(36),
          display: "flex",
          alignItems: "center",
          overflow: "hidden",
        }}
      >
        <Marquee speed={45} direction="left" play>
          <span style={{ ...roboto(sp(14)), whiteSpace: "pre", paddingRight: w(80) }}>{text}</span>
        </Marquee>
      </div>
    </div>
  );
}
