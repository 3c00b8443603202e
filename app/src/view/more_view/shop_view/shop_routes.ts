import type { BuyNowTarget } from "../../../controller/firebase_service_controllers/firebase_notification_controller";
import { ShopRoutes } from "../../../routes";
import type { AppNavigator, AppRoute } from "../../../utilities/navigator/app_navigator";

/** What the product detail screen is opened with; nothing of it is fetched again. */
export interface ProductDetailArgs {
  _id: string;
  title: string;
  /** The price text worked out when the screen opened. */
  price: string;
  description: string;
  imageUrl: string;
  weight: string;
  stocks: number;
  purity: string;
  /** 0 when the product has none. */
  charge: number;
  unit: string;
}

/** What each shop page is opened with. */
export interface ShopPageArgs {
  [ShopRoutes.shop]: undefined;
  [ShopRoutes.productDetail]: ProductDetailArgs;
  [ShopRoutes.imageShow]: { imageUrl: string; title: string };
  [ShopRoutes.cart]: undefined;
  [ShopRoutes.orders]: undefined;
  [ShopRoutes.search]: undefined;
  /** `buyFor` narrows the list to what a rate alert was about ("Buy now"). */
  [ShopRoutes.seeAll]: { categoryMode: boolean; screenTitle: string; buyFor?: BuyNowTarget };
  [ShopRoutes.wishlist]: undefined;
}

export type ShopRouteName = keyof ShopPageArgs;

const shopRouteNames = new Set<string>(Object.values(ShopRoutes));

export function isShopRoute(name: string): name is ShopRouteName {
  return shopRouteNames.has(name);
}

/** The route of shop page `name` with its arguments, from the navigator's route table. */
export function shopPageRoute<N extends ShopRouteName>(
  navigator: AppNavigator,
  name: N,
  ...args: ShopPageArgs[N] extends undefined ? [] : [ShopPageArgs[N]]
): AppRoute {
  return navigator.pageRoute(name, args[0]);
}
