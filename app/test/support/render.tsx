import { type RenderResult, render } from "@testing-library/react";
import type { ReactElement } from "react";
import type { DealerSettings } from "../../src/dealer/dealer_settings";
import { type FakePlatform, makeFakePlatform } from "../../src/platform/platform_fake";
import { screenRoute } from "../../src/screen_routes";
import { Registry } from "../../src/utilities/constants/provider_list";
import { type ScreenMetrics, setScreenMetrics } from "../../src/utilities/constants/screen_util";
import { AppNavigator, type RouteFactory } from "../../src/utilities/navigator/app_navigator";
import { NavigatorView } from "../../src/utilities/navigator/navigator_view";
import { NavigatorProvider, RegistryProvider } from "../../src/utilities/registry_context";
import { shopPage } from "../../src/view/more_view/shop_view/shop_pages";
import { isShopRoute } from "../../src/view/more_view/shop_view/shop_routes";
import { testSettings } from "./dealer";

/** The app's own pages; the shop's are built at once, without waiting for its code to load. */
const pageRoutes: RouteFactory = (name, args) =>
  isShopRoute(name) ? shopPage(name, args) : screenRoute(name, args);

export interface RenderOptions {
  /** Fakes to use instead of the defaults of `makeFakePlatform`. */
  platform?: Partial<FakePlatform>;
  settings?: Partial<DealerSettings>;
  /** Screen metrics; 390 × 844 without insets unless given. */
  screen?: Partial<ScreenMetrics>;
  /** Route table of the navigator; the app's own pages unless given. */
  routes?: RouteFactory;
  /** Adjusts the registry (spies, seeded state) before the first render. */
  prepare?: (registry: Registry, platform: FakePlatform) => void;
}

export interface RenderedScreen extends RenderResult {
  registry: Registry;
  platform: FakePlatform;
  navigator: AppNavigator;
  settings: DealerSettings;
}

/**
 * Renders `element` beneath a registry built on fake platform services and a navigator; the
 * navigator's overlays and snackbar draw beside it. Pushed routes draw on top of it.
 */
export function renderWithControllers(element: ReactElement, options: RenderOptions = {}): RenderedScreen {
  setScreenMetrics(options.screen ?? {});
  const platform = makeFakePlatform(options.platform);
  const settings = testSettings(options.settings);
  const registry = new Registry(platform, settings);
  const navigator = new AppNavigator(platform.clock, options.routes ?? pageRoutes);
  options.prepare?.(registry, platform);
  const result = render(
    <RegistryProvider registry={registry}>
      <NavigatorProvider navigator={navigator}>
        {element}
        <NavigatorView navigator={navigator} />
      </NavigatorProvider>
    </RegistryProvider>,
  );
  return { ...result, registry, platform, navigator, settings };
}
