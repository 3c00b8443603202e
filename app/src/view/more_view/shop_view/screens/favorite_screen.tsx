/*
 * Shows the wishlist and lets the customer open or remove an entry. The list comes from the
 * favourites controller, loaded after the first frame, while the shop controller supplies what is
 * needed to price each entry at render time. A removal changes the controller's list in memory,
 * and the page leaves itself once that list is empty.
 */
import { Fragment } from "react";
import { favoritePrice } from "../../../../controller/shop_controller/product_price";
import { favoritesOf, shopOf } from "../../../../controller/shop_controller/shop_of";
import type { FavoriteItem } from "../../../../model/shop/favorite_item";
import { AppColors } from "../../../../utilities/constants/app_color";
import { h, sp, useScreenSize, w } from "../../../../utilities/constants/screen_util";
import { BackButtonWidget } from "../../../../utilities/global_buttons/back_button";
import { startUnawaited } from "../../../../utilities/log";
import { useNavigator, useRegistry } from "../../../../utilities/registry_context";
import { useController } from "../../../../utilities/use_controller";
import { SafeGoogleFont } from "../../../../utilities/utils";
import { useAfterFirstFrame } from "../../../screen_hooks";
import { currencySymbol, openProduct } from "../shop_actions";
import { FavouriteWidget } from "../widgets/fav_tile_widget";
import { CentredText, shopPageStyle } from "../widgets/shop_layout";

/** A short toast at the bottom: red text on white. */
const removedToastMs = 2000;

/** The products the customer saved on the phone, priced again with today's rates. */
export function FavouriteScreen() {
  const registry = useRegistry();
  const navigator = useNavigator();
  const favorites = useController(favoritesOf(registry));
  const shop = useController(shopOf(registry));
  // The result is dropped; the call is there so that the page redraws when the admin profile
  // changes.
  useController(registry.adminProfileController);
  const metrics = useScreenSize();
  const symbol = currencySymbol(registry);

  useAfterFirstFrame(() => {
    startUnawaited("wishlist", () => favorites.loadFavoriteData());
  });

  const remove = (item: FavoriteItem) => {
    // The list in memory already holds the change and writes it through; reading the store back now would
    // come before that write and bring the entry back.
    favorites.removeFromFavorites(item);
    // Relies on removeFromFavorites having already changed the list when it returns. With two
    // entries, removing one leaves 1 and the page stays; removing the last leaves 0 and the page
    // closes. The toast is shown through the navigator, so it is requested in both cases.
    if (favorites.favoriteItems.length === 0) navigator.pop();
    // Clears waiting toasts first, so quick removals don't line up messages of 2000 ms each; three
    // in a row could otherwise take about 6 seconds.
    navigator.removeQueuedSnackBars();
    navigator.showSnackBar(
      <span style={{ color: AppColors.red }}>Item removed from wishlist</span>,
      "#ffffff",
      removedToastMs,
    );
  };

  // The empty text depends on the list alone, so it also shows while a load has not yet filled it.
  return (
    <div
      data-testid="wishlist-screen"
      className="no-scrollbar"
      style={{ ...shopPageStyle, paddingTop: metrics.insetTop, paddingBottom: metrics.insetBottom }}
    >
      <div
        style={{
          display: "flex",
          alignItems: "center",
          gap: w(14),
          padding: `${h(12)}px ${w(16)}px ${h(8)}px`,
        }}
      >
        <BackButtonWidget />
        <h1
          style={{
            margin: 0,
            ...SafeGoogleFont("Poppins", { color: AppColors.dark, size: sp(20), weight: 600 }),
          }}
        >
          Wishlist
        </h1>
      </div>
      {favorites.favoriteItems.length === 0 ? (
        <CentredText>No products added</CentredText>
      ) : (
        favorites.favoriteItems.map((item, index) => {
          // Worked out once per row, so the tile and the product page opened from it get the same
          // price.
          const price = favoritePrice(item, shop);
          // The index keeps keys unique for duplicates, but it also means that removing the first
          // row renames the later ones: "b-1" becomes "b-0" and is mounted anew. State kept inside
          // a row would be lost then. Missing fields of a stored entry become empty texts or 0
          // before they reach the product page.
          return (
            // biome-ignore lint/suspicious/noArrayIndexKey: the same product may be stored twice
            <Fragment key={`${item._id}-${index}`}>
              {index > 0 && (
                <hr
                  style={{ border: 0, borderTop: "1px solid rgba(36, 54, 55, 0.2)", margin: `0 ${w(16)}px` }}
                />
              )}
              <FavouriteWidget
                imageUrl={item.imageUrl ?? ""}
                title={item.title ?? ""}
                description={item.description ?? ""}
                price={price}
                currencySymbol={symbol}
                onTap={() =>
                  openProduct(registry, navigator, {
                    _id: item._id ?? "",
                    title: item.title ?? "",
                    price,
                    description: item.description ?? "",
                    imageUrl: item.imageUrl ?? "",
                    stocks: item.stocks?.value ?? 0,
                    unit: item.unit ?? "",
                    weight: item.weight ?? "",
                    purity: item.purity ?? "",
                    charge: item.charge ?? 0,
                  })
                }
                onRemove={() => remove(item)}
              />
            </Fragment>
          );
        })
      )}
    </div>
  );
}
