import { isSilverLine, linePrice, linePriceText } from "@velmora/rules/quote_table";
import { type CSSProperties, useRef, useState } from "react";
import type { Movement } from "../../../controller/spot_view_controller/spot_values";
import type { Commodity } from "../../../model/commodity_calculation_model";
import { AppColors } from "../../../utilities/constants/app_color";
import { h, spCapped, textGrown, w } from "../../../utilities/constants/screen_util";
import { useLiveDraw, writeLook } from "../../../utilities/frame_batched";
import { useRegistry } from "../../../utilities/registry_context";
import { SafeGoogleFont } from "../../../utilities/utils";
import { QuoteDisplay } from "./quote_display";

const priceColors: Record<Movement, string> = {
  up: AppColors.blue,
  down: AppColors.tableDown,
  unchanged: AppColors.dark,
};

/** The name cell's two parts: the metal, then "TEN TOLA", nothing (silver) or the display purity. */
export function commodityNameParts(commodity: Commodity): [string, string] {
  const title = commodity.commodity_title;
  const metal = isSilverLine(commodity) ? "SILVER " : "GOLD ";
  if (title.includes("TOLA")) return [metal, "TEN TOLA"];
  return [metal, isSilverLine(commodity) ? "" : (commodity.displayPurity ?? "")];
}

export function commodityWeightText(commodity: Commodity): string {
  return commodity.unitLabel === "TTB" ? "TTB" : `${commodity.unit.toDefaultText()} ${commodity.unitLabel}`;
}

/** Column widths shared with the header, as fractions of the table width. */
const designColumns = [0.42, 0.24, 0.34] as const;
// Larger text: the name wraps onto two lines, so the price, which must not, gets the room.
const grownColumns = [0.33, 0.25, 0.42] as const;

export function tableColumns(): readonly [number, number, number] {
  return textGrown() ? grownColumns : designColumns;
}

export function nameCellBackground(): CSSProperties {
  return { background: "linear-gradient(100deg, #2d4546 0%, #243637 60%, #1b2a2b 100%)" };
}

function cellStyle(width: number, fraction: number): CSSProperties {
  // Larger text than the design's wraps inside its cell and the line grows, instead of being cut.
  const grown = textGrown();
  return {
    width: width * fraction,
    minHeight: "100%",
    display: "flex",
    flexWrap: grown ? "wrap" : undefined,
    alignItems: "center",
    alignContent: "center",
    whiteSpace: grown ? "normal" : "pre",
    overflowWrap: "anywhere",
  };
}

/**
 * The price cell, the only part of a line that a quote redraws. React builds it once; each frame's
 * price is written into the text and colour directly, only where they changed, and not at all while
 * the line is scrolled out of view (it is drawn with the last quote when it comes back). The price sits
 * in a contained block of fixed size, so a new price is laid out and painted inside it alone.
 */
function CommodityPriceCell({
  commodity,
  width,
  scroller,
}: {
  commodity: Commodity;
  width: number;
  scroller: HTMLElement | null;
}) {
  const { streamSocketController: socket, spreadCalculationController: spreads } = useRegistry();
  const name = isSilverLine(commodity) ? "silverAsk" : "goldAsk";
  const [ask] = useState(() => new QuoteDisplay(socket.latest[name]));
  const cell = useRef<HTMLDivElement>(null);
  useLiveDraw(
    socket.quotes[name],
    (delivered) => {
      if (delivered) ask.take(delivered.value);
      const price = linePrice(commodity, ask.value, ask.value, spreads.spreads);
      writeLook(cell.current!, {
        text: linePriceText(price, commodity.unitLabel),
        style: { color: ask.movement ? priceColors[ask.movement] : AppColors.tableInitial },
        data: { movement: ask.movement ?? "none" },
      });
    },
    { redraw: spreads, visibility: { element: cell, scroller } },
  );
  const font = SafeGoogleFont("Roboto", { size: spCapped(16), weight: 700 });
  const grown = textGrown();
  const cellWidth = width * tableColumns()[2];
  return (
    <div style={grown ? cellStyle(width, tableColumns()[2]) : { width: cellWidth, flexShrink: 0 }}>
      {/* At the design's size a block of fixed size in a block (a flex item could not be laid out on
          its own), contained, and one line centred by its line height. */}
      <div
        ref={cell}
        data-testid="commodity-price"
        className={grown ? undefined : "live-slot"}
        style={{
          ...(grown ? {} : { width: cellWidth, height: h(44), lineHeight: `${h(44)}px` }),
          // The price never wraps, at any text size.
          whiteSpace: "pre",
          paddingLeft: w(8),
          boxSizing: "border-box",
          ...font,
        }}
      />
    </div>
  );
}

/**
 * One line of the price table; its price follows its own metal's ask stream, and waits while the line
 * is scrolled out of `scroller`'s view (null: the table does not scroll by itself).
 */
export function CommodityTableData({
  commodity,
  width,
  scroller = null,
}: {
  commodity: Commodity;
  width: number;
  scroller?: HTMLElement | null;
}) {
  const [metal, sub] = commodityNameParts(commodity);
  return (
    <div
      data-row="commodity"
      style={{
        display: "flex",
        height: textGrown() ? undefined : h(44),
        minHeight: h(44),
        marginBottom: h(5),
        // Rounded without a clip of its own: the name cell rounds its own corners.
        borderRadius: w(6),
        background: "rgba(255, 255, 255, 0.45)",
        flexShrink: 0,
      }}
    >
      <div
        data-testid="commodity-name"
        style={{
          ...cellStyle(width, tableColumns()[0]),
          // A long name the dealer typed is cut at its cell, not drawn over the weight; a quote never
          // repaints this cell, so its clip costs nothing per quote.
          overflow: textGrown() ? undefined : "hidden",
          ...nameCellBackground(),
          borderRadius: `${w(6)}px 0 0 ${w(6)}px`,
          paddingLeft: w(10),
        }}
      >
        <span
          style={SafeGoogleFont("Roboto", { color: AppColors.lightText, size: spCapped(15), weight: 700 })}
        >
          {metal}
        </span>
        <span style={SafeGoogleFont("Roboto", { color: "#c9a45c", size: spCapped(11), weight: 500 })}>
          {sub}
        </span>
      </div>
      <div
        data-testid="commodity-weight"
        style={{
          ...cellStyle(width, tableColumns()[1]),
          overflow: textGrown() ? undefined : "hidden",
          justifyContent: "center",
          ...SafeGoogleFont("Roboto", { color: AppColors.dark, size: spCapped(14), weight: 500 }),
        }}
      >
        {commodityWeightText(commodity)}
      </div>
      <CommodityPriceCell commodity={commodity} width={width} scroller={scroller} />
    </div>
  );
}
