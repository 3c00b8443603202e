/*
 * Lays out the heading and the two price titles above the metal rows. It keeps no state and
 * measures nothing: both widths are handed in, and the titles stay over their prices only while
 * the metal rows are given the same ones.
 */
import { AppColors } from "../../../utilities/constants/app_color";
import { sp, w } from "../../../utilities/constants/screen_util";
import { SafeGoogleFont } from "../../../utilities/utils";

/**
 * Hidden from screen readers, so a title is read without the sign. Equal width and height make the
 * half-size radius a circle.
 */
function DollarBadge() {
  return (
    <span
      aria-hidden="true"
      style={{
        ...SafeGoogleFont("Roboto", { color: AppColors.panel, size: sp(10), weight: 700, lineHeight: 1 }),
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        width: w(15),
        height: w(15),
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
  // Shared by all three titles. The heading sets its smaller font size after spreading this, and
  // that order lets it win.
  const title = SafeGoogleFont("Roboto", { color: AppColors.dark, size: sp(15), weight: 700 });
  return (
    <div style={{ display: "flex", alignItems: "center" }}>
      {/* The screen's heading: focus lands here when the spot screen opens. */}
      <h1
        style={{
          ...title,
          margin: 0,
          width: labelWidth,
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
          style={{ width: columnWidth, display: "flex", alignItems: "center", justifyContent: "center" }}
        >
          <span style={{ ...title, whiteSpace: "pre" }}>{label}</span>
          <DollarBadge />
        </span>
      ))}
    </div>
  );
}
