import { errorText, log } from "../utilities/log";

/** How long after the page has loaded the worker is registered: its downloads come after the first start's. */
export const SHELL_WORKER_DELAY_MS = 2000;

/**
 * Registers the worker that keeps the app shell (`sw.js`, written by the build), so that later starts
 * show the app without the network. Browser builds only: a native build has its files on the phone.
 */
export function registerShellWorker(win: Window = window): void {
  const container = win.navigator.serviceWorker;
  if (!container) return;
  const register = () =>
    win.setTimeout(() => {
      container
        .register("./sw.js", { type: "module", scope: "./" })
        .catch((error: unknown) => log(`shell worker not registered: ${errorText(error)}`));
    }, SHELL_WORKER_DELAY_MS);
  if (win.document.readyState === "complete") register();
  else win.addEventListener("load", register, { once: true });
}
