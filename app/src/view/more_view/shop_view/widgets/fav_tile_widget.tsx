/*
 * Draws one wishlist row purely from its props: it keeps no state and hands both gestures to the
 * caller's callbacks. The left part is one wide button with picture, title and description; the
 * right column stacks the remove cross over the price. Price and symbol come in as finished text
 * and are only joined here, so any conversion or rounding has to happen before the row renders.
 */
import { AppColors } from "../../../../utilities/constants/app_color";
import { h, sp, w } from "../../../../utilities/constants/screen_util";
import { SafeGoogleFont } from "../../../../utilities/utils";
import { NetworkImage } from "./network_image";
import { CloseIcon } from "./shop_icons";

/** One wishlist row: picture, title and description, the remove cross over the price. */
export function FavouriteWidget({
  imageUrl,
  title,
  description,
  price,
  currencySymbol,
  onTap,
  onRemove,
}: {
  /**
   * Shown with an empty alt, since the title inside the same button already names the product.
   */
  imageUrl: string;
  /**
   * Also ends the cross's aria-label, so a screen reader hears which row it acts on: "Ring" gives
   * "Remove from wishlist: Ring".
   */
  title: string;
  /**
   * Clamped to three lines with the rest hidden, so a long text can't stretch the row.
   */
  description: string;
  /**
   * "12.50" with the symbol "AED" shows as "12.50 AED", kept on one line by the pre white-space.
   */
  price: string;
  currencySymbol: string;
  onTap: () => void;
  /**
   * The row neither asks for confirmation nor hides itself; it goes when the caller stops
   * rendering it.
   */
  onRemove: () => void;
}) {
  return (
    // The row holds two controls side by side, never one inside the other: the product (opens it) and
    // its Remove.
    <div data-testid="wishlist-row" style={{ display: "flex", gap: w(12), padding: `${h(12)}px ${w(16)}px` }}>
      <button
        type="button"
        data-testid="wishlist-open"
        onClick={onTap}
        style={{ flex: 1, minWidth: 0, display: "flex", gap: w(12), textAlign: "left", cursor: "pointer" }}
      >
        <NetworkImage
          src={imageUrl}
          alt=""
          style={{
            width: w(80),
            height: w(80),
            borderRadius: w(12),
            flexShrink: 0,
            background: AppColors.panel,
          }}
          placeholder={{ width: 80, height: 80 }}
        />
        <span style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: h(4) }}>
          <span style={SafeGoogleFont("Poppins", { color: AppColors.dark, size: sp(15), weight: 600 })}>
            {title}
          </span>
          <span
            style={{
              ...SafeGoogleFont("Roboto", { color: AppColors.grey66, size: sp(12.5), lineHeight: 1.35 }),
              display: "-webkit-box",
              WebkitLineClamp: 3,
              WebkitBoxOrient: "vertical",
              overflow: "hidden",
            }}
          >
            {description}
          </span>
        </span>
      </button>
      <div
        style={{
          display: "flex",
          flexDirection: "column",
          justifyContent: "space-between",
          alignItems: "flex-end",
          flexShrink: 0,
        }}
      >
        <button
          aria-label={`Remove from wishlist: ${title}`}
          onClick={onRemove}
          style={{ display: "inline-flex", padding: w(2) }}
        >
          <CloseIcon size={w(20)} color={AppColors.dark} />
        </button>
        <span
          data-testid="wishlist-price"
          style={{
            whiteSpace: "pre",
            ...SafeGoogleFont("Roboto", { color: AppColors.dark, size: sp(14), weight: 700 }),
          }}
        >
          {`${price} ${currencySymbol}`}
        </span>
      </div>
    </div>
  );
}
