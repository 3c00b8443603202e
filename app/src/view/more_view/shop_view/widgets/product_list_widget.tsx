import { AppColors } from "../../../../utilities/constants/app_color";
import { h, sp, w } from "../../../../utilities/constants/screen_util";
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

/** The product card of the shop's grids and strips. */
export function ProductListWidget(props: ProductListWidgetProps) {
  return (
    <div
      role="button"
      tabIndex={0}
      aria-label={props.title}
      data-testid="product-card"
      onClick={props.onTap}
      onKeyDown={(e) => {
        if (e.key === "Enter") props.onTap();
      }}
      style={{
        width: props.width === undefined ? "100%" : w(props.width),
        flexShrink: 0,
        borderRadius: w(14),
        overflow: "hidden",
        background: AppColors.dark,
        cursor: "pointer",
        display: "flex",
        flexDirection: "column",
      }}
    >
      <div style={{ position: "relative", background: AppColors.panel }}>
        <NetworkImage
          src={props.imageUrl}
          alt={props.title}
          style={{ width: "100%", aspectRatio: "1 / 1" }}
          placeholder={{ width: 150, height: 150 }}
        />
        <button
          aria-label={props.isFavourite ? "Remove from wishlist" : "Add to wishlist"}
          aria-pressed={props.isFavourite}
          data-testid="card-heart"
          onClick={(e) => {
            e.stopPropagation();
            props.onHeart();
          }}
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
      <div
        style={{
          padding: `${h(8)}px ${w(10)}px ${h(10)}px`,
          display: "flex",
          flexDirection: "column",
          gap: h(4),
        }}
      >
        <div
          style={{
            ...SafeGoogleFont("Poppins", {
              color: AppColors.lightText,
              size: sp(13),
              weight: 500,
              lineHeight: 1.3,
            }),
            display: "-webkit-box",
            WebkitLineClamp: 2,
            WebkitBoxOrient: "vertical",
            overflow: "hidden",
            minHeight: sp(13) * 1.3 * 2,
          }}
        >
          {props.title}
        </div>
        <div
          data-testid="card-price"
          style={{
            ...SafeGoogleFont("Roboto", { color: "#ffffff", size: sp(14), weight: 700 }),
            whiteSpace: "pre",
          }}
        >
          {cardPriceLine(props.price, props.currencySymbol)}
        </div>
      </div>
    </div>
  );
}
