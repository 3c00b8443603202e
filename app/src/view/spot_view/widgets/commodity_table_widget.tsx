import { type CSSProperties, useState } from "react";
import { AppColors } from "../../../utilities/constants/app_color";
import { h, spCapped, textGrown, w } from "../../../utilities/constants/screen_util";
import { useRegistry } from "../../../utilities/registry_context";
import { useController } from "../../../utilities/use_controller";
import { SafeGoogleFont } from "../../../utilities/utils";
import { CommodityTableData, nameCellBackground, tableColumns } from "./commodity_data_table";

/** The dealer's price table: column titles and one row per commodity line. */
export function CommodityTableWidget({
  screenHeight,
  screenWidth,
  flowing,
}: {
  screenHeight: number;
  screenWidth: number;
  /** Every line shows and the page scrolls (a tablet, or larger text), instead of the table scrolling. */
  flowing: boolean;
}) {
  const provider = useController(useRegistry().commodityDataProvider);
  // The lines' scroll box, once it is in the page: a line scrolled out of it waits for its prices.
  const [rowsBox, setRowsBox] = useState<HTMLDivElement | null>(null);
  const width = screenWidth - 2 * w(12);
  const wide = flowing;
  const grown = textGrown();
  const title = SafeGoogleFont("Roboto", { color: AppColors.lightText, size: spCapped(13), weight: 700 });
  const head = (fraction: number): CSSProperties => ({
    width: width * fraction,
    minHeight: "100%",
    display: "flex",
    alignItems: "center",
    whiteSpace: grown ? "normal" : "pre",
    overflowWrap: "anywhere",
    ...title,
    // Larger text than the design's: a label shrinks to keep its one word whole in its column.
    ...(grown ? { containerType: "inline-size" } : {}),
  });
  /** A label that takes at most `share` % of its cell's width a letter's size (its word's width / em). */
  const label = (text: string, share: number) =>
    grown ? <span style={{ fontSize: `min(${title.fontSize}px, ${share}cqi)` }}>{text}</span> : text;
  return (
    <div
      style={{
        margin: `0 ${w(12)}px`,
        display: "flex",
        flexDirection: "column",
        flex: wide ? "1 0 auto" : 1,
        minHeight: 0,
      }}
    >
      <div
        data-testid="commodity-header"
        style={{
          display: "flex",
          height: grown ? undefined : h(40),
          minHeight: h(40),
          borderRadius: w(6),
          overflow: "hidden",
          background: AppColors.dark,
          marginBottom: h(5),
          flexShrink: 0,
        }}
      >
        <div style={{ ...head(tableColumns()[0]), ...nameCellBackground(), paddingLeft: w(10) }}>
          {label("COMMODITY", 16)}{" "}
        </div>
        <div style={{ ...head(tableColumns()[1]), justifyContent: "center" }}>
          {grown ? label("WEIGHT", 22) : "  WEIGHT"}
        </div>
        <div style={head(tableColumns()[2])}>
          <span style={{ display: "flex", alignItems: "baseline" }}>
            {"   PRICE"}
            <span style={{ fontSize: spCapped(9), marginLeft: w(3) }}>AED</span>
          </span>
        </div>
      </div>
      <div
        ref={setRowsBox}
        data-testid="commodity-rows"
        className="no-scrollbar"
        // A list that scrolls by itself must be reachable by keys, to scroll it with the arrows.
        {...(wide ? {} : { tabIndex: 0, role: "region", "aria-label": "Commodity prices" })}
        // At least 29 % of the screen, and whatever the page has to spare, so a short list shows whole.
        // On a tablet every line shows: the table keeps its full height and the page scrolls instead.
        style={{
          flex: wide ? "1 0 auto" : 1,
          minHeight: screenHeight * 0.29,
          overflowY: wide ? "visible" : "auto",
          display: "flex",
          flexDirection: "column",
        }}
      >
        {provider.commodities.map((commodity, index) => (
          // A fresh key per announcement: every change of the list builds new rows, which start from 0.
          <CommodityTableData
            // biome-ignore lint/suspicious/noArrayIndexKey: lines have no identity of their own
            key={`${provider.version}:${index}`}
            commodity={commodity}
            width={width}
            scroller={wide ? null : rowsBox}
          />
        ))}
      </div>
    </div>
  );
}
