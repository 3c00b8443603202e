/*
 * Shows one product and puts the chosen quantity of it into the bag. The product arrives as props
 * fixed at opening, while the quantity, the rates, the bag and the similar products live in the
 * shared shop controller. Adding runs a chain of checks in which the first refusal shows a red
 * toast and stops; only a successful add opens the cart and resets the quantity. The displayed
 * price is the text passed in, but whether the product can be priced is judged again on each
 * render and on each add.
 */
import { hasRetailRates, isPriceable } from "@velmora/rules/product_price";
import { type ReactNode, useRef, useState } from "react";
import { favoritesOf, shopOf } from "../../../../controller/shop_controller/shop_of";
import { ShopRoutes } from "../../../../routes";
import { AppColors } from "../../../../utilities/constants/app_color";
import { h, sp, useScreenSize, w } from "../../../../utilities/constants/screen_util";
import { ShopBackButtonWidget } from "../../../../utilities/global_buttons/back_button";
import { startUnawaited } from "../../../../utilities/log";
import { useNavigator, useRegistry } from "../../../../utilities/registry_context";
import { useController } from "../../../../utilities/use_controller";
import { SafeGoogleFont } from "../../../../utilities/utils";
import {
  currencySymbol,
  greenToast,
  isFavourite,
  type ProductDetailArgs,
  redToast,
  toggleFavourite,
} from "../shop_actions";
import { shopPageRoute } from "../shop_routes";
import { ShopTexts } from "../shop_texts";
import { CartButtonWidget } from "../widgets/cart_button_widget";
import { CatalogueCard } from "../widgets/catalogue_card";
import { NetworkImage } from "../widgets/network_image";
import { ProductBottomWidget } from "../widgets/product_bottom_widget";
import { ForwardArrowIcon, MinusIcon, PlusIcon, StarFill } from "../widgets/shop_icons";

/** The fixed rating every product shows. */
const rating = 4.55;

/**
 * Each star is filled by the part of the rating that falls on it, limited to the range 0 to 1.
 * With 4.55, star 0 gets 4.55 cut to 1, star 3 gets 1.55 cut to 1, and star 4 gets 0.55, a little
 * over half. The number and the review count beside the stars are literal text, so changing the
 * constant moves only the stars.
 */
function RatingPanel() {
  return (
    <div
      data-testid="rating-panel"
      style={{
        display: "flex",
        flexDirection: "column",
        gap: h(4),
        padding: `${h(10)}px ${w(12)}px`,
        borderRadius: w(12),
        background: "#f6f1ea",
      }}
    >
      <div style={{ display: "flex", alignItems: "center", gap: w(2) }}>
        {[0, 1, 2, 3, 4].map((i) => (
          <StarFill key={i} id={`star-${i}`} size={w(20)} fill={Math.max(0, Math.min(1, rating - i))} />
        ))}
        <span
          style={{
            marginLeft: w(8),
            ...SafeGoogleFont("Roboto", { color: AppColors.dark, size: sp(15), weight: 700 }),
          }}
        >
          4.6
        </span>
      </div>
      <div
        style={{
          display: "flex",
          alignItems: "center",
          gap: w(2),
          ...SafeGoogleFont("Roboto", { color: AppColors.grey66, size: sp(13) }),
        }}
      >
        98 Reviews
        <ForwardArrowIcon size={w(14)} color={AppColors.grey66} />
      </div>
    </div>
  );
}

/**
 * Switches one paragraph between two texts the caller has already built. The weight line arrives
 * complete, so a weight of 10 with the unit "g" reads "Weight of the Product : 10 g".
 */
function Tabs({ description, weightLine }: { description: string; weightLine: string }) {
  // The choice is local to this component. The route table keys the detail screen by product id,
  // so another product starts on the description again.
  const [tab, setTab] = useState<"Description" | "Weight">("Description");
  // The unselected tab keeps a transparent underline of the same 2px, so the labels do not shift
  // when the selection moves. The name serves as label and as state value, which is why the two
  // cannot differ.
  const tabButton = (name: "Description" | "Weight") => (
    <button
      role="tab"
      aria-selected={tab === name}
      onClick={() => setTab(name)}
      style={{
        padding: `${h(8)}px ${w(4)}px`,
        marginRight: w(20),
        borderBottom: `2px solid ${tab === name ? AppColors.dark : "transparent"}`,
        ...SafeGoogleFont("Poppins", {
          color: tab === name ? AppColors.dark : AppColors.grey88,
          size: sp(14),
          weight: 600,
        }),
      }}
    >
      {name}
    </button>
  );
  return (
    <div>
      <div role="tablist" style={{ display: "flex" }}>
        {tabButton("Description")}
        {tabButton("Weight")}
      </div>
      <p
        role="tabpanel"
        style={{
          margin: `${h(10)}px 0`,
          ...SafeGoogleFont("Roboto", { color: AppColors.grey66, size: sp(14), lineHeight: 1.5 }),
        }}
      >
        {tab === "Description" ? description : weightLine}
      </p>
    </div>
  );
}

/**
 * The inline-flex display makes the box hug its button, so the white background and shadow do not
 * stretch across the top bar.
 */
function WhiteBox({ children }: { children: ReactNode }) {
  return (
    <div
      style={{
        background: "#ffffff",
        borderRadius: w(10),
        boxShadow: "0 1px 4px rgba(0,0,0,0.15)",
        display: "inline-flex",
      }}
    >
      {children}
    </div>
  );
}

/** One product: picture, name, the price it was opened with, the quantity stepper and "Add to bag". */
export function ProductDetailScreen(props: ProductDetailArgs) {
  const registry = useRegistry();
  const navigator = useNavigator();
  // The quantity belongs to this controller, not to the screen. The stepper changes it there,
  // openProduct may reset it before the screen opens, and addToBag reads it back from there.
  const shop = useController(shopOf(registry));
  // Neither this result nor the next one is used directly. The heart goes through isFavourite and
  // the symbol through currencySymbol, both of which read from the registry, so these calls are
  // what keeps the two up to date on screen.
  useController(favoritesOf(registry));
  useController(registry.adminProfileController);
  const metrics = useScreenSize();
  const symbol = currencySymbol(registry);
  // The picture takes 42% of the screen height, so 336 on a screen 800 high. The sheet's top
  // margin is derived from the same value less h(28), which makes its rounded corners overlap the
  // picture; change both together.
  const pictureHeight = metrics.height * 0.42;

  // A second tap while the first is still checking the connection must not add the product twice.
  const adding = useRef(false);
  // The steps run from cheapest to most costly: price, connection, stock, then the add itself.
  // Each refusal leaves the chosen quantity as it was, so the customer can correct it and try
  // again.
  const addToBag = async () => {
    // Priced with the rates of this moment: the price shown was worked out when the screen opened.
    if (!isPriceable(props, shop)) return redToast(navigator, ShopTexts.noPriceToAdd);
    // The connection is asked for at the moment of the tap, and this await is the gap during which
    // further taps or stepper changes can arrive.
    const { connected } = await registry.platform.reachability.current();
    if (!connected) return redToast(navigator, ShopTexts.noInternet);
    // The bag never holds more than the stock: what it already holds counts.
    const inBag = shop.inBag(props._id);
    // Reaching the stock exactly is allowed. With a stock of 5 and 3 in the bag, a quantity of 2
    // passes, while 3 makes 6 and shows the text with the stock and the amount already held. With
    // an empty bag, only a quantity above 5 is refused, as out of stock. No await stands between
    // this check and the add, so both use the same quantity.
    if (shop.quantity + inBag > props.stocks)
      return redToast(navigator, inBag > 0 ? ShopTexts.stockLeft(props.stocks, inBag) : ShopTexts.outOfStock);
    // The stock in props dates from when the screen was opened, so the add may still answer
    // "outOfStock" after the check above has passed. That answer and "failed" both end here,
    // before the cart is opened.
    const added = await shop.addToCart(props._id, shop.quantity);
    if (added === "outOfStock") return redToast(navigator, ShopTexts.outOfStock);
    if (added === "failed") return redToast(navigator, ShopTexts.notAdded);
    // The bag is reloaded without waiting, so a slow answer does not hold back the toast or the
    // cart page.
    startUnawaited("bag", () => shop.getAllCartitems());
    greenToast(navigator, ShopTexts.addedToCart);
    void navigator.push(shopPageRoute(navigator, ShopRoutes.cart));
    // Resetting has to come after the add, which reads the same shared quantity, and it happens on
    // success only.
    shop.clearQuandity(false);
  };

  // The picture is an absolute layer at the top, and the scrolling sheet follows it with its own
  // position, so it paints over the picture's lower edge. The strip holding the back and cart
  // buttons ignores pointer events except on the buttons, so a tap between them still reaches the
  // picture. The note about a missing price names the product when retail rates exist, and
  // otherwise says that prices are unavailable. Similar products open in replace mode, so going
  // from one to the next does not pile up screens.
  return (
    <div
      data-testid="product-detail-screen"
      style={{
        flex: 1,
        minHeight: 0,
        display: "flex",
        flexDirection: "column",
        background: "#ffffff",
        position: "relative",
      }}
    >
      <div
        style={{
          position: "absolute",
          top: 0,
          left: 0,
          right: 0,
          height: pictureHeight,
          background: "#d6d6d6",
        }}
      >
        <button
          aria-label="Show picture"
          onClick={() =>
            void navigator.push(
              shopPageRoute(navigator, ShopRoutes.imageShow, {
                imageUrl: props.imageUrl,
                title: props.title,
              }),
            )
          }
          style={{ display: "block", width: "100%", height: "100%" }}
        >
          <NetworkImage
            src={props.imageUrl}
            alt={props.title}
            style={{ width: "100%", height: "100%" }}
            placeholder={{ width: 390, height: 300 }}
          />
        </button>
        <div
          style={{
            position: "absolute",
            top: metrics.insetTop + h(12),
            left: w(14),
            right: w(14),
            display: "flex",
            justifyContent: "space-between",
            pointerEvents: "none",
          }}
        >
          <div style={{ pointerEvents: "auto" }}>
            <WhiteBox>
              <ShopBackButtonWidget />
            </WhiteBox>
          </div>
          <div style={{ pointerEvents: "auto" }}>
            <WhiteBox>
              <CartButtonWidget />
            </WhiteBox>
          </div>
        </div>
      </div>
      <div
        className="no-scrollbar"
        style={{
          position: "relative",
          flex: 1,
          minHeight: 0,
          marginTop: pictureHeight - h(28),
          overflowY: "auto",
          background: "#ffffff",
          borderRadius: `${w(24)}px ${w(24)}px 0 0`,
          padding: `${h(20)}px ${w(18)}px ${h(12)}px`,
          boxShadow: "0 -3px 10px rgba(0,0,0,0.08)",
        }}
      >
        <h1
          style={{
            margin: 0,
            ...SafeGoogleFont("Poppins", { color: AppColors.dark, size: sp(20), weight: 600 }),
          }}
        >
          {props.title}
        </h1>
        <div
          style={{
            display: "flex",
            alignItems: "center",
            justifyContent: "space-between",
            margin: `${h(10)}px 0`,
          }}
        >
          <span
            data-testid="detail-price"
            style={{
              whiteSpace: "pre",
              ...SafeGoogleFont("Roboto", { color: AppColors.dark, size: sp(18), weight: 700 }),
            }}
          >
            {`${props.price} ${symbol}`}
          </span>
          <div style={{ display: "flex", alignItems: "center", gap: w(10) }}>
            <button
              aria-label="Less"
              onClick={() => shop.shopQuandityDecrement()}
              style={{ display: "inline-flex" }}
            >
              <MinusIcon size={w(28)} color={AppColors.dark} />
            </button>
            <span
              data-testid="quantity"
              style={{
                minWidth: w(22),
                textAlign: "center",
                ...SafeGoogleFont("Roboto", { color: AppColors.dark, size: sp(17), weight: 700 }),
              }}
            >
              {shop.quantity}
            </span>
            <button
              aria-label="More"
              onClick={() => shop.shopQuandityIncrement()}
              style={{ display: "inline-flex" }}
            >
              <PlusIcon size={w(28)} color={AppColors.dark} />
            </button>
          </div>
        </div>
        {!isPriceable(props, shop) && (
          <div
            data-testid="no-price-note"
            style={{
              margin: `0 0 ${h(8)}px`,
              ...SafeGoogleFont("Roboto", { color: AppColors.grey66, size: sp(12.5) }),
            }}
          >
            {hasRetailRates(shop) ? ShopTexts.productUnpriced : ShopTexts.pricesUnavailable}
          </div>
        )}
        <RatingPanel />
        <div style={{ height: h(12) }} />
        <Tabs
          description={props.description}
          weightLine={`Weight of the Product : ${props.weight} ${props.unit}`}
        />
        <hr style={{ border: 0, borderTop: "1px solid #e0e0e0", margin: `${h(6)}px 0` }} />
        <h2
          style={{
            margin: `${h(10)}px 0`,
            ...SafeGoogleFont("Poppins", { color: AppColors.dark, size: sp(17), weight: 600 }),
          }}
        >
          Similar Products
        </h2>
        {shop.similarProducts.length > 0 ? (
          <div
            data-testid="similar-list"
            className="no-scrollbar"
            style={{ display: "flex", gap: w(12), overflowX: "auto", paddingBottom: h(8) }}
          >
            {shop.similarProducts.map((product) => (
              <CatalogueCard key={product._id} product={product} width={150} open={{ mode: "replace" }} />
            ))}
          </div>
        ) : (
          <div
            style={{
              textAlign: "center",
              padding: `${h(14)}px 0`,
              ...SafeGoogleFont("Roboto", { color: AppColors.dark, size: sp(14) }),
            }}
          >
            No other products available
          </div>
        )}
      </div>
      <ProductBottomWidget
        isFavourite={isFavourite(registry, props._id)}
        isLoading={shop.isAddToCartLoading}
        onHeart={() => toggleFavourite(registry, navigator, props)}
        onAddToBag={() => {
          // A ref is used because it changes at once; a state value would still read false for a
          // second tap handled before the next render.
          if (adding.current) return;
          adding.current = true;
          // The finally releases the lock on every outcome, including the early returns and a
          // thrown error. Without it, one refused add would block the button until the screen is
          // opened again.
          startUnawaited("add to bag", () => addToBag().finally(() => (adding.current = false)));
        }}
      />
    </div>
  );
}
