import { AppColors } from "../../../../utilities/constants/app_color";
import { h, sp, textGrown, w } from "../../../../utilities/constants/screen_util";
import { SafeGoogleFont } from "../../../../utilities/utils";
import { NetworkImage } from "./network_image";
import { HeartIcon } from "./shop_icons";

export interface ProductListWidgetProps {
  imageUrl: string;
  title: string;
  /** The price text of the moment: two decimals, or the dash of a product without a price. */
  price: string;
  currencySymbol: string;
  isFavourite: boolean;
  onTap: () => void;
  onHeart: () => void;
  /** Width in design units; the grid gives none and the card fills its cell. */
  width?: number;
}

/** The text under a card's title: the price, then the currency symbol and one blank. */
export function cardPriceLine(price: string, symbol: string): string {
  return `${price} ${symbol} `;
}

/**
 * The product card of the shop's grids and strips: one button for the product, named by its title
 * and price, and the wishlist heart beside it (a control inside a control reaches no one).
 */
export function ProductListWidget(props: ProductListWidgetProps) {
  return (
    <div
      data-testid="product-card"
      data-title={props.title}
      style={{
        position: "relative",
        // A card of set width (a row that scrolls sideways) widens with larger text, so a price fits a line.
        width: props.width === undefined ? "100%" : w(props.width) * (textGrown() ? 1.3 : 1),
        flexShrink: 0,
        borderRadius: w(14),
        overflow: "hidden",
        background: AppColors.dark,
      }}
    >
      <button
        type="button"
        onClick={props.onTap}
        style={{ width: "100%", display: "flex", flexDirection: "column", textAlign: "left" }}
      >
        <span style={{ display: "block", width: "100%", background: AppColors.panel }}>
          {/* The title below names the product; the picture adds nothing to the button's name. */}
          <NetworkImage
            src={props.imageUrl}
            alt=""
            style={{ width: "100%", aspectRatio: "1 / 1" }}
            placeholder={{ width: 150, height: 150 }}
          />
        </span>
        <span
          style={{
            width: "100%",
            padding: `${h(8)}px ${w(10)}px ${h(10)}px`,
            display: "flex",
            flexDirection: "column",
            gap: h(4),
          }}
        >
          <span
            style={{
              ...SafeGoogleFont("Poppins", {
                color: AppColors.lightText,
                size: sp(13),
                weight: 500,
                lineHeight: 1.3,
              }),
              // Two lines at the design's text size; a larger text shows whole, however many lines.
              ...(textGrown()
                ? { overflowWrap: "anywhere" as const }
                : {
                    display: "-webkit-box",
                    WebkitLineClamp: 2,
                    WebkitBoxOrient: "vertical" as const,
                    overflow: "hidden",
                  }),
              minHeight: sp(13) * 1.3 * 2,
            }}
          >
            {props.title}
          </span>
          <span
            data-testid="card-price"
            style={{
              ...SafeGoogleFont("Roboto", { color: "#ffffff", size: sp(14), weight: 700 }),
              whiteSpace: "pre-wrap",
            }}
          >
            {cardPriceLine(props.price, props.currencySymbol)}
          </span>
        </span>
      </button>
      <button
        type="button"
        aria-label={`${props.isFavourite ? "Remove from wishlist" : "Add to wishlist"}: ${props.title}`}
        aria-pressed={props.isFavourite}
        data-testid="card-heart"
        onClick={props.onHeart}
        style={{
          position: "absolute",
          top: w(8),
          right: w(8),
          width: w(32),
          height: w(32),
          borderRadius: "50%",
          background: "rgba(36, 54, 55, 0.85)",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <HeartIcon size={w(18)} color={props.isFavourite ? "#e53935" : "#ffffff"} />
      </button>
    </div>
  );
}
