import { type EffectCallback, useEffect, useLayoutEffect, useRef } from "react";
import { startUnawaited } from "../utilities/log";
import { useRegistry } from "../utilities/registry_context";
import { useController } from "../utilities/use_controller";

/** Runs once when the screen is created, before its first frame is painted. */
export function useOnCreate(effect: EffectCallback): void {
  // biome-ignore lint/correctness/useExhaustiveDependencies: once per screen, by design
  useLayoutEffect(effect, []);
}

/** Runs once right after the screen's first frame. */
export function useAfterFirstFrame(effect: EffectCallback): void {
  // biome-ignore lint/correctness/useExhaustiveDependencies: once per screen, by design
  useEffect(effect, []);
}

/** Starts each call in the order given, none awaited; one failing does not hold back the rest. */
export function startInOrder(calls: ReadonlyArray<readonly [label: string, start: () => unknown]>): void {
  for (const [label, start] of calls) startUnawaited(label, start);
}

/**
 * Whether the sign-in is still being tried (the screen then says it is connecting), and `refetch`
 * run once the customer's id arrives: a screen that fetched before it had finished got nobody's data.
 */
export function useCustomer(refetch: () => void): { connecting: boolean } {
  const registry = useRegistry();
  const shared = useController(registry.sharedController);
  const { userId } = shared;
  const shownWithout = useRef(userId === "");
  // biome-ignore lint/correctness/useExhaustiveDependencies: once, when the id arrives
  useEffect(() => {
    if (userId === "" || !shownWithout.current) return;
    shownWithout.current = false;
    refetch();
  }, [userId]);
  return { connecting: shared.connecting };
}
