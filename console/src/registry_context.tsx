/*
 * Passes the registry down the React tree; useRegistry throws when no provider is above it, so
 * callers need no null check.
 */
import { createContext, useContext } from "react";
import type { ConsoleRegistry } from "./registry";

export const RegistryContext = createContext<ConsoleRegistry | null>(null);

export function useRegistry(): ConsoleRegistry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error("useRegistry outside the console's RegistryContext");
  return registry;
}
