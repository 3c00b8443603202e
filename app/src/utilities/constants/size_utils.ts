import type { CSSProperties } from "react";
import { designHeight, designWidth, screenMetrics } from "./screen_util";

/** Screen height less the status bar and the bottom gesture area. */
function usableHeight(): number {
  const m = screenMetrics();
  return m.height - m.insetTop - m.insetBottom;
}

export function getHorizontalSize(px: number): number {
  return (px * screenMetrics().width) / designWidth;
}

export function getVerticalSize(px: number): number {
  return (px * usableHeight()) / designHeight;
}

/** The smaller of the two axes, cut to a whole number toward zero. */
export function getSize(px: number): number {
  return Math.trunc(Math.min(getVerticalSize(px), getHorizontalSize(px)));
}

export interface EdgeValues {
  top?: number;
  left?: number;
  right?: number;
  bottom?: number;
}

function scaled(sides: EdgeValues): { top: number; right: number; bottom: number; left: number } {
  return {
    top: getVerticalSize(sides.top ?? 0),
    right: getHorizontalSize(sides.right ?? 0),
    bottom: getVerticalSize(sides.bottom ?? 0),
    left: getHorizontalSize(sides.left ?? 0),
  };
}

/** Padding with left and right scaled by width and top and bottom by usable height; absent sides are 0. */
export function getPadding(sides: EdgeValues = {}): CSSProperties {
  const s = scaled(sides);
  return { paddingTop: s.top, paddingRight: s.right, paddingBottom: s.bottom, paddingLeft: s.left };
}

/** Margin scaled like `getPadding`; with no argument a top of `getVerticalSize(6)`. */
export function getMargin(sides: EdgeValues = { top: 6 }): CSSProperties {
  const s = scaled(sides);
  return { marginTop: s.top, marginRight: s.right, marginBottom: s.bottom, marginLeft: s.left };
}
