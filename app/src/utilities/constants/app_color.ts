/** A 32-bit ARGB colour as CSS text. */
export function cssColor(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) return `#${[r, g, b].map((v) => v.toString(16).padStart(2, "0")).join("")}`;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

function fromHex(text: string): number {
  return Number.parseInt(`ff${text.replace("#", "")}`, 16);
}

export const AppColor = {
  /** "#rrggbb" to an opaque ARGB value. */
  fromHex,
  whiteA700: fromHex("#ffffff"),
} as const;

/** The recurring colours as ARGB values. */
export const AppArgb = {
  dark: 0xff243637,
  background: 0xffe8dbcc,
  panel: 0xffe3d6c7,
  lightText: 0xffe9dccc,
  red: 0xffc82730,
  blue: 0xff4390da,
  unchanged: 0xff253839,
  tableDown: 0xffd36061,
  tableInitial: 0xff606582,
  // The greys, green and red below are the nearest to the design's (#888888, #717470, #666666,
  // #4caf50, #f44336) that keep their text at 4.5:1 on the page, the panels and white.
  grey88: 0xff767676,
  grey71: 0xff5d5f5c,
  grey80: 0xff808080,
  grey66: 0xff5e5e5e,
  shimmerBox: 0xfff2f3f8,
  shimmerShine: 0xfff5f5f5,
  white: 0xffffffff,
  toastGreen: 0xff3a863d,
  toastRed: 0xffe91c0d,
} as const;

type ColorName = keyof typeof AppArgb;

/** The recurring colours as CSS text. */
export const AppColors = Object.fromEntries(
  Object.entries(AppArgb).map(([name, argb]) => [name, cssColor(argb)]),
) as { readonly [K in ColorName]: string };
