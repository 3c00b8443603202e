import { toFixedText } from "@velmora/rules/num";
import { useEffect, useRef, useState } from "react";
import type { BroadcastStream } from "../../../utilities/broadcast_stream";
import { ChangeNotifier } from "../../../utilities/change_notifier";
import { AppArgb, cssColor } from "../../../utilities/constants/app_color";
import { h, sp, w } from "../../../utilities/constants/screen_util";
import { type LiveLook, useLiveDraw, writeLook } from "../../../utilities/frame_batched";
import { SafeGoogleFont } from "../../../utilities/utils";

export interface BoxColours {
  background: number;
  text: number;
}

const rising: BoxColours = { background: AppArgb.blue, text: AppArgb.white };
const falling: BoxColours = { background: AppArgb.red, text: AppArgb.white };
const level: BoxColours = { background: AppArgb.white, text: AppArgb.grey71 };

/** A box drawn with raw value `value` after `previous`: blue when higher, red when lower, white when equal. */
export function boxColours(value: number, previous: number): BoxColours {
  return value > previous ? rising : value < previous ? falling : level;
}

/**
 * One live chart box: every drawing compares the raw value with the one drawn before, so a box drawn
 * again without a new quote turns white. The first drawing compares with 0.
 */
export class ChartBoxDisplay extends ChangeNotifier {
  colours: BoxColours;
  private previous = 0;

  constructor(public value: number) {
    super();
    this.colours = this.next(value);
  }

  /** Draws the box with `value` (the raw quote, before the spread). */
  draw(value: number): void {
    this.value = value;
    this.colours = this.next(value);
    this.notifyListeners();
  }

  private next(value: number): BoxColours {
    const colours = boxColours(value, this.previous);
    this.previous = value;
    return colours;
  }
}

/** What a box shows: the value plus spread with two decimals, on its colours. */
function boxLook(display: ChartBoxDisplay, spread: number): LiveLook {
  const background = cssColor(display.colours.background);
  return {
    text: toFixedText(display.value + spread, 2),
    style: { "background-color": background, color: cssColor(display.colours.text) },
    data: { colour: background },
  };
}

/**
 * The bid or ask box: value plus spread with two decimals, a thin white frame, a 300 ms colour change.
 * React builds it once; each frame's last quote is written into its text and colours directly, and a
 * spread change draws it again (white). The change of colour is a transition of colours only, which
 * repaints the box and lays out nothing.
 */
export function ChartQuoteBox({
  label,
  stream,
  initial,
  spreads,
  spread,
}: {
  label: string;
  stream: BroadcastStream<number>;
  initial: number;
  /** Announces a spread change; `spread` is read at each drawing. */
  spreads: ChangeNotifier;
  spread: () => number;
}) {
  const [display] = useState(() => new ChartBoxDisplay(initial));
  const box = useRef<HTMLDivElement>(null);
  useLiveDraw(stream, (delivered) => {
    if (delivered) display.draw(delivered.value);
    writeLook(box.current!, boxLook(display, spread()));
  });
  useEffect(
    () =>
      spreads.addListener(() => {
        display.draw(display.value);
        writeLook(box.current!, boxLook(display, spread()));
      }),
    [spreads, display, spread],
  );
  return (
    <div
      ref={box}
      data-testid={`chart-box-${label}`}
      style={{
        width: w(150),
        height: h(52),
        borderRadius: w(8),
        border: "1px solid #ffffff",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        transition: "background-color 300ms, color 300ms",
        // A quote repaints the box alone, not the screen around it.
        contain: "strict",
        ...SafeGoogleFont("Roboto", { size: sp(22), weight: 700, lineHeight: 1 }),
      }}
    />
  );
}
