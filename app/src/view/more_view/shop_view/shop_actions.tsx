import "./shop.css";
import { Num } from "@velmora/rules/num";
import { productPrice } from "@velmora/rules/product_price";
import { favoritesOf, shopOf } from "../../../controller/shop_controller/shop_of";
import { FavoriteItem } from "../../../model/shop/favorite_item";
import type { FetchAllProductsModel } from "../../../model/shop/fetch_all_products_model";
import { ShopRoutes } from "../../../routes";
import { AppColors } from "../../../utilities/constants/app_color";
import type { Registry } from "../../../utilities/constants/provider_list";
import { CustomAlerts } from "../../../utilities/global_widget/custom_snackbar_widget";
import type { AppNavigator } from "../../../utilities/navigator/app_navigator";
import { type ProductDetailArgs, shopPageRoute } from "./shop_routes";
import { ShopTexts } from "./shop_texts";

export type { ProductDetailArgs };

/** The dealer's currency symbol, empty text until the profile has one. */
export function currencySymbol(registry: Registry): string {
  return registry.adminProfileController.profile?.currencySymbol ?? "";
}

/** The two-decimal price text of a catalogue product with the rates of the moment. */
export function cardPrice(registry: Registry, product: FetchAllProductsModel): string {
  return productPrice(product.purity, product.weight, product.unit, product.charge, shopOf(registry));
}

export function detailArgs(registry: Registry, product: FetchAllProductsModel): ProductDetailArgs {
  return {
    _id: product._id,
    title: product.title,
    price: cardPrice(registry, product),
    description: product.description,
    imageUrl: product.imageUrl,
    weight: product.weight,
    stocks: product.stocks,
    purity: product.purity,
    charge: product.charge ?? 0,
    unit: product.unit,
  };
}

export function productDetailRoute(navigator: AppNavigator, args: ProductDetailArgs) {
  return shopPageRoute(navigator, ShopRoutes.productDetail, args);
}

export interface OpenOptions {
  /** False where the opener keeps the chosen quantity (the all-products and search screens). */
  resetQuantity?: boolean;
  /** "replace" takes the opener's place on the stack. */
  mode?: "push" | "replace";
}

/**
 * Opens a product's detail screen: the similar list first, then the quantity back to 1 unless the
 * opener keeps it (the all-products and search screens do).
 */
export function openProduct(
  registry: Registry,
  navigator: AppNavigator,
  args: ProductDetailArgs,
  { resetQuantity = true, mode = "push" }: OpenOptions = {},
): void {
  const shop = shopOf(registry);
  shop.getSimilarProducts(args._id);
  if (resetQuantity) shop.clearQuandity();
  const route = productDetailRoute(navigator, args);
  if (mode === "replace") navigator.pushReplacement(route);
  else void navigator.push(route);
}

/** A new wishlist entry: a copy of the product with the price text it is shown with. */
export function favoriteEntry(args: ProductDetailArgs): FavoriteItem {
  return new FavoriteItem({
    _id: args._id,
    title: args.title,
    price: args.price,
    description: args.description,
    imageUrl: args.imageUrl,
    stocks: Num.int(args.stocks),
    weight: args.weight,
    purity: args.purity,
    unit: args.unit,
    charge: args.charge,
  });
}

export function isFavourite(registry: Registry, id: string): boolean {
  return favoritesOf(registry).isFavorite(id);
}

/** The heart of every card and of the detail screen: removes the stored entry with this id, or adds one. */
export function toggleFavourite(registry: Registry, navigator: AppNavigator, args: ProductDetailArgs): void {
  if (favoritesOf(registry).toggleFavorite(favoriteEntry(args)) === "removed")
    redToast(navigator, ShopTexts.wishlistRemoved);
  else greenToast(navigator, ShopTexts.wishlistAdded);
}

export function redToast(navigator: AppNavigator, message: string): void {
  CustomAlerts.customSnackBar(navigator, AppColors.toastRed, message, "#ffffff");
}

export function greenToast(navigator: AppNavigator, message: string): void {
  CustomAlerts.customSnackBar(navigator, AppColors.toastGreen, message, "#ffffff");
}

/** What a shop operation may do to the screen that called it: toasts, and closing dialogs and routes. */
export function callingScreen(navigator: AppNavigator) {
  return {
    redToast: (message: string) => redToast(navigator, message),
    /** Closes `count` layers from the top: open dialogs first, then routes. */
    close: (count: number) => {
      for (let i = 0; i < count; i++) {
        const overlay = navigator.overlays[navigator.overlays.length - 1];
        if (overlay) overlay.close();
        else navigator.pop();
      }
    },
  };
}
