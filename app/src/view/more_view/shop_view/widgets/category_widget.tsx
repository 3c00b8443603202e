/*
 * Draws a round, tappable button for one category and leaves what a tap does to the caller.
 */
import { AppColors } from "../../../../utilities/constants/app_color";
import { sp, w } from "../../../../utilities/constants/screen_util";
import { SafeGoogleFont } from "../../../../utilities/utils";

/** A dark circle with the category's name in its middle. */
export function CategoryWidget({ name, onTap }: { name: string; onTap: () => void }) {
  // Both sides are scaled with w, because a 50% radius gives a true circle only on a square;
  // flexShrink 0 stops a crowded row from squeezing it into an oval.
  return (
    <button
      onClick={onTap}
      style={{
        width: w(84),
        height: w(84),
        flexShrink: 0,
        borderRadius: "50%",
        background: AppColors.dark,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        padding: w(8),
        textAlign: "center",
        ...SafeGoogleFont("Poppins", {
          color: AppColors.lightText,
          size: sp(12),
          weight: 500,
          lineHeight: 1.2,
        }),
      }}
    >
      {name}
    </button>
  );
}
