/*
 * Shows a grid of products from one of two lists held by the shop controller, optionally narrowed
 * to a buying target. A card opens its product without resetting the quantity, and its heart leads
 * to the wishlist. The screen keeps no state of its own, so changes in the controllers are what
 * alter the grid.
 */
import type { ReactNode } from "react";
import type { BuyNowTarget } from "../../../../controller/firebase_service_controllers/firebase_notification_controller";
import { favoritesOf, shopOf } from "../../../../controller/shop_controller/shop_of";
import type { FetchAllProductsModel } from "../../../../model/shop/fetch_all_products_model";
import { ShopRoutes } from "../../../../routes";
import { h, useScreenSize, w } from "../../../../utilities/constants/screen_util";
import { BackButtonWidget } from "../../../../utilities/global_buttons/back_button";
import { startUnawaited } from "../../../../utilities/log";
import { useNavigator, useRegistry } from "../../../../utilities/registry_context";
import { useController } from "../../../../utilities/use_controller";
import { productsFor } from "../buy_now";
import { detailArgs, favoriteEntry, isFavourite } from "../shop_actions";
import { shopPageRoute } from "../shop_routes";
import { CartButtonWidget } from "../widgets/cart_button_widget";
import { CatalogueCard } from "../widgets/catalogue_card";
import { CustomSearchWidget } from "../widgets/custom_search_widget";
import { CentredText, GridPlaceholders, ProductGrid, shopPageStyle } from "../widgets/shop_layout";
import { ShopTitleTextWidget } from "../widgets/shop_title_row_widget";

/** The whole catalogue, or in category mode the products of the category last chosen. */
export function SeeAllWidget({
  categoryMode,
  screenTitle,
  buyFor,
}: {
  categoryMode: boolean;
  /**
   * Used in category mode only; otherwise the heading is "All Products".
   */
  screenTitle: string;
  /**
   * When given, the chosen list is filtered through productsFor before it is drawn.
   */
  buyFor?: BuyNowTarget;
}) {
  const registry = useRegistry();
  const navigator = useNavigator();
  const shop = useController(shopOf(registry));
  const favorites = useController(favoritesOf(registry));
  useController(registry.adminProfileController);
  const metrics = useScreenSize();
  const { commodities } = useController(registry.commodityDataProvider);
  // Both lists stay in the controller, so the mode only selects between them and starts no
  // loading.
  const listed = categoryMode ? shop.categoryProducts : shop.allProducts;
  const products = buyFor ? productsFor(listed, buyFor, commodities) : listed;

  // This heart only adds, silently, and then shows the wishlist. The wishlist reads the stored list when it
  // opens, so the new entry's save has to be through first.
  const addAndShowWishlist = async (product: FetchAllProductsModel) => {
    // A product already on the wishlist skips the add and the save and goes straight to the page,
    // so tapping its heart never removes it.
    if (!isFavourite(registry, product._id)) {
      favorites.addToFavorites(favoriteEntry(detailArgs(registry, product)));
      // If the save throws, the wishlist is not opened, since the push below is reached only after
      // it succeeds.
      await favorites.saveFavoriteData();
    }
    void navigator.push(shopPageRoute(navigator, ShopRoutes.wishlist));
  };

  let content: ReactNode;
  // Loading is tested first, so products held from before do not show while a category is being
  // fetched.
  if (shop.isCategoryProductsLoading) content = <GridPlaceholders count={3} />;
  else if (shop.categoryProducts.length > 0 || shop.allProducts.length > 0)
    content = (
      <ProductGrid>
        {products.map((product) => (
          <CatalogueCard
            key={product._id}
            product={product}
            open={{ resetQuantity: false }}
            onHeart={() => startUnawaited("wishlist heart", () => addAndShowWishlist(product))}
          />
        ))}
      </ProductGrid>
    );
  else content = <CentredText>No product to show</CentredText>;

  // The safe area is added as padding after the shared page style is spread, so these two values
  // win over any in it.
  return (
    <div
      data-testid="see-all-screen"
      className="no-scrollbar"
      style={{ ...shopPageStyle, paddingTop: metrics.insetTop, paddingBottom: metrics.insetBottom }}
    >
      <div
        style={{
          display: "flex",
          justifyContent: "space-between",
          alignItems: "center",
          padding: `${h(12)}px ${w(16)}px ${h(8)}px`,
        }}
      >
        <BackButtonWidget />
        <CartButtonWidget />
      </div>
      <div style={{ padding: `0 ${w(16)}px` }}>
        <div style={{ display: "flex" }}>
          <CustomSearchWidget />
        </div>
        <ShopTitleTextWidget text={categoryMode ? screenTitle : "All Products"} />
        {content}
      </div>
    </div>
  );
}
