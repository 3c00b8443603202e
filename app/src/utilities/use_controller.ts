import { useCallback, useEffect, useState, useSyncExternalStore } from "react";
import type { BroadcastStream } from "./broadcast_stream";
import type { ChangeNotifier } from "./change_notifier";

/** Redraws the calling screen on every announcement of the controller and returns it. */
export function useController<C extends ChangeNotifier>(controller: C): C {
  const subscribe = useCallback((onChange: () => void) => controller.addListener(onChange), [controller]);
  useSyncExternalStore(
    subscribe,
    () => controller.version,
    () => controller.version,
  );
  return controller;
}

/** Latest value of a broadcast stream, starting from `initial`; redraws on each delivery. */
export function useStream<T>(stream: BroadcastStream<T>, initial: T): T {
  const [value, setValue] = useState(initial);
  useEffect(() => stream.listen(setValue), [stream]);
  return value;
}
