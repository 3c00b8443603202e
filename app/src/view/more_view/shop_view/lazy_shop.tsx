import { lazy, type ReactNode, Suspense } from "react";
import { CentredState } from "../../../utilities/global_widget/centred_state";
import { isShopRoute } from "./shop_routes";

type ShopPages = typeof import("./shop_pages");

// The shop and its carousel load only when the customer first opens one of its pages, keeping the
// first load small; once loaded, its pages are built at once.
let loaded: ShopPages | null = null;
const LazyShopPage = lazy(() =>
  import("./shop_pages").then((pages) => {
    loaded = pages;
    return { default: pages.ShopPage };
  }),
);

/** The shop page of a shop route name, or null for any other name. */
export function shopRoute(name: string, args: unknown): ReactNode | null {
  if (!isShopRoute(name)) return null;
  if (loaded) return loaded.shopPage(name, args);
  return (
    <Suspense fallback={<CentredState />}>
      <LazyShopPage name={name} args={args} />
    </Suspense>
  );
}
