/*
 * Draws one news item as a tile that is either collapsed to a fixed height or open with its
 * details. The tile holds no state of its own: `isSelected` comes from the parent, and the chevron
 * only reports the tile's `index` through `onToggle`. A press therefore changes nothing until the
 * parent renders the tile again with a new `isSelected`.
 */
import { AppColors } from "../../../../utilities/constants/app_color";
import { h, sp, w } from "../../../../utilities/constants/screen_util";
import { SafeGoogleFont } from "../../../../utilities/utils";

export interface NewsTileProps {
  /**
   * Line breaks in it are kept only while the tile is open, through `pre-wrap`; collapsed, they
   * run together as spaces.
   */
  title: string;
  /**
   * Rendered as text, so markup in it would appear literally. It is left out of the page entirely
   * while the tile is collapsed.
   */
  details: string;
  /**
   * Not displayed; it is handed back through `onToggle` so that one callback can serve a whole
   * list of tiles.
   */
  index: number;
  isSelected: boolean;
  /** Already formatted for the phone's zone. */
  date: string;
  /**
   * Called for opening and for closing alike; the parent tells them apart by what it has selected.
   */
  onToggle: (index: number) => void;
}

/** One dealer news item; collapsed it shows at most three lines of the title. */
export function NewsTileWidget({ title, details, index, isSelected, date, onToggle }: NewsTileProps) {
  // The collapsed height is fixed and the overflow hidden, so tiles line up whatever the title's
  // length; open, the tile grows with its content. `flexShrink: 0` keeps a flex column from
  // squeezing the tiles instead of scrolling.
  return (
    <div
      data-testid="news-tile"
      style={{
        background: AppColors.dark,
        borderRadius: w(14),
        padding: `${h(10)}px ${w(14)}px ${h(12)}px`,
        height: isSelected ? "auto" : h(108),
        overflow: "hidden",
        flexShrink: 0,
        boxShadow: "0 2px 6px rgba(36, 54, 55, 0.18)",
      }}
    >
      <div
        style={{
          ...SafeGoogleFont("Roboto", { color: "#ffffff", size: sp(11), weight: 400 }),
          textAlign: "right",
          opacity: 0.85,
        }}
      >
        {date}
      </div>
      <div style={{ display: "flex", alignItems: "flex-start", gap: w(8), marginTop: h(6) }}>
        <div
          data-testid="news-title"
          style={{
            ...SafeGoogleFont("Poppins", {
              color: AppColors.lightText,
              size: sp(15),
              weight: 600,
              lineHeight: 1.35,
            }),
            flex: 1,
            minWidth: 0,
            // A long unbroken word (a web address) breaks inside the column instead of running under
            // the chevron.
            overflowWrap: "anywhere",
            ...(isSelected
              ? { whiteSpace: "pre-wrap" }
              : {
                  display: "-webkit-box",
                  WebkitLineClamp: 3,
                  WebkitBoxOrient: "vertical",
                  overflow: "hidden",
                }),
          }}
        >
          {title}
        </div>
        <button
          aria-label={isSelected ? "Collapse" : "Expand"}
          aria-expanded={isSelected}
          onClick={() => onToggle(index)}
          style={{ padding: w(4), flexShrink: 0 }}
        >
          <img
            src={isSelected ? "assets/icons/down.svg" : "assets/icons/up.svg"}
            alt=""
            style={{ width: w(22), height: w(22) }}
          />
        </button>
      </div>
      {isSelected && (
        <div
          data-testid="news-details"
          style={{
            ...SafeGoogleFont("Roboto", {
              // Light enough for 5:1 on the dark tile (half white was 4.45:1).
              color: "rgba(255, 255, 255, 0.6)",
              size: sp(13.5),
              weight: 400,
              lineHeight: 1.5,
            }),
            marginTop: h(8),
            whiteSpace: "pre-wrap",
            overflowWrap: "anywhere",
          }}
        >
          {details}
        </div>
      )}
    </div>
  );
}
