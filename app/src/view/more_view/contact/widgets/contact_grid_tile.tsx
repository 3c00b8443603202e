import type { ReactNode } from "react";
import { AppColors } from "../../../../utilities/constants/app_color";
import { h, sp, w } from "../../../../utilities/constants/screen_util";
import { assetUrl } from "../../widgets/app_icons";

export interface ContactGridTileProps {
  /** The built-in icon, drawn at the given size and colour. */
  icon: (size: number, color: string) => ReactNode;
  /** A picture shown, in its own colours, instead of the built-in icon. */
  iconAsset?: string;
  title: string;
  subtitle: string;
  onTap: () => void;
}

/** One tile of the contact grid: a rounded dark card, the icon in a light circle, light text. */
export function ContactGridTile({ icon, iconAsset, title, subtitle, onTap }: ContactGridTileProps) {
  const iconSize = w(24);
  return (
    <button
      onClick={onTap}
      style={{
        width: w(152),
        // Content scales by width: on a tablet the tile grows to hold it instead of pressing it to its edges.
        minHeight: h(150),
        padding: `${w(14)}px ${w(8)}px`,
        borderRadius: w(18),
        background: AppColors.dark,
        color: AppColors.lightText,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: h(8),
        boxShadow: "0 4px 10px rgba(36, 54, 55, 0.25)",
      }}
    >
      <span
        style={{
          width: w(50),
          height: w(50),
          borderRadius: "50%",
          background: AppColors.panel,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        {iconAsset ? (
          <img src={assetUrl(iconAsset)} alt="" style={{ width: w(30), height: w(30) }} />
        ) : (
          icon(iconSize, AppColors.dark)
        )}
      </span>
      <span style={{ fontSize: sp(16), fontWeight: 600 }}>{title}</span>
      <span style={{ fontSize: sp(12.5), opacity: 0.85 }}>{subtitle}</span>
    </button>
  );
}
