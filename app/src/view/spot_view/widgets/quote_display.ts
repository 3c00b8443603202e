import { useState } from "react";
import { type Movement, movement } from "../../../controller/spot_view_controller/spot_values";
import type { BroadcastStream } from "../../../utilities/broadcast_stream";
import { ChangeNotifier } from "../../../utilities/change_notifier";
import { useFrameListener } from "../../../utilities/frame_batched";
import { useController } from "../../../utilities/use_controller";

/**
 * One display's view of one quote stream: the value it shows and its last movement. Announces on
 * every delivery, so an equal quote still redraws (as unchanged).
 */
export class QuoteDisplay extends ChangeNotifier {
  /** None until the first delivery: the display has no colour yet. */
  movement: Movement | null = null;
  private previous = 0;

  constructor(public value: number) {
    super();
  }

  deliver(raw: number | undefined): void {
    this.take(raw);
    this.notifyListeners();
  }

  /** `deliver` without the announcement, for a display that draws itself (`useLiveDraw`). */
  take(raw: number | undefined): void {
    const next = movement(typeof raw === "number" ? raw : undefined, this.previous);
    this.movement = next.movement;
    this.previous = next.previous;
    if (typeof raw === "number") this.value = raw;
  }
}

/**
 * A display that follows `stream` from `initial`, drawn at most once a frame with the frame's last
 * quote; only the calling component redraws.
 */
export function useQuoteDisplay(stream: BroadcastStream<number>, initial: number): QuoteDisplay {
  const [display] = useState(() => new QuoteDisplay(initial));
  useFrameListener(stream, (value) => display.deliver(value));
  return useController(display);
}
