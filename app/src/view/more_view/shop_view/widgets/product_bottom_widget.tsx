/*
 * Draws a bar of two buttons and keeps no state of its own: the caller passes the flags in and
 * gets the clicks back through callbacks. The flags choose the heart's colour and spoken label,
 * and whether the bag button shows its text or a spinner.
 */
import { AppColors } from "../../../../utilities/constants/app_color";
import { h, sp, useScreenSize, w } from "../../../../utilities/constants/screen_util";
import { SafeGoogleFont } from "../../../../utilities/utils";
import { MaskIcon } from "../../widgets/app_icons";

/** The detail screen's bottom bar: the wishlist heart and "Add to bag" (a spinner while adding). */
export function ProductBottomWidget({
  isFavourite,
  isLoading,
  onHeart,
  onAddToBag,
}: {
  isFavourite: boolean;
  isLoading: boolean;
  onHeart: () => void;
  onAddToBag: () => void;
}) {
  // Added to the scaled bottom padding as it is, without going through `h`. With an inset of 20
  // the bottom padding is `h(14) + 20`.
  const { insetBottom } = useScreenSize();
  // Used for both the heart and the border of its button, so the two change together.
  const heartColour = isFavourite ? "#e53935" : "#000000";
  return (
    <div
      style={{
        flexShrink: 0,
        display: "flex",
        gap: w(14),
        alignItems: "center",
        padding: `${h(10)}px ${w(16)}px ${h(14) + insetBottom}px`,
        background: "#ffffff",
        boxShadow: "0 -2px 8px rgba(0, 0, 0, 0.08)",
      }}
    >
      <button
        aria-label={isFavourite ? "Remove from wishlist" : "Add to wishlist"}
        aria-pressed={isFavourite}
        data-testid="detail-heart"
        onClick={onHeart}
        style={{
          width: w(52),
          height: w(52),
          borderRadius: w(12),
          border: `1.5px solid ${heartColour}`,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          flexShrink: 0,
        }}
      >
        <MaskIcon asset="assets/icons/favIcon.svg" size={w(24)} color={heartColour} />
      </button>
      <button
        aria-label="Add to bag"
        onClick={() => {
          // The button is not disabled while loading, so it can still be clicked and focused. This
          // check drops those clicks, which keeps a second tap from starting another add. It works
          // only as long as the caller keeps `isLoading` true for the whole add.
          if (!isLoading) onAddToBag();
        }}
        aria-busy={isLoading}
        style={{
          flex: 1,
          height: w(52),
          borderRadius: w(12),
          background: AppColors.dark,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          ...SafeGoogleFont("Poppins", { color: AppColors.lightText, size: sp(16), weight: 600 }),
        }}
      >
        {isLoading ? (
          <span className="progress-indicator small-light" role="progressbar" aria-label="Loading" />
        ) : (
          "Add to bag"
        )}
      </button>
    </div>
  );
}
