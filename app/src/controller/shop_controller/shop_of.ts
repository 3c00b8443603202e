import type { Registry } from "../../utilities/constants/provider_list";
import { FavoriteProvider } from "./favorite_provider";
import { ShopController } from "./shop_controller";

const shops = new WeakMap<Registry, ShopController>();
const wishlists = new WeakMap<Registry, FavoriteProvider>();

/**
 * The app's one shop controller, made the first time a shop page (or the More tab's catalogue fetch)
 * asks. It is no part of the registry's first build so that its code stays out of the first screen's
 * download; the retail rates fetched before then are handed to it.
 */
export function shopOf(registry: Registry): ShopController {
  let shop = shops.get(registry);
  if (!shop) {
    shop = new ShopController(registry, () => registry.sharedController.userId);
    shops.set(registry, shop);
    registry.retailRates.attach(shop);
  }
  return shop;
}

/** The app's one wishlist, made on first use as the shop controller is. */
export function favoritesOf(registry: Registry): FavoriteProvider {
  let favorites = wishlists.get(registry);
  if (!favorites) {
    favorites = new FavoriteProvider(registry);
    wishlists.set(registry, favorites);
  }
  return favorites;
}
