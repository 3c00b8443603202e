import type { AppNavigator } from "./utilities/navigator/app_navigator";

/** The named routes of the app's route table (`onGenerateRoute` in `myapp.tsx`). */
export const Routes = {
  splash: "/",
  notificationPage: "/notification-page",
} as const;

export type RouteName = (typeof Routes)[keyof typeof Routes];

/** Names the shop's pages carry on the stack; they are pushed with their arguments, not by name. */
export const ShopRoutes = {
  shop: "/shop",
  productDetail: "/shop/product",
  imageShow: "/shop/product/image",
  cart: "/shop/cart",
  orders: "/shop/orders",
  search: "/shop/search",
  seeAll: "/shop/all",
  wishlist: "/shop/wishlist",
} as const;

/** The global navigator handle; its stack is absent before the first frame. */
export interface NavigatorKey {
  readonly currentState: AppNavigator | null;
}
