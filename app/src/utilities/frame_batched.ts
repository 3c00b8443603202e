import { useEffect, useRef } from "react";
import type { FramePort } from "../platform/frames";
import type { BroadcastStream } from "./broadcast_stream";
import { useRegistry } from "./registry_context";

export interface FrameSubscription {
  /** Unsubscribes and drops a value still waiting for its frame. */
  stop(): void;
  /**
   * While paused, values are kept but not handed over; resuming hands over the latest at the next
   * frame. For a display that cannot be seen (scrolled away), which then costs nothing per quote.
   */
  setPaused(paused: boolean): void;
}

/**
 * Follows `stream` but hands `listener` only the last value delivered before each frame, once,
 * at that frame: a display fed this way redraws at most once a frame, whatever the quote rate,
 * and never more than a frame behind.
 */
export function listenPerFrame<T>(
  stream: BroadcastStream<T>,
  frames: FramePort,
  listener: (value: T) => void,
): FrameSubscription {
  let pending: { value: T } | null = null;
  let paused = false;
  const draw = () => {
    const delivered = pending;
    pending = null;
    if (delivered) listener(delivered.value);
  };
  const stop = stream.listen((value) => {
    if (!pending && !paused) frames.schedule(draw);
    pending = { value };
  });
  return {
    stop() {
      stop();
      frames.cancel(draw);
      pending = null;
    },
    setPaused(next) {
      if (next === paused) return;
      paused = next;
      if (paused) frames.cancel(draw);
      else if (pending) frames.schedule(draw);
    },
  };
}

/** `listenPerFrame` for the calling component's life, on the app's frame clock. */
export function useFrameListener<T>(
  stream: BroadcastStream<T>,
  listener: (value: T) => void,
  { paused = false }: { paused?: boolean } = {},
): void {
  const { frames } = useRegistry().platform;
  const latest = useRef(listener);
  latest.current = listener;
  const subscription = useRef<FrameSubscription | null>(null);
  useEffect(() => {
    const current = listenPerFrame(stream, frames, (value) => latest.current(value));
    subscription.current = current;
    return () => {
      current.stop();
      subscription.current = null;
    };
  }, [stream, frames]);
  useEffect(() => subscription.current?.setPaused(paused), [paused]);
}
