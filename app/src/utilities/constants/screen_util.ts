import { createElement, type ReactElement, useSyncExternalStore } from "react";

/** Logical screen size of the app frame and the system insets, in CSS pixels. */
export interface ScreenMetrics {
  width: number;
  height: number;
  insetTop: number;
  insetBottom: number;
  /** The customer's text size over the design's: font sizes are multiplied by it, layout sizes are not. */
  textScale: number;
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
let customerTextScale = 1;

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
    return {
      width: designWidth,
      height: designHeight,
      insetTop: 0,
      insetBottom: 0,
      textScale: customerTextScale,
    };
  }
  const width = window.innerWidth || designWidth;
  return {
    width: frameCapped() ? Math.min(width, maxFrameWidth) : width,
    height: window.innerHeight || designHeight,
    insetTop: insetProbe("top"),
    insetBottom: insetProbe("bottom"),
    textScale: customerTextScale,
  };
}

/**
 * Style sheets size their texts by these: `--sp` is one design unit of font size, `--text-scale` the
 * customer's text size alone.
 */
function writeCssScale(m: ScreenMetrics): void {
  if (typeof document === "undefined") return;
  const root = document.documentElement.style;
  root.setProperty("--sp", `${(m.width / designWidth) * m.textScale}px`);
  root.setProperty("--sp-capped", `${(Math.min(m.width, wideScreenWidth) / designWidth) * m.textScale}px`);
  root.setProperty("--text-scale", String(m.textScale));
}

function announce(): void {
  if (metrics) writeCssScale(metrics);
  for (const l of [...listeners]) l();
}

function hookWindow(): void {
  if (windowHooked || typeof window === "undefined") return;
  windowHooked = true;
  window.addEventListener("resize", () => {
    if (fixed) return;
    metrics = readWindow();
    announce();
  });
}

/** The current metrics, read from the window at first use and again on every resize. */
export function screenMetrics(): ScreenMetrics {
  hookWindow();
  if (!metrics) {
    metrics = readWindow();
    writeCssScale(metrics);
  }
  return metrics;
}

/** The customer's text size, from the text-size port; the screens redraw when it changes. */
export function setTextScale(scale: number): void {
  if (scale === customerTextScale) return;
  customerTextScale = scale;
  metrics = { ...screenMetrics(), textScale: scale };
  announce();
}

/** Fixes the metrics (tests, screenshots); `null` goes back to following the window. */
export function setScreenMetrics(next: Partial<ScreenMetrics> | null): void {
  if (next === null) {
    fixed = false;
    metrics = readWindow();
  } else {
    fixed = true;
    metrics = {
      width: designWidth,
      height: designHeight,
      insetTop: 0,
      insetBottom: 0,
      textScale: customerTextScale,
      ...next,
    };
  }
  announce();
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

/** The customer's text size alone; the caller redraws only when it changes, not on every resize. */
export function useTextScale(): number {
  return useSyncExternalStore(subscribe, textScaleNow, textScaleNow);
}

function textScaleNow(): number {
  return screenMetrics().textScale;
}

/** Width in design units to pixels. */
export function w(x: number): number {
  return (x * screenMetrics().width) / designWidth;
}

/** Height in design units to pixels, on the full screen height. */
export function h(x: number): number {
  return (x * screenMetrics().height) / designHeight;
}

/** Design sizes up to this grow in full with the customer's text size; larger ones by as much as it. */
const fullGrowthSize = 14;

/**
 * A design font size grown by the customer's text size. Body text grows in full; display text (prices,
 * titles) gains what a 14-unit text gains, as Android's own non-linear font scaling does, so that a
 * large price still fits its box at twice the text size.
 */
export function grownFontSize(x: number, textScale: number): number {
  return x <= fullGrowthSize ? x * textScale : x + fullGrowthSize * (textScale - 1);
}

/** Font size in design units to pixels, by width, grown by the customer's text size. */
export function sp(x: number): number {
  const m = screenMetrics();
  return (grownFontSize(x, m.textScale) * m.width) / designWidth;
}

/** Font size that scales with the width up to the wide-screen width and stays fixed beyond it. */
export function spCapped(x: number): number {
  const m = screenMetrics();
  return (grownFontSize(x, m.textScale) * Math.min(m.width, wideScreenWidth)) / designWidth;
}

/** Whether the customer asked for text larger than the design's, so fixed-size boxes must grow. */
export function textGrown(): boolean {
  return screenMetrics().textScale > 1;
}

/** `narrow` scaled by width on screens under 768 wide, `wide` as it stands from 768 on. */
export function byWidth(narrow: number, wide: number): number {
  return screenMetrics().width >= wideScreenWidth ? wide : w(narrow);
}

/** A vertical gap of `n` height units. */
export function vGap(n: number): ReactElement {
  return createElement("div", { "aria-hidden": true, style: { height: h(n), flexShrink: 0 } });
}
