import type { PluginListenerHandle } from "@capacitor/core";
import { errorText, log } from "../utilities/log";

/**
 * Attaches a Capacitor plugin listener and returns a synchronous unsubscribe, as the ports
 * promise. Plugin handles arrive asynchronously, so events are gated until removal completes.
 */
export function attachPluginListener<T>(
  label: string,
  add: (callback: (event: T) => void) => Promise<PluginListenerHandle>,
  listener: (event: T) => void,
): () => void {
  let active = true;
  const handle = add((event) => {
    if (active) listener(event);
  });
  handle.catch((error: unknown) => log(`${label}: listener not attached: ${errorText(error)}`));
  return () => {
    if (!active) return;
    active = false;
    handle.then((h) => h.remove()).catch(() => {});
  };
}
