import type { CSSProperties } from "react";
import { w } from "../constants/screen_util";

/** A loading placeholder of `width` × `height` design units with a moving shine. */
export function ErrorShimmerWidget({
  width,
  height,
  baseColor = "transparent",
}: {
  width: number;
  height: number;
  baseColor?: string;
}) {
  const style = {
    width: w(width),
    height: w(height),
    background: "#f2f3f8",
    borderRadius: 10,
    "--shimmer-base": baseColor,
    "--shimmer-shine": "#f5f5f5",
  } as CSSProperties;
  return <div className="shimmer" data-testid="shimmer" aria-busy="true" style={style} />;
}
