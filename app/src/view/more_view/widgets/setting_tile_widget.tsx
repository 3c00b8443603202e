/*
 * Draws one menu entry as a single button, so a tap anywhere on the icon, title or subtitle runs
 * `onTap`. It holds no state and leaves what happens next to the caller.
 */
import { AppColors } from "../../../utilities/constants/app_color";
import { h, sp, w } from "../../../utilities/constants/screen_util";
import { MaskIcon } from "./app_icons";

export interface SettingTileWidgetProps {
  title: string;
  subtitle: string;
  /**
   * An asset path, handed to `MaskIcon`. Only the picture's shape counts, as it is repainted in
   * the panel colour to stand out on the dark circle.
   */
  icon: string;
  onTap: () => void;
}

/** One entry of the More menu: the icon in a dark circle, the title above the subtitle. */
export function SettingTileWidget({ title, subtitle, icon, onTap }: SettingTileWidgetProps) {
  // The icon circle keeps its size while the text column may shrink, so long texts wrap beside the
  // icon.
  return (
    <button
      className="setting-tile"
      onClick={onTap}
      style={{
        width: "100%",
        display: "flex",
        alignItems: "center",
        gap: w(16),
        padding: `${h(9)}px ${w(20)}px`,
        textAlign: "left",
      }}
    >
      <span
        style={{
          width: w(44),
          height: w(44),
          borderRadius: "50%",
          background: AppColors.dark,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          flexShrink: 0,
        }}
      >
        <MaskIcon asset={icon} size={w(21)} color={AppColors.panel} />
      </span>
      <span style={{ display: "flex", flexDirection: "column", gap: h(2), minWidth: 0 }}>
        <span style={{ fontSize: sp(16), fontWeight: 500, color: AppColors.dark }}>{title}</span>
        <span style={{ fontSize: sp(12.5), color: AppColors.grey71 }}>{subtitle}</span>
      </span>
    </button>
  );
}
