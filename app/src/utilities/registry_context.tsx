/*
 * Passes the registry and the navigator down the React tree through two separate contexts, so
 * components read them by hook instead of taking them as props.
 */
import { createContext, type ReactNode, useContext } from "react";
import type { Registry } from "./constants/provider_list";
import type { AppNavigator } from "./navigator/app_navigator";

/**
 * Null is what a hook reads with no provider above it; the hooks turn that into an error, so
 * callers never handle null.
 */
const RegistryContext = createContext<Registry | null>(null);
const NavigatorContext = createContext<AppNavigator | null>(null);

export function RegistryProvider({ registry, children }: { registry: Registry; children: ReactNode }) {
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

export function NavigatorProvider({ navigator, children }: { navigator: AppNavigator; children: ReactNode }) {
  // The value is the navigator object itself, which push and pop change in place, so neither
  // re-renders this context's consumers.
  return <NavigatorContext.Provider value={navigator}>{children}</NavigatorContext.Provider>;
}

/** The app-wide controllers; every screen sits beneath the provider. */
export function useRegistry(): Registry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error("useRegistry outside RegistryProvider");
  return registry;
}

/** The screen stack the calling screen lives in. */
export function useNavigator(): AppNavigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error("useNavigator outside NavigatorProvider");
  return navigator;
}
