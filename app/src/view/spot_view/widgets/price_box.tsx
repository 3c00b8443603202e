import type { CSSProperties } from "react";
import type { QuoteName } from "../../../controller/spot_view_controller/quotes";
import { type Movement, spotValueText } from "../../../controller/spot_view_controller/spot_values";
import { AppColors } from "../../../utilities/constants/app_color";
import { h, sp, w } from "../../../utilities/constants/screen_util";
import { useRegistry } from "../../../utilities/registry_context";
import { useController } from "../../../utilities/use_controller";
import { SafeGoogleFont } from "../../../utilities/utils";
import { useQuoteDisplay } from "./quote_display";

const boxColors: Record<Movement, string> = {
  up: AppColors.blue,
  down: AppColors.red,
  unchanged: AppColors.unchanged,
};

export type PriceBoxSize = "gold" | "silver";

/** A bid or ask box: value plus spread in white on the colour of its last movement. */
export function PriceBox({ name, size }: { name: QuoteName; size: PriceBoxSize }) {
  const { streamSocketController: socket, spreadCalculationController } = useRegistry();
  const display = useQuoteDisplay(socket.quotes[name], socket.latest[name]);
  // Box texts follow spread changes; the high and low texts do not.
  const { spreads } = useController(spreadCalculationController);
  const gold = size === "gold";
  return (
    <div
      data-testid={`box-${name}`}
      data-movement={display.movement ?? "none"}
      className="price-box"
      style={{
        width: w(gold ? 130 : 120),
        height: h(gold ? 58 : 48),
        borderRadius: w(8),
        // Keeps the box and its white text visible before its first quote, when it has no colour.
        boxShadow: "inset 0 0 0 1px rgba(36, 54, 55, 0.16)",
      }}
    >
      {/* The colour is a plain rectangle under the text, changed without a transition: a movement
          re-records that one rectangle and changes neither layout nor layers. */}
      <span
        data-testid={`box-colour-${name}`}
        className="price-box-colour"
        style={{ background: display.movement ? boxColors[display.movement] : "transparent" }}
      />
      <span
        className="fixed-slot price-box-text"
        style={SafeGoogleFont("Roboto", {
          color: "#ffffff",
          size: sp(gold ? 24 : 20),
          weight: 700,
          lineHeight: 1,
        })}
      >
        {spotValueText(name, display.value, socket.latest[name], spreads)}
      </span>
    </div>
  );
}

/** A high or low text beside its arrow; the spreads are read as they are at each delivery. */
export function SpotValueText({ name, style }: { name: QuoteName; style?: CSSProperties }) {
  const { streamSocketController: socket, spreadCalculationController } = useRegistry();
  const display = useQuoteDisplay(socket.quotes[name], socket.latest[name]);
  return (
    <span data-testid={`text-${name}`} style={style}>
      {spotValueText(name, display.value, socket.latest[name], spreadCalculationController.spreads)}
    </span>
  );
}

/** The arrow and the high or low text under a box, in a slot of fixed size that a new value cannot move. */
export function HighLowLine({ name, size }: { name: QuoteName; size: PriceBoxSize }) {
  const low = name.endsWith("Low");
  const gold = size === "gold";
  return (
    <div
      style={{
        position: "relative",
        marginTop: h(7),
        width: w(gold ? 130 : 120),
        height: Math.ceil(sp(gold ? 15 : 13.5) * 1.4),
      }}
    >
      <div className="fixed-slot" style={{ justifyContent: "center", gap: w(4) }}>
        <img
          src={low ? "assets/icons/arrow_down.svg" : "assets/icons/arrow_up.svg"}
          alt={low ? "Low" : "High"}
          style={{ width: w(gold ? 14 : 12), height: w(gold ? 14 : 12) }}
        />
        <SpotValueText
          name={name}
          style={SafeGoogleFont("Roboto", { color: AppColors.dark, size: sp(gold ? 15 : 13.5), weight: 500 })}
        />
      </div>
    </div>
  );
}
