import { lazy, Suspense } from "react";
import { CentredState } from "../../../utilities/global_widget/centred_state";

// The shop and its carousel load only when the customer first opens it, keeping the first load small.
const ShopScreen = lazy(() => import("./shop_screen").then((m) => ({ default: m.ShopScreen })));
const FavouriteScreen = lazy(() =>
  import("./screens/favorite_screen").then((m) => ({ default: m.FavouriteScreen })),
);

export function LazyShopScreen() {
  return (
    <Suspense fallback={<CentredState />}>
      <ShopScreen />
    </Suspense>
  );
}

export function LazyFavouriteScreen() {
  return (
    <Suspense fallback={<CentredState />}>
      <FavouriteScreen />
    </Suspense>
  );
}
