import { type EffectCallback, useEffect, useLayoutEffect } from "react";
import { startUnawaited } from "../utilities/log";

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
