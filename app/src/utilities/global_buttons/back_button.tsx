/*
 * Two back buttons share one arrow drawing and one action: a tap calls `pop` on the navigator from
 * the registry context. Each reads the screen width through `useScreenSize`, so a resize redraws
 * it at the new size.
 */
import { useScreenSize, wideScreenWidth } from "../constants/screen_util";
import { useNavigator } from "../registry_context";

function BackArrow({ color, width, height }: { color: string; width: number; height: number }) {
  // The view box is 4:3, and both callers pass a width and height in that ratio, so the arrow
  // fills its box without blank margins.
  return (
    <svg width={width} height={height} viewBox="0 0 16 12" fill="none" aria-hidden="true">
      <path
        d="M15 6H1.6M6.4 1 1.4 6l5 5"
        stroke={color}
        strokeWidth="1.8"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/** A dark round back button; a tap closes the current screen. */
export function BackButtonWidget() {
  const navigator = useNavigator();
  const { width } = useScreenSize();
  // At 390 wide the radius is 25 and the button 50 px across; from 768 on it stays at 30, so 60
  // px.
  const radius = width < wideScreenWidth ? width / 15.6 : 30;
  return (
    <button
      aria-label="Back"
      onClick={() => navigator.pop()}
      style={{
        width: radius * 2,
        height: radius * 2,
        borderRadius: "50%",
        background: "#243637",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        flexShrink: 0,
      }}
    >
      <BackArrow color="#e3d6c7" width={radius * 0.8} height={radius * 0.6} />
    </button>
  );
}

/** The shop's plain back arrow with a touch ripple; a tap closes the current screen. */
export function ShopBackButtonWidget() {
  const navigator = useNavigator();
  const { width } = useScreenSize();
  // Unlike the round button, this scale has no upper limit of its own.
  const k = width / 390;
  return (
    <button
      aria-label="Back"
      className="ripple"
      onClick={() => navigator.pop()}
      style={{ padding: 15 * k, display: "inline-flex", flexShrink: 0 }}
    >
      <BackArrow color="#243637" width={16 * k} height={12 * k} />
    </button>
  );
}
