import { createElement, type ReactElement, useSyncExternalStore } from "react";

/** Logical screen size of the app frame and the system insets, in CSS pixels. */
export interface ScreenMetrics {
  width: number;
  height: number;
  insetTop: number;
  insetBottom: number;
}

export const designWidth = 390;
export const designHeight = 844;
/** In a desktop browser window the app frame is no wider than this and sits centred. */
export const maxFrameWidth = 600;
/** A desktop browser: a mouse or trackpad as the main pointer. Phones and tablets have touch. */
export const desktopPointerQuery = "(hover: hover) and (pointer: fine)";
const cappedFrameClass = "capped-frame";
/** From this width on, sizes given for wide screens apply and capped text stops growing. */
export const wideScreenWidth = 768;

type Listener = () => void;
const listeners = new Set<Listener>();
let metrics: ScreenMetrics | null = null;
let fixed = false;
let windowHooked = false;

function insetProbe(side: "top" | "bottom"): number {
  if (typeof document === "undefined" || !document.body) return 0;
  const probe = document.createElement("div");
  probe.style.cssText = `position:fixed;visibility:hidden;pointer-events:none;height:env(safe-area-inset-${side}, 0px)`;
  document.body.appendChild(probe);
  const value = probe.getBoundingClientRect().height || 0;
  probe.remove();
  return value;
}

/**
 * Caps the app frame at `maxFrameWidth` in a desktop browser window only, where a phone-shaped
 * column reads best; phones and tablets (and the native builds) use their whole width.
 */
export function capFrameOnDesktop(native: boolean): void {
  const desktop =
    !native && typeof window.matchMedia === "function" && window.matchMedia(desktopPointerQuery).matches;
  document.documentElement.classList.toggle(cappedFrameClass, desktop);
  if (!fixed) metrics = null;
}

function frameCapped(): boolean {
  return typeof document !== "undefined" && document.documentElement.classList.contains(cappedFrameClass);
}

function readWindow(): ScreenMetrics {
  if (typeof window === "undefined") {
    return { width: designWidth, height: designHeight, insetTop: 0, insetBottom: 0 };
  }
  const width = window.innerWidth || designWidth;
  return {
    width: frameCapped() ? Math.min(width, maxFrameWidth) : width,
    height: window.innerHeight || designHeight,
    insetTop: insetProbe("top"),
    insetBottom: insetProbe("bottom"),
  };
}

function hookWindow(): void {
  if (windowHooked || typeof window === "undefined") return;
  windowHooked = true;
  window.addEventListener("resize", () => {
    if (fixed) return;
    metrics = readWindow();
    for (const l of [...listeners]) l();
  });
}

/** The current metrics, read from the window at first use and again on every resize. */
export function screenMetrics(): ScreenMetrics {
  hookWindow();
  if (!metrics) metrics = readWindow();
  return metrics;
}

/** Fixes the metrics (tests, screenshots); `null` goes back to following the window. */
export function setScreenMetrics(next: Partial<ScreenMetrics> | null): void {
  if (next === null) {
    fixed = false;
    metrics = readWindow();
  } else {
    fixed = true;
    metrics = { width: designWidth, height: designHeight, insetTop: 0, insetBottom: 0, ...next };
  }
  for (const l of [...listeners]) l();
}

function subscribe(listener: Listener): () => void {
  hookWindow();
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The metrics; the calling component redraws whenever they change. */
export function useScreenSize(): ScreenMetrics {
  return useSyncExternalStore(subscribe, screenMetrics, screenMetrics);
}

/** Width in design units to pixels. */
export function w(x: number): number {
  return (x * screenMetrics().width) / designWidth;
}

/** Height in design units to pixels, on the full screen height. */
export function h(x: number): number {
  return (x * screenMetrics().height) / designHeight;
}

/** Font size in design units to pixels, by width. */
export function sp(x: number): number {
  return (x * screenMetrics().width) / designWidth;
}

/** Font size that scales with the width up to the wide-screen width and stays fixed beyond it. */
export function spCapped(x: number): number {
  return (x * Math.min(screenMetrics().width, wideScreenWidth)) / designWidth;
}

/** `narrow` scaled by width on screens under 768 wide, `wide` as it stands from 768 on. */
export function byWidth(narrow: number, wide: number): number {
  return screenMetrics().width >= wideScreenWidth ? wide : w(narrow);
}

/** A vertical gap of `n` height units. */
export function vGap(n: number): ReactElement {
  return createElement("div", { "aria-hidden": true, style: { height: h(n), flexShrink: 0 } });
}
