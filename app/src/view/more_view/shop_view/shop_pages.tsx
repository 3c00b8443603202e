import type { ReactNode } from "react";
import { ShopRoutes } from "../../../routes";
import { CartScreen } from "./screens/cart_screen";
import { FavouriteScreen } from "./screens/favorite_screen";
import { ImageShowScreen } from "./screens/image_show_screen";
import { OrderScreen } from "./screens/order_screen";
import { ProductDetailScreen } from "./screens/product_detail_screen";
import { SearchScreen } from "./screens/search_screen";
import { SeeAllWidget } from "./screens/see_all_widget";
import type { ShopPageArgs, ShopRouteName } from "./shop_routes";
import { ShopScreen } from "./shop_screen";

const pages: { [N in ShopRouteName]: (args: ShopPageArgs[N]) => ReactNode } = {
  [ShopRoutes.shop]: () => <ShopScreen />,
  [ShopRoutes.productDetail]: (args) => <ProductDetailScreen key={args._id} {...args} />,
  [ShopRoutes.imageShow]: (args) => <ImageShowScreen {...args} />,
  [ShopRoutes.cart]: () => <CartScreen />,
  [ShopRoutes.orders]: () => <OrderScreen />,
  [ShopRoutes.search]: () => <SearchScreen />,
  [ShopRoutes.seeAll]: (args) => <SeeAllWidget {...args} />,
  [ShopRoutes.wishlist]: () => <FavouriteScreen />,
};

/** The shop's route table: the page of `name` built with the arguments it was opened with. */
export function shopPage(name: ShopRouteName, args: unknown): ReactNode {
  return (pages[name] as (args: unknown) => ReactNode)(args);
}

/** `shopPage` as a component, for the first page opened while the shop's code was loading. */
export function ShopPage({ name, args }: { name: ShopRouteName; args: unknown }) {
  return shopPage(name, args);
}
