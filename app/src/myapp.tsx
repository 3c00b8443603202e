import { type ReactNode, useEffect, useLayoutEffect, useMemo } from "react";
import { PushNotificationController } from "./controller/notification_view_controller/push_notification_controller";
import { navigatorKey } from "./navigator_key";
import { Routes, ScreenRoutes } from "./routes";
import { screenRoute } from "./screen_routes";
import type { Registry } from "./utilities/constants/provider_list";
import { useTextScale } from "./utilities/constants/screen_util";
import { AppNavigator } from "./utilities/navigator/app_navigator";
import { NavigatorView } from "./utilities/navigator/navigator_view";
import { NavigatorProvider, RegistryProvider } from "./utilities/registry_context";
import { PrivacyPolicyScreen } from "./view/splash_view/privacy_poiicy_widget";
import { SplashScreen } from "./view/splash_view/splash_screen";

export { navigatorKey };

/**
 * The route table: the app's own pages by their names; otherwise, until the terms are accepted, every
 * name opens the terms screen.
 */
export function onGenerateRoute(
  privacyPolicyAccepted: boolean,
  name: string,
  args?: unknown,
): ReactNode | null {
  // Asked before the terms check, so a name `screenRoute` knows opens its page even while the
  // terms are not accepted.
  const page = screenRoute(name, args);
  if (page) return page;
  if (!privacyPolicyAccepted) return <PrivacyPolicyScreen readOnly={false} />;
  if (name === Routes.splash) return <SplashScreen />;
  if (name === Routes.notificationPage) return screenRoute(ScreenRoutes.shell);
  return null;
}

export interface MyAppProps {
  registry: Registry;
  privacyPolicyAccepted: boolean;
}

/** The app root: theme, navigator with its route table, and the two start steps of push handling. */
export function MyApp({ registry, privacyPolicyAccepted }: MyAppProps) {
  const textScale = useTextScale();
  const navigator = useMemo(
    () =>
      new AppNavigator(registry.platform.clock, (name, args) =>
        onGenerateRoute(privacyPolicyAccepted, name, args),
      ),
    [registry, privacyPolicyAccepted],
  );
  // Before the first paint: the page's prerendered screen is replaced by the first route, never by an
  // empty frame.
  useLayoutEffect(() => {
    navigatorKey.currentState = navigator;
    if (navigator.routes.length === 0) {
      const first = navigator.namedRoute(Routes.splash);
      if (first) navigator.push(first);
    }
    const stopBack = registry.platform.lifecycle.onBackButton(() => navigator.maybePop());
    return () => {
      stopBack();
      if (navigatorKey.currentState === navigator) navigatorKey.currentState = null;
    };
  }, [navigator, registry]);

  useEffect(() => {
    PushNotificationController.startListeningNotificationEvents(registry.platform, navigatorKey);
    const nav = registry.bottamNavigationBarController;
    return registry.platform.push.onMessage((message) => {
      if (Object.keys(message.data).length > 0) nav.onTappedd();
    });
  }, [registry]);

  return (
    <RegistryProvider registry={registry}>
      <NavigatorProvider navigator={navigator}>
        <div
          className="app-frame"
          lang="en-US"
          onPointerDown={(e) => {
            // A tap that no control handles drops the focus, closing the keyboard.
            const target = e.target as HTMLElement;
            if (!target.closest("input, textarea, select, button, [contenteditable]")) {
              (document.activeElement as HTMLElement | null)?.blur?.();
            }
          }}
        >
          {/* Every screen takes its font sizes as it is built: a new text size builds them all again. */}
          <NavigatorView key={textScale} navigator={navigator} />
        </div>
      </NavigatorProvider>
    </RegistryProvider>
  );
}
