/*
 * Lays out the shop's home page and sends each tap on to the navigator or the shop controller.
 * Once the first frame is drawn it starts loading the bag, orders, retail rates and wishlist; the
 * page itself keeps no state and renders from what the controllers hold. Taps on the order history
 * and "See all" test the held lists first and answer with a toast when there is nothing to open.
 * Banners and categories lead to the product list or to one product.
 */
import { hasRetailRates } from "@velmora/rules/product_price";
import type { ReactNode } from "react";
import { favoritesOf, shopOf } from "../../../controller/shop_controller/shop_of";
import type { AdminBannerImageModel } from "../../../model/shop/admin_banner_image_model";
import { ShopRoutes } from "../../../routes";
import { AppColors } from "../../../utilities/constants/app_color";
import { h, sp, useScreenSize, w } from "../../../utilities/constants/screen_util";
import { BackButtonWidget } from "../../../utilities/global_buttons/back_button";
import { startUnawaited } from "../../../utilities/log";
import { useNavigator, useRegistry } from "../../../utilities/registry_context";
import { useController } from "../../../utilities/use_controller";
import { startInOrder, useAfterFirstFrame } from "../../screen_hooks";
import { MaskIcon } from "../widgets/app_icons";
import { detailArgs, openProduct, redToast } from "./shop_actions";
import { shopPageRoute } from "./shop_routes";
import { ShopTexts } from "./shop_texts";
import { BannerCarousel } from "./widgets/banner_carousel";
import { CartButtonWidget } from "./widgets/cart_button_widget";
import { CatalogueCard } from "./widgets/catalogue_card";
import { CategoryWidget } from "./widgets/category_widget";
import { CustomSearchWidget } from "./widgets/custom_search_widget";
import { CentredText, GridPlaceholders, ProductGrid, shopPageStyle } from "./widgets/shop_layout";
import { ShopTitleRowWidget, ShopTitleTextWidget } from "./widgets/shop_title_row_widget";

/** The most cards the shop home shows; "See all" has the rest. */
export const homeGridSize = 6;

/** The shop's entry: search, order history and bag, categories, banners and the first products. */
export function ShopScreen() {
  const registry = useRegistry();
  const navigator = useNavigator();
  const shop = useController(shopOf(registry));
  useController(favoritesOf(registry));
  useController(registry.adminProfileController);
  // The insets go into the page's own padding, so the first and last rows stay clear of the screen
  // edges while the page scrolls.
  const metrics = useScreenSize();

  useAfterFirstFrame(() => {
    // Each entry wraps its call in a function, so nothing is requested until startInOrder reaches
    // it; the label names the load. Calling the methods directly here would start all four at
    // once.
    startInOrder([
      ["bag", () => shop.getAllCartitems()],
      ["orders", () => shop.getAllOrderHistory()],
      ["retail rates", () => shop.getCurrentGoldAedRate()],
      ["wishlist", () => favoritesOf(registry).loadFavoriteData()],
    ]);
  });

  // No `buyFor` is passed, so a list opened from this page is not narrowed to a rate alert.
  const openSeeAll = (categoryMode: boolean, screenTitle: string) =>
    void navigator.push(shopPageRoute(navigator, ShopRoutes.seeAll, { categoryMode, screenTitle }));

  const onBanner = (banner: AdminBannerImageModel) => {
    // The shop decides what a banner stands for. A target of a kind other than category or product
    // opens nothing.
    const target = shop.openBanner(banner);
    if (target.kind === "category") openSeeAll(true, "Products");
    else if (target.kind === "product")
      openProduct(registry, navigator, detailArgs(registry, target.product));
  };

  let grid: ReactNode;
  // The order of the cases matters: placeholders win while rates load, even if products are
  // already held, and the empty text needs both loading finished and no products. With 9 products
  // the slice gives 6 cards, with 4 it gives 4.
  if (shop.isRateLoading) grid = <GridPlaceholders count={2} />;
  else if (shop.allProducts.length > 0)
    grid = (
      <ProductGrid>
        {shop.allProducts.slice(0, homeGridSize).map((product) => (
          <CatalogueCard key={product._id} product={product} />
        ))}
      </ProductGrid>
    );
  else grid = <CentredText>No Products to Show</CentredText>;

  return (
    <div
      data-testid="shop-screen"
      className="no-scrollbar"
      style={{ ...shopPageStyle, paddingTop: metrics.insetTop, paddingBottom: metrics.insetBottom }}
    >
      <div style={{ padding: `${h(12)}px ${w(16)}px ${h(8)}px` }}>
        <BackButtonWidget />
      </div>
      <div style={{ padding: `0 ${w(16)}px` }}>
        <div style={{ display: "flex", alignItems: "center", gap: w(6) }}>
          <CustomSearchWidget />
          <button
            aria-label="Order history"
            className="ripple"
            onClick={() => {
              // Reads the orders held at the moment of the tap and fetches nothing, so the toast
              // also appears while the list is still empty because its load has not finished.
              if (shop.orderList.length > 0) void navigator.push(shopPageRoute(navigator, ShopRoutes.orders));
              else redToast(navigator, ShopTexts.noOrders);
            }}
            style={{ padding: w(8), display: "inline-flex", flexShrink: 0 }}
          >
            <MaskIcon asset="assets/icons/orderHistoryIcon.svg" size={w(26)} color={AppColors.dark} />
          </button>
          <CartButtonWidget />
        </div>
        <ShopTitleTextWidget text="Categories" />
        {shop.categoryList.length > 0 ? (
          <div
            data-testid="category-strip"
            className="no-scrollbar"
            style={{ display: "flex", gap: w(12), overflowX: "auto", paddingBottom: h(4) }}
          >
            {shop.categoryList.map((category) => (
              <CategoryWidget
                key={category._id}
                name={category.category}
                onTap={() => {
                  // The category id goes only into this load; the route below carries just the
                  // mode and title. The load is not awaited, so the page opens at once.
                  startUnawaited("category products", () => shop.getAllProduct(category._id));
                  openSeeAll(true, category.category);
                }}
              />
            ))}
          </div>
        ) : (
          <CentredText>No Category added</CentredText>
        )}
        <div style={{ height: h(18) }} />
        <BannerCarousel banners={registry.adminProfileController.bannerImages} onTap={onBanner} />
        <ShopTitleRowWidget
          onSeeAll={() => {
            // Category mode is off here, unlike the category and banner paths.
            if (shop.allProducts.length > 0) openSeeAll(false, "All Products");
            else redToast(navigator, ShopTexts.noProducts);
          }}
        />
        {!shop.isRateLoading && !hasRetailRates(shop) && shop.allProducts.length > 0 && (
          <div
            data-testid="prices-unavailable"
            role="status"
            style={{ margin: `0 0 ${h(8)}px`, color: AppColors.grey66, fontSize: sp(13) }}
          >
            {ShopTexts.pricesUnavailable}
          </div>
        )}
        {grid}
      </div>
    </div>
  );
}
