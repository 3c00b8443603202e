import { useEffect, useState } from "react";
import type { BroadcastStream } from "../../../utilities/broadcast_stream";
import { ChangeNotifier } from "../../../utilities/change_notifier";
import { AppArgb, cssColor } from "../../../utilities/constants/app_color";
import { h, sp, w } from "../../../utilities/constants/screen_util";
import { useFrameListener } from "../../../utilities/frame_batched";
import { toFixedText } from "../../../utilities/num";
import { useController } from "../../../utilities/use_controller";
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

/** A display drawn with the last quote of each frame of `stream`, and again whenever `redraw` announces. */
export function useChartBox(stream: BroadcastStream<number>, initial: number, redraw: ChangeNotifier) {
  const [display] = useState(() => new ChartBoxDisplay(initial));
  useFrameListener(stream, (value) => display.draw(value));
  useEffect(() => redraw.addListener(() => display.draw(display.value)), [redraw, display]);
  return useController(display);
}

/** The bid or ask box: value plus spread with two decimals, a thin white frame, a 300 ms colour change. */
export function ChartQuoteBox({
  label,
  display,
  spread,
}: {
  label: string;
  display: ChartBoxDisplay;
  spread: number;
}) {
  return (
    <div
      data-testid={`chart-box-${label}`}
      data-colour={cssColor(display.colours.background)}
      style={{
        width: w(150),
        height: h(52),
        borderRadius: w(8),
        border: "1px solid #ffffff",
        background: cssColor(display.colours.background),
        color: cssColor(display.colours.text),
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        transition: "background-color 300ms, color 300ms",
        // A quote repaints the box alone, not the screen around it.
        contain: "strict",
        ...SafeGoogleFont("Roboto", { size: sp(22), weight: 700, lineHeight: 1 }),
      }}
    >
      {toFixedText(display.value + spread, 2)}
    </div>
  );
}
