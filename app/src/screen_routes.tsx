import { lazy, type ReactNode, Suspense } from "react";
import { ScreenRoutes } from "./routes";
import { loadedScreenPages, loadScreenPages } from "./screen_pages_loader";
import { CentredState } from "./utilities/global_widget/centred_state";
import { shopRoute } from "./view/more_view/shop_view/lazy_shop";
import { PrivacyPolicyScreen } from "./view/splash_view/privacy_poiicy_widget";
import { SplashScreen } from "./view/splash_view/splash_screen";

// A load that fails (a dropped line) is tried again every 2 s behind the progress indicator: a lazy
// page that failed would stay failed and take the app down with it.
async function loadUntilLoaded() {
  for (;;) {
    try {
      return await loadScreenPages();
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 2000));
    }
  }
}

const LazyScreenPage = lazy(() => loadUntilLoaded().then((pages) => ({ default: pages.ScreenPage })));

/** Names of the pages that come with the first screens; every other one loads on demand. */
const firstPages: Record<string, () => ReactNode> = {
  [ScreenRoutes.splashScreen]: () => <SplashScreen />,
  [ScreenRoutes.terms]: () => <PrivacyPolicyScreen readOnly />,
};
const laterPages = new Set<string>(Object.values(ScreenRoutes).filter((name) => !(name in firstPages)));

/** The page of one of the app's own route names (the shop's included), or null for any other name. */
export function screenRoute(name: string, args?: unknown): ReactNode | null {
  const first = firstPages[name];
  if (first) return first();
  if (!laterPages.has(name)) return shopRoute(name, args);
  // Once loaded, pages are built at once; before, behind a progress indicator.
  const loaded = loadedScreenPages();
  if (loaded) return loaded.screenPage(name);
  return (
    <Suspense fallback={<CentredState />}>
      <LazyScreenPage name={name} />
    </Suspense>
  );
}
