/*
 * Draws the shop's icons as shapes in the 24-unit box of `Svg`, which scales them to the requested
 * size. The icons paint in the caller's colour, except `StarFill`, which has two fixed colours and
 * takes a fraction instead. `Svg` hides its drawing from screen readers, so a button that holds
 * only an icon needs its own label.
 */
import { type IconProps, Svg } from "../../widgets/app_icons";

/**
 * A solid shape with no outline variant, so a caller shows the wishlist state through `color`
 * alone.
 */
export function HeartIcon({ size, color }: IconProps) {
  return (
    <Svg size={size}>
      <path
        fill={color}
        d="M12 21.2 10.6 20C5.4 15.3 2 12.2 2 8.4A5.3 5.3 0 0 1 7.4 3c1.8 0 3.5.8 4.6 2.1A6.1 6.1 0 0 1 16.6 3 5.3 5.3 0 0 1 22 8.4c0 3.8-3.4 6.9-8.6 11.6z"
      />
    </Svg>
  );
}

/**
 * The handle starts at 15.5, inside the stroke of the ring, so no gap shows between the two.
 */
export function SearchIcon({ size, color }: IconProps) {
  return (
    <Svg size={size}>
      <circle cx="10.5" cy="10.5" r="6.5" fill="none" stroke={color} strokeWidth="2" />
      <path d="m15.5 15.5 5 5" stroke={color} strokeWidth="2" strokeLinecap="round" />
    </Svg>
  );
}

export function CloseIcon({ size, color }: IconProps) {
  return (
    <Svg size={size}>
      <path d="M6 6l12 12M18 6 6 18" stroke={color} strokeWidth="2.2" strokeLinecap="round" />
    </Svg>
  );
}

/**
 * The ring has radius 10 and half a stroke of 0.9 outside it, so it reaches 10.9 of the 12 units
 * available and is not clipped.
 */
export function MinusIcon({ size, color }: IconProps) {
  return (
    <Svg size={size}>
      <circle cx="12" cy="12" r="10" fill="none" stroke={color} strokeWidth="1.8" />
      <path d="M7.5 12h9" stroke={color} strokeWidth="2" strokeLinecap="round" />
    </Svg>
  );
}

/**
 * Repeats the ring and the horizontal bar of `MinusIcon` exactly, so the two match when placed
 * side by side. Change them together.
 */
export function PlusIcon({ size, color }: IconProps) {
  return (
    <Svg size={size}>
      <circle cx="12" cy="12" r="10" fill="none" stroke={color} strokeWidth="1.8" />
      <path d="M7.5 12h9M12 7.5v9" stroke={color} strokeWidth="2" strokeLinecap="round" />
    </Svg>
  );
}

/** The outward arrow at the end of a search row. */
export function OutwardArrowIcon({ size, color }: IconProps) {
  return (
    <Svg size={size}>
      <path
        d="M7 17 17 7M9 7h8v8"
        fill="none"
        stroke={color}
        strokeWidth="2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Svg>
  );
}

/**
 * The two slots in the can are drawn in the opposite direction to its outline, which makes them
 * holes under the default fill rule. Reversing either direction would fill them in.
 */
export function DeleteIcon({ size, color }: IconProps) {
  return (
    <Svg size={size}>
      <path fill={color} d="M9 3h6l1 1h4v2H4V4h4zm-3 5h12l-1 13H7zm4 2v9h1.5v-9zm3.5 0v9H15v-9z" />
    </Svg>
  );
}

/** Shown where a picture could not be loaded. */
export function BrokenImageIcon({ size, color }: IconProps) {
  return (
    <Svg size={size}>
      <path
        fill="none"
        stroke={color}
        strokeWidth="1.8"
        strokeLinejoin="round"
        d="M4 4h16v9l-3-3-4 4-3-3-6 6zM4 17v3h16v-4l-3 3-4-4"
      />
      <circle cx="9" cy="8.5" r="1.5" fill={color} />
    </Svg>
  );
}

export function ForwardArrowIcon({ size, color }: IconProps) {
  return (
    <Svg size={size}>
      <path
        d="m9 5 7 7-7 7"
        fill="none"
        stroke={color}
        strokeWidth="2.2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Svg>
  );
}

export function BackArrowIcon({ size, color }: IconProps) {
  return (
    <Svg size={size}>
      <path
        d="M20 12H4.5M10.5 5.5 4 12l6.5 6.5"
        fill="none"
        stroke={color}
        strokeWidth="2.2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Svg>
  );
}

/** A star filled to `fill` (0 to 1) from the left. */
export function StarFill({ size, fill, id }: { size: number; fill: number; id: string }) {
  // Two gradient stops at the same offset give a hard edge instead of a blend. The gradient spans
  // the star's own width, 2.5 to 21.5, so a `fill` of 0.5 changes colour at x = 12. The path finds
  // its gradient through `id`, so each star on the page needs a different one, or it may be
  // painted with another star's fill.
  const star = "M12 2.5l2.9 6 6.6.8-4.9 4.5 1.3 6.5L12 17.1l-5.9 3.2 1.3-6.5L2.5 9.3l6.6-.8z";
  return (
    <Svg size={size}>
      <defs>
        <linearGradient id={id}>
          <stop offset={fill} stopColor="#ffb300" />
          <stop offset={fill} stopColor="#d9cbbb" />
        </linearGradient>
      </defs>
      <path d={star} fill={`url(#${id})`} />
    </Svg>
  );
}
