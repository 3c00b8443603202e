/*
 * Draws icons in two ways. MaskIcon paints a square in the wanted colour and cuts it to the shape
 * of an SVG asset, while the other icons are inline shapes inside Svg, which gives them a common
 * 24-unit grid and scales it to the asked size. Both ways hide the picture from assistive
 * technology, so a control that shows nothing but an icon needs its own label.
 */
import type { CSSProperties, ReactNode } from "react";

/** An asset path as a URL; the icon names carry spaces and brackets. */
export function assetUrl(path: string): string {
  // "my icon.svg" becomes "my%20icon.svg", and slashes stay. Round brackets stay too, which is why
  // MaskIcon puts quotes inside its url(). Pass the raw path: one already encoded would have its
  // "%" turned into "%25".
  return encodeURI(path);
}

/** An SVG asset drawn in `color` whatever its own fill, so one picture serves light and dark places. */
export function MaskIcon({
  asset,
  size,
  color,
  style,
}: {
  asset: string;
  size: number;
  color: string;
  /**
   * Spread last, so it can override the size, the colour and even the mask.
   */
  style?: CSSProperties;
}) {
  // The asset's opacity decides where the colour shows; its own colours don't matter. "contain"
  // keeps the proportions, so a picture that isn't square is centred with empty margins.
  const mask = `url("${assetUrl(asset)}") center / contain no-repeat`;
  return (
    <span
      role="img"
      aria-hidden
      data-asset={asset}
      className="mask-icon"
      style={{
        display: "inline-block",
        flexShrink: 0,
        width: size,
        height: size,
        backgroundColor: color,
        mask,
        WebkitMask: mask,
        ...style,
      }}
    />
  );
}

export interface IconProps {
  /**
   * Width and height in pixels. Strokes scale along: a 1.8-unit line at size 20 is drawn 1.5
   * pixels wide (1.8 × 20 / 24).
   */
  size: number;
  /**
   * Becomes the fill of solid icons and the stroke of outlined ones.
   */
  color: string;
}

/** A 24-unit icon drawn at `size`. */
export function Svg({ size, children }: { size: number; children: ReactNode }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden style={{ flexShrink: 0 }}>
      {children}
    </svg>
  );
}

export function PhoneIcon({ size, color }: IconProps) {
  return (
    <Svg size={size}>
      <path
        fill={color}
        d="M6.6 10.8a15.1 15.1 0 0 0 6.6 6.6l2.2-2.2a1 1 0 0 1 1-.25 11.4 11.4 0 0 0 3.6.57 1 1 0 0 1 1 1V20a1 1 0 0 1-1 1A17 17 0 0 1 3 4a1 1 0 0 1 1-1h3.5a1 1 0 0 1 1 1c0 1.25.2 2.45.57 3.6a1 1 0 0 1-.25 1z"
      />
    </Svg>
  );
}

export function MailOutlineIcon({ size, color }: IconProps) {
  return (
    <Svg size={size}>
      <rect x="3" y="5" width="18" height="14" rx="2" fill="none" stroke={color} strokeWidth="1.8" />
      <path
        d="M3.8 6.2 12 12.5l8.2-6.3"
        fill="none"
        stroke={color}
        strokeWidth="1.8"
        strokeLinejoin="round"
      />
    </Svg>
  );
}

export function LocationOutlineIcon({ size, color }: IconProps) {
  return (
    <Svg size={size}>
      <path
        d="M12 21.5s-6.5-6.2-6.5-11.3a6.5 6.5 0 0 1 13 0c0 5.1-6.5 11.3-6.5 11.3z"
        fill="none"
        stroke={color}
        strokeWidth="1.8"
        strokeLinejoin="round"
      />
      <circle cx="12" cy="10.2" r="2.4" fill="none" stroke={color} strokeWidth="1.8" />
    </Svg>
  );
}

export function LocationPinIcon({ size, color }: IconProps) {
  // The dot is a second subpath drawn in the opposite direction to the outline, so the default
  // nonzero fill rule leaves it as a hole and the background shows through.
  return (
    <Svg size={size}>
      <path
        fill={color}
        d="M12 2a7 7 0 0 0-7 7c0 5.3 7 13 7 13s7-7.7 7-13a7 7 0 0 0-7-7zm0 9.6A2.6 2.6 0 1 1 12 6.4a2.6 2.6 0 0 1 0 5.2z"
      />
    </Svg>
  );
}

/** The address book card of the address dialog's phone row. */
export function ContactCardIcon({ size, color }: IconProps) {
  // The figure is always white and drawn after the card, so it disappears if the card's colour is
  // white as well.
  return (
    <Svg size={size}>
      <rect x="3" y="4" width="18" height="16" rx="2.5" fill={color} />
      <circle cx="12" cy="10" r="2.8" fill="#ffffff" />
      <path d="M7 17.2c.6-2.3 2.6-3.7 5-3.7s4.4 1.4 5 3.7z" fill="#ffffff" />
    </Svg>
  );
}

export function PersonIcon({ size, color }: IconProps) {
  return (
    <Svg size={size}>
      <circle cx="12" cy="8" r="4.2" fill={color} />
      <path d="M3.8 21c.7-4.3 4-7 8.2-7s7.5 2.7 8.2 7z" fill={color} />
    </Svg>
  );
}

export function StarIcon({ size, color }: IconProps) {
  return (
    <Svg size={size}>
      <path fill={color} d="m12 2.8 2.8 5.8 6.3.9-4.6 4.4 1.1 6.3L12 17.2l-5.6 3 1.1-6.3L2.9 9.5l6.3-.9z" />
    </Svg>
  );
}
