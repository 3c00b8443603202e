import type { CSSProperties } from "react";

const bundledFamilies = new Set(["Roboto", "Poppins", "Source Sans Pro"]);
const fallbackFamily = "Source Sans Pro";

export interface FontSettings {
  color?: string;
  size?: number;
  weight?: CSSProperties["fontWeight"];
  /** A multiple of the font size. */
  lineHeight?: number;
  fontStyle?: CSSProperties["fontStyle"];
  letterSpacing?: number;
}

/** The style of a bundled font family; a family the app does not bundle falls back to Source Sans Pro. */
export function SafeGoogleFont(family: string, settings: FontSettings = {}): CSSProperties {
  const name = bundledFamilies.has(family) ? family : fallbackFamily;
  const style: CSSProperties = { fontFamily: `"${name}", sans-serif` };
  if (settings.color !== undefined) style.color = settings.color;
  if (settings.size !== undefined) style.fontSize = settings.size;
  if (settings.weight !== undefined) style.fontWeight = settings.weight;
  if (settings.lineHeight !== undefined) style.lineHeight = settings.lineHeight;
  if (settings.fontStyle !== undefined) style.fontStyle = settings.fontStyle;
  if (settings.letterSpacing !== undefined) style.letterSpacing = settings.letterSpacing;
  return style;
}
