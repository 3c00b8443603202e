import type { CSSProperties } from "react";
import {
  isSilverLine,
  linePrice,
  linePriceText,
} from "../../../controller/spot_view_controller/commodity_calculation_controller";
import type { Movement } from "../../../controller/spot_view_controller/spot_values";
import type { Commodity } from "../../../model/commodity_calculation_model";
import { AppColors } from "../../../utilities/constants/app_color";
import { h, spCapped, w } from "../../../utilities/constants/screen_util";
import { useRegistry } from "../../../utilities/registry_context";
import { useController } from "../../../utilities/use_controller";
import { SafeGoogleFont } from "../../../utilities/utils";
import { useQuoteDisplay } from "./quote_display";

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
export const tableColumns = [0.42, 0.24, 0.34] as const;

export function nameCellBackground(): CSSProperties {
  return { background: "linear-gradient(100deg, #2d4546 0%, #243637 60%, #1b2a2b 100%)" };
}

function cellStyle(width: number, fraction: number): CSSProperties {
  return {
    width: width * fraction,
    height: "100%",
    display: "flex",
    alignItems: "center",
    overflow: "hidden",
    whiteSpace: "pre",
  };
}

/**
 * The price cell, the only part of a line that a quote redraws. The text sits in a contained slot
 * of fixed size, so a new price is laid out and painted inside the cell alone.
 */
function CommodityPriceCell({ commodity, width }: { commodity: Commodity; width: number }) {
  const { streamSocketController: socket, spreadCalculationController } = useRegistry();
  const silver = isSilverLine(commodity);
  const ask = useQuoteDisplay(
    socket.quotes[silver ? "silverAsk" : "goldAsk"],
    socket.latest[silver ? "silverAsk" : "goldAsk"],
  );
  const { spreads } = useController(spreadCalculationController);
  const price = linePrice(commodity, ask.value, ask.value, spreads);
  return (
    <div style={{ ...cellStyle(width, tableColumns[2]), position: "relative" }}>
      <div
        data-testid="commodity-price"
        data-movement={ask.movement ?? "none"}
        className="fixed-slot"
        style={{
          paddingLeft: w(8),
          whiteSpace: "pre",
          ...SafeGoogleFont("Roboto", {
            color: ask.movement ? priceColors[ask.movement] : AppColors.tableInitial,
            size: spCapped(16),
            weight: 700,
          }),
        }}
      >
        {linePriceText(price, commodity.unitLabel)}
      </div>
    </div>
  );
}

/** One line of the price table; its price follows its own metal's ask stream. */
export function CommodityTableData({ commodity, width }: { commodity: Commodity; width: number }) {
  const [metal, sub] = commodityNameParts(commodity);
  return (
    <div
      data-row="commodity"
      className="commodity-row"
      style={{
        display: "flex",
        height: h(44),
        marginBottom: h(5),
        borderRadius: w(6),
        overflow: "hidden",
        background: "rgba(255, 255, 255, 0.45)",
        flexShrink: 0,
        containIntrinsicSize: `auto ${h(44)}px`,
      }}
    >
      <div
        data-testid="commodity-name"
        style={{ ...cellStyle(width, tableColumns[0]), ...nameCellBackground(), paddingLeft: w(10) }}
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
          ...cellStyle(width, tableColumns[1]),
          justifyContent: "center",
          ...SafeGoogleFont("Roboto", { color: AppColors.dark, size: spCapped(14), weight: 500 }),
        }}
      >
        {commodityWeightText(commodity)}
      </div>
      <CommodityPriceCell commodity={commodity} width={width} />
    </div>
  );
}
