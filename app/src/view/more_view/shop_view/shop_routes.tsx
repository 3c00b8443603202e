/** Names of the shop's routes, so that the screens can be told apart on the stack. */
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
