/*
 * Shows one picture full width on a black page, under a bar with a back button and the title. Both
 * values come from the arguments the page was opened with, and nothing is loaded from a controller
 * here.
 */
import { h, sp, useScreenSize, w } from "../../../../utilities/constants/screen_util";
import { useNavigator } from "../../../../utilities/registry_context";
import { SafeGoogleFont } from "../../../../utilities/utils";
import { BackArrowIcon } from "../widgets/shop_icons";

/** A product's picture on black, as wide as the screen and wholly in view. */
export function ImageShowScreen({ imageUrl, title }: { imageUrl: string; title: string }) {
  const navigator = useNavigator();
  const { insetTop, insetBottom } = useScreenSize();
  // The picture's box needs minHeight 0 so that it can shrink below the picture's own height and
  // maxHeight has something to limit. On a 400 wide screen with 600 free, a 500 by 1000 picture
  // gets a 400 by 600 box and is drawn 300 by 600.
  return (
    <div
      data-testid="image-show-screen"
      style={{
        flex: 1,
        display: "flex",
        flexDirection: "column",
        background: "#000000",
        paddingTop: insetTop,
        paddingBottom: insetBottom,
      }}
    >
      <div
        style={{
          display: "flex",
          alignItems: "center",
          gap: w(12),
          padding: `${h(12)}px ${w(12)}px`,
          background: "#000000",
        }}
      >
        <button
          aria-label="Back"
          onClick={() => navigator.pop()}
          style={{ display: "inline-flex", padding: w(6) }}
        >
          <BackArrowIcon size={w(24)} color="#ffffff" />
        </button>
        <h1
          style={{ margin: 0, ...SafeGoogleFont("Roboto", { color: "#ffffff", size: sp(18), weight: 700 }) }}
        >
          {title}
        </h1>
      </div>
      <div style={{ flex: 1, minHeight: 0, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <img src={imageUrl} alt={title} style={{ width: "100%", maxHeight: "100%", objectFit: "contain" }} />
      </div>
    </div>
  );
}
