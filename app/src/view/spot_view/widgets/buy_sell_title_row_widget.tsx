import { AppColors } from "../../../utilities/constants/app_color";
import { sp, textGrown, w } from "../../../utilities/constants/screen_util";
import { SafeGoogleFont } from "../../../utilities/utils";

function DollarBadge() {
  return (
    <span
      aria-hidden="true"
      style={{
        ...SafeGoogleFont("Roboto", { color: AppColors.panel, size: sp(10), weight: 700, lineHeight: 1 }),
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        // At least one and a half times its letter, so a larger "$" stays inside its circle.
        width: Math.max(w(15), sp(10) * 1.5),
        height: Math.max(w(15), sp(10) * 1.5),
        flexShrink: 0,
        borderRadius: "50%",
        background: AppColors.dark,
        marginLeft: w(4),
      }}
    >
      $
    </span>
  );
}

/** "SPOT RATE", then " BID" and " ASK", each with a small "$" badge, over the columns below. */
export function BuySellTitleRowWidget({
  labelWidth,
  columnWidth,
}: {
  labelWidth: number;
  columnWidth: number;
}) {
  const title = SafeGoogleFont("Roboto", { color: AppColors.dark, size: sp(15), weight: 700 });
  // Larger text: the title takes a line of its own above the two column titles, as the rows below do.
  const grown = textGrown();
  return (
    <div
      style={{
        display: "flex",
        flexWrap: grown ? "wrap" : undefined,
        alignItems: "center",
        columnGap: grown ? w(8) : undefined,
      }}
    >
      {/* The screen's heading: focus lands here when the spot screen opens. */}
      <h1
        style={{
          ...title,
          margin: 0,
          width: grown ? "100%" : labelWidth,
          fontSize: sp(13),
          letterSpacing: 0.5,
          whiteSpace: "pre",
        }}
      >
        SPOT RATE
      </h1>
      {[" BID", " ASK"].map((label) => (
        <span
          key={label}
          style={{
            width: grown ? undefined : columnWidth,
            flex: grown ? "1 1 0" : undefined,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <span style={{ ...title, whiteSpace: "pre" }}>{label}</span>
          <DollarBadge />
        </span>
      ))}
    </div>
  );
}
