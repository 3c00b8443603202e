/*
 * Draws one tinted picture in an inline box, sized and styled by its caller.
 */
import type { CSSProperties } from "react";
import { AppColors } from "../../../../utilities/constants/app_color";
import { MaskIcon } from "../../widgets/app_icons";

export const pointerAsset = "assets/images/img_group356.svg";

/** The dial's pointer picture, tinted dark, in a tappable area that does nothing. */
export function CustomImageView({
  height,
  width,
  style,
}: {
  height: number;
  width: number;
  style?: CSSProperties;
}) {
  // A 14 by 10 picture gets size 14, then exact sides from style. The caller's style is spread
  // last, so it can rotate the box or override its defaults.
  return (
    <span
      role="presentation"
      onClick={() => {}}
      style={{ display: "inline-flex", cursor: "default", ...style }}
    >
      <MaskIcon
        asset={pointerAsset}
        size={Math.max(height, width)}
        color={AppColors.dark}
        style={{ width, height }}
      />
    </span>
  );
}
