import { useEffect, useRef } from "react";
import type { FramePort } from "../platform/frames";
import type { BroadcastStream } from "./broadcast_stream";
import { useRegistry } from "./registry_context";

/**
 * Follows `stream` but hands `listener` only the last value delivered before each frame, once,
 * at that frame: a display fed this way redraws at most once a frame, whatever the quote rate,
 * and never more than a frame behind. Returns the unsubscribe, which also drops a pending value.
 */
export function listenPerFrame<T>(
  stream: BroadcastStream<T>,
  frames: FramePort,
  listener: (value: T) => void,
): () => void {
  let pending: { value: T } | null = null;
  const draw = () => {
    const delivered = pending;
    pending = null;
    if (delivered) listener(delivered.value);
  };
  const stop = stream.listen((value) => {
    if (!pending) frames.schedule(draw);
    pending = { value };
  });
  return () => {
    stop();
    frames.cancel(draw);
    pending = null;
  };
}

/** `listenPerFrame` for the calling component's life, on the app's frame clock. */
export function useFrameListener<T>(stream: BroadcastStream<T>, listener: (value: T) => void): void {
  const { frames } = useRegistry().platform;
  const latest = useRef(listener);
  latest.current = listener;
  useEffect(() => listenPerFrame(stream, frames, (value) => latest.current(value)), [stream, frames]);
}
