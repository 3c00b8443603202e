import type { AppNavigator } from "./utilities/navigator/app_navigator";

/** The named routes of the app's route table (`onGenerateRoute` in `myapp.tsx`). */
export const Routes = {
  splash: "/",
  notificationPage: "/notification-page",
} as const;

export type RouteName = (typeof Routes)[keyof typeof Routes];

/**
 * The app's own pages, reached by name from other screens (`screen_routes.tsx` builds them), so that
 * screens never import each other. The terms rule of the named routes above does not apply to them.
 */
export const ScreenRoutes = {
  /** The splash's hand-over: the navigation shell in its wrapper. */
  wrapper: "/wrapper",
  shell: "/home",
  /** The splash screen itself, for restarts; "/" is the terms screen until the terms are accepted. */
  splashScreen: "/splash",
  rateAlert: "/rate-alert",
  notifications: "/notifications",
  bankDetails: "/bank-details",
  news: "/news",
  contact: "/contact",
  liveChart: "/live-chart",
  about: "/about",
  terms: "/terms",
  myGold: "/my-gold",
} as const;

/** The shop's pages, built by the shop's own table once its code has loaded. */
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
