import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { useController } from "../use_controller";
import type { AppNavigator, AppRoute, Overlay } from "./app_navigator";

const focusableSelector = [
  "a[href]",
  "button:not([disabled])",
  "input:not([disabled]):not([type=hidden])",
  "select:not([disabled])",
  "textarea:not([disabled])",
  "[tabindex]:not([tabindex='-1'])",
  "[contenteditable='true']",
].join(",");

/** The elements Tab reaches inside `root`, in document order (hidden ones left out). */
export function focusableIn(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(focusableSelector)].filter(
    (el) => !el.closest("[inert]") && (typeof el.checkVisibility !== "function" || el.checkVisibility()),
  );
}

/** Where a screen's focus lands when it opens: its heading, else its first control. */
function screenStart(page: HTMLElement): HTMLElement | null {
  const heading = page.querySelector<HTMLElement>("h1, [role=heading][aria-level='1']");
  if (heading) {
    if (!heading.hasAttribute("tabindex")) heading.tabIndex = -1;
    return heading;
  }
  return focusableIn(page)[0] ?? null;
}

/**
 * One sheet or dialog as a modal dialog: labelled by its own heading (or its `label`), focus moved in
 * on open and kept in while it is the top one, Escape closing it where a tap outside would, and focus
 * handed back to what opened it.
 */
function OverlayView({ overlay, top }: { overlay: Overlay; top: boolean }) {
  const box = useRef<HTMLDivElement>(null);
  // Read while rendering, before a field inside can take focus as it mounts.
  const [opener] = useState(() => document.activeElement);

  useLayoutEffect(() => {
    const el = box.current!;
    const heading = el.querySelector<HTMLElement>("h1, h2, h3, [role=heading]");
    if (!overlay.label && heading) {
      if (!heading.id) heading.id = `dialog-title-${overlay.key}`;
      el.setAttribute("aria-labelledby", heading.id);
    }
    // A field that took focus as it opened (a sheet to type into) keeps it.
    if (!el.contains(document.activeElement)) (focusableIn(el)[0] ?? el).focus({ preventScroll: true });
  }, [overlay]);

  useEffect(
    () => () => {
      const back = opener;
      // After the commit, so the page behind is no longer inert.
      if (back instanceof HTMLElement && back.isConnected && !back.closest("[inert]")) {
        back.focus({ preventScroll: true });
        return;
      }
      // The opener went away (a removed row, a closed screen): unless a screen that took its place
      // has taken focus, the dialog still open, else the top screen's start, gets it; never the page body.
      const active = document.activeElement;
      if (active && active !== document.body && active.isConnected && !active.closest("[inert]")) return;
      const boxes = document.querySelectorAll<HTMLElement>(".overlay-box");
      const remaining = boxes[boxes.length - 1];
      const page = document.querySelector<HTMLElement>('.route-page[aria-hidden="false"]');
      const target = remaining ? (focusableIn(remaining)[0] ?? remaining) : page && screenStart(page);
      target?.focus({ preventScroll: true });
    },
    [opener],
  );

  // On the document, so Escape and Tab act even when a tap on the barrier left focus on the page.
  useEffect(() => {
    if (!top) return;
    const onKeyDown = (e: globalThis.KeyboardEvent) => {
      const el = box.current;
      if (!el) return;
      if (e.key === "Escape") {
        e.preventDefault();
        if (overlay.barrierDismissible) overlay.close();
        return;
      }
      if (e.key !== "Tab") return;
      const items = focusableIn(el);
      const active = document.activeElement;
      const first = items[0];
      const last = items[items.length - 1];
      if (!first || !last) {
        e.preventDefault();
        el.focus();
      } else if (!el.contains(active)) {
        e.preventDefault();
        (e.shiftKey ? last : first).focus();
      } else if (e.shiftKey && (active === first || active === el)) {
        e.preventDefault();
        last.focus();
      } else if (!e.shiftKey && active === last) {
        e.preventDefault();
        first.focus();
      }
    };
    document.addEventListener("keydown", onKeyDown);
    return () => document.removeEventListener("keydown", onKeyDown);
  }, [top, overlay]);

  return (
    <div
      className={
        overlay.kind === "dialog" ? "overlay-barrier dialog-barrier" : "overlay-barrier sheet-barrier"
      }
      inert={!top}
      onClick={(e) => {
        if (e.target === e.currentTarget && overlay.barrierDismissible) overlay.close();
      }}
    >
      {/* biome-ignore lint/a11y/useAriaPropsSupportedByRole: the role is dialog or alertdialog, both modal */}
      <div
        ref={box}
        className="overlay-box"
        role={overlay.role ?? "dialog"}
        aria-modal="true"
        aria-label={overlay.label}
        tabIndex={-1}
      >
        {overlay.element}
      </div>
    </div>
  );
}

/** Lets a screen that draws its own `main` (the tab shell, beside its tab bar) say so to its page. */
const OwnMainContext = createContext<((owns: boolean) => void) | null>(null);

/** The calling screen draws its own `main` landmark; its page then stays a plain box. */
export function useOwnMainLandmark(): void {
  const setOwns = useContext(OwnMainContext);
  useLayoutEffect(() => {
    setOwns?.(true);
    return () => setOwns?.(false);
  }, [setOwns]);
}

function RoutePage({ route, top, covered }: { route: AppRoute; top: boolean; covered: boolean }): ReactNode {
  const [ownsMain, setOwnsMain] = useState(false);
  return (
    <OwnMainContext.Provider value={setOwnsMain}>
      <div
        role={ownsMain ? undefined : "main"}
        className="route-page"
        data-route={route.name ?? ""}
        data-route-key={route.key}
        aria-hidden={!top}
        inert={!top || covered}
        style={{ display: top ? "flex" : "none" }}
      >
        {route.element}
      </div>
    </OwnMainContext.Provider>
  );
}

/**
 * Moves focus to a screen's heading when it opens, and back to where it was when a covering screen
 * closes, so a keyboard or screen-reader user always knows where they are.
 */
function useScreenFocus(navigator: AppNavigator): void {
  const top = navigator.top;
  const topKey = top?.key;
  const lastFocus = useRef(new Map<number, Element>());
  const shownKey = useRef<number | undefined>(undefined);

  useEffect(() => {
    if (topKey === undefined || topKey === shownKey.current) return;
    const previous = shownKey.current;
    shownKey.current = topKey;
    if (previous !== undefined && document.activeElement)
      lastFocus.current.set(previous, document.activeElement);
    const live = new Set(navigator.routes.map((r) => r.key));
    for (const key of lastFocus.current.keys()) if (!live.has(key)) lastFocus.current.delete(key);
    // The first screen keeps the page's own start; only a change of screen moves focus.
    if (previous === undefined) return;
    const page = document.querySelector<HTMLElement>(`.route-page[data-route-key="${topKey}"]`);
    if (!page) return;
    const saved = lastFocus.current.get(topKey);
    lastFocus.current.delete(topKey);
    const target = saved instanceof HTMLElement && page.contains(saved) ? saved : screenStart(page);
    if (target) {
      target.focus({ preventScroll: true });
      return;
    }
    // A screen that loads its code first (the shop) has nothing to focus yet: wait for it to draw.
    const watch = new MutationObserver(() => {
      const start = screenStart(page);
      if (!start) return;
      watch.disconnect();
      if (!page.contains(document.activeElement)) start.focus({ preventScroll: true });
    });
    watch.observe(page, { childList: true, subtree: true });
    return () => watch.disconnect();
  }, [topKey, navigator]);
}

/** Draws the top route full screen, keeps covered routes mounted but hidden, then overlays and the snackbar. */
export function NavigatorView({ navigator }: { navigator: AppNavigator }) {
  useController(navigator);
  useScreenFocus(navigator);
  const routes = navigator.routes;
  const overlays = navigator.overlays;
  const snack = navigator.currentSnackBar;
  return (
    <>
      {routes.map((route, index) => (
        <RoutePage
          key={route.key}
          route={route}
          top={index === routes.length - 1}
          covered={overlays.length > 0}
        />
      ))}
      {overlays.map((overlay, index) => (
        <OverlayView key={overlay.key} overlay={overlay} top={index === overlays.length - 1} />
      ))}
      {snack && (
        <div
          key={snack.key}
          className="snackbar"
          role="status"
          style={{ backgroundColor: snack.backgroundColor }}
        >
          {snack.content}
        </div>
      )}
    </>
  );
}
