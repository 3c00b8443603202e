import { type QuoteName, spotValueText } from "@velmora/rules/quote_table";
import { type CSSProperties, useRef, useState } from "react";
import type { Movement } from "../../../controller/spot_view_controller/spot_values";
import { AppColors } from "../../../utilities/constants/app_color";
import { h, sp, textGrown, w } from "../../../utilities/constants/screen_util";
import { useLiveDraw, writeLook } from "../../../utilities/frame_batched";
import { useRegistry } from "../../../utilities/registry_context";
import { SafeGoogleFont } from "../../../utilities/utils";
import { QuoteDisplay } from "./quote_display";

const boxColors: Record<Movement, string> = {
  up: AppColors.blue,
  down: AppColors.red,
  unchanged: AppColors.unchanged,
};

export type PriceBoxSize = "gold" | "silver";

const spokenQuote: Record<QuoteName, string> = {
  goldBid: "Gold bid",
  goldAsk: "Gold ask",
  goldLow: "low",
  goldHigh: "high",
  silverBid: "Silver bid",
  silverAsk: "Silver ask",
  silverLow: "low",
  silverHigh: "high",
};

/** The element holding a quote's text as drawn; a box's name is read from these at the moment it is read. */
const quoteTextId = (name: QuoteName) => `quote-text-${name}`;
const quoteWordId = (name: QuoteName) => `quote-word-${name}`;

/**
 * The box's accessible name, "Gold bid 2350.60 dollars, low 2344.36 high 2355.00", put together from
 * the drawn texts by reference, so a new quote writes no attribute and announces nothing.
 */
function boxNameParts(name: QuoteName): string {
  const metal = name.startsWith("gold") ? "gold" : "silver";
  const low = `${metal}Low` as QuoteName;
  const high = `${metal}High` as QuoteName;
  return [
    quoteWordId(name),
    quoteTextId(name),
    "quote-word-dollars",
    quoteWordId(low),
    quoteTextId(low),
    quoteWordId(high),
    quoteTextId(high),
  ].join(" ");
}

/** The words of the boxes' names, not drawn; once on the spot screen. */
export function QuoteWords() {
  const words: [string, string][] = [
    ...Object.entries(spokenQuote).map(([name, word]): [string, string] => [
      quoteWordId(name as QuoteName),
      word,
    ]),
    ["quote-word-dollars", "dollars,"],
  ];
  return (
    <div hidden>
      {words.map(([id, word]) => (
        <span key={id} id={id}>
          {word}
        </span>
      ))}
    </div>
  );
}

/**
 * A bid or ask box: value plus spread in white on the colour of its last movement. React builds it once;
 * each frame's quote is written into its text and colour directly, and only where they changed.
 */
export function PriceBox({ name, size }: { name: QuoteName; size: PriceBoxSize }) {
  const { streamSocketController: socket, spreadCalculationController: spreads } = useRegistry();
  const [display] = useState(() => new QuoteDisplay(socket.latest[name]));
  const box = useRef<HTMLDivElement>(null);
  const text = useRef<HTMLSpanElement>(null);
  // Box texts follow spread changes; the high and low texts do not.
  useLiveDraw(
    socket.quotes[name],
    (delivered) => {
      if (delivered) display.take(delivered.value);
      const { movement } = display;
      // The colour is the box's own background, changed without a transition: a movement re-records
      // the box it already repaints for its text, and changes neither layout nor layers.
      writeLook(box.current!, {
        style: { background: movement ? boxColors[movement] : "transparent" },
        data: { movement: movement ?? "none" },
      });
      writeLook(text.current!, {
        text: spotValueText(name, display.value, socket.latest[name], spreads.spreads),
      });
    },
    { redraw: spreads },
  );
  const gold = size === "gold";
  const height = h(gold ? 58 : 48);
  // Larger text than the design's: the box grows around its text instead of keeping its design size.
  const grown = textGrown();
  return (
    <div
      ref={box}
      data-testid={`box-${name}`}
      role="group"
      aria-labelledby={boxNameParts(name)}
      className={grown ? "price-box price-box-grown" : "price-box live-slot"}
      style={{
        width: grown ? "100%" : w(gold ? 130 : 120),
        height: grown ? undefined : height,
        minHeight: height,
        margin: grown ? undefined : "0 auto",
        padding: grown ? `${h(8)}px ${w(6)}px` : undefined,
        borderRadius: w(8),
      }}
    >
      {/* At the design's size one line of a block, centred by its line height: a new value is laid
          out as one line, without the measuring a flex box would do first. */}
      <span
        ref={text}
        id={quoteTextId(name)}
        className="price-box-text"
        style={{
          ...SafeGoogleFont("Roboto", {
            color: "#ffffff",
            size: sp(gold ? 24 : 20),
            weight: 700,
            lineHeight: 1,
          }),
          ...(grown
            ? {}
            : { display: "block", lineHeight: `${height}px`, textAlign: "center", whiteSpace: "pre" }),
        }}
      />
    </div>
  );
}

/** A high or low text beside its arrow; the spreads are read as they are at each delivery. */
export function SpotValueText({ name, style }: { name: QuoteName; style?: CSSProperties }) {
  const { streamSocketController: socket, spreadCalculationController } = useRegistry();
  const [display] = useState(() => new QuoteDisplay(socket.latest[name]));
  const text = useRef<HTMLSpanElement>(null);
  useLiveDraw(socket.quotes[name], (delivered) => {
    if (delivered) display.take(delivered.value);
    writeLook(text.current!, {
      text: spotValueText(name, display.value, socket.latest[name], spreadCalculationController.spreads),
    });
  });
  return <span ref={text} id={quoteTextId(name)} data-testid={`text-${name}`} style={style} />;
}

/** The arrow and the high or low text under a box, in a slot of fixed size that a new value cannot move. */
export function HighLowLine({ name, size }: { name: QuoteName; size: PriceBoxSize }) {
  const low = name.endsWith("Low");
  const gold = size === "gold";
  const grown = textGrown();
  const lineHeight = Math.ceil(sp(gold ? 15 : 13.5) * 1.4);
  const font = SafeGoogleFont("Roboto", { color: AppColors.dark, size: sp(gold ? 15 : 13.5), weight: 500 });
  const arrow = w(gold ? 14 : 12);
  return (
    <div
      className={grown ? undefined : "live-slot"}
      style={{
        margin: `${h(7)}px auto 0`,
        width: grown ? "100%" : w(gold ? 130 : 120),
        height: grown ? undefined : lineHeight,
        minHeight: lineHeight,
        // One centred line of a block, as the boxes' texts: the arrow sits on it as a letter would.
        ...font,
        lineHeight: grown ? undefined : `${lineHeight}px`,
        textAlign: "center",
        whiteSpace: grown ? undefined : "pre",
      }}
    >
      <img
        src={low ? "assets/icons/arrow_down.svg" : "assets/icons/arrow_up.svg"}
        alt={low ? "Low" : "High"}
        style={{
          display: "inline-block",
          width: arrow,
          height: arrow,
          marginRight: w(4),
          verticalAlign: "middle",
        }}
      />
      <SpotValueText name={name} />
    </div>
  );
}
