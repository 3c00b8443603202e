import { type EffectCallback, useEffect, useLayoutEffect } from "react";
import { log } from "../utilities/log";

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

/** Starts a call without waiting for it; a throw or a rejection is logged, never shown. */
export function startUnawaited(label: string, start: () => unknown): void {
  try {
    const result = start();
    if (result instanceof Promise) result.catch((error: unknown) => logFailure(label, error));
  } catch (error) {
    logFailure(label, error);
  }
}

/** Starts each call in the order given, none awaited; one failing does not hold back the rest. */
export function startInOrder(calls: ReadonlyArray<readonly [label: string, start: () => unknown]>): void {
  for (const [label, start] of calls) startUnawaited(label, start);
}

function logFailure(label: string, error: unknown): void {
  log(`${label} failed: ${error instanceof Error ? error.message : String(error)}`);
}
