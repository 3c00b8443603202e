import { type RefObject, useEffect, useLayoutEffect, useRef } from "react";
import type { FramePort } from "../platform/frames";
import type { BroadcastStream } from "./broadcast_stream";
import type { ChangeNotifier } from "./change_notifier";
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

/** What a live element shows: its text, and style properties and data attributes beside it. */
export interface LiveLook {
  text?: string;
  style?: Readonly<Record<string, string>>;
  data?: Readonly<Record<string, string>>;
}

// What each element was last given, so that a frame writes only what changed (and reads nothing back,
// which could cost a style or layout pass).
const written = new WeakMap<HTMLElement, Map<string, string>>();

/**
 * The element's one text node takes the new text in place: replacing the node would take its line box
 * (and, in a flex box, its anonymous item) out of the layout tree and build them again.
 */
function writeText(element: HTMLElement, text: string): void {
  const only = element.firstChild;
  if (only !== null && only === element.lastChild && only.nodeType === Node.TEXT_NODE && text !== "")
    (only as Text).data = text;
  else element.textContent = text;
}

/** Writes `look` into `element`, touching only the parts that differ from the last write. */
export function writeLook(element: HTMLElement, look: LiveLook): void {
  const last = written.get(element) ?? new Map<string, string>();
  written.set(element, last);
  if (look.text !== undefined && last.get("text") !== look.text) {
    writeText(element, look.text);
    last.set("text", look.text);
  }
  for (const [name, value] of Object.entries(look.style ?? {})) {
    if (last.get(`style:${name}`) === value) continue;
    element.style.setProperty(name, value);
    last.set(`style:${name}`, value);
  }
  for (const [name, value] of Object.entries(look.data ?? {})) {
    if (last.get(`data:${name}`) === value) continue;
    element.setAttribute(`data-${name}`, value);
    last.set(`data:${name}`, value);
  }
}

export interface LiveDrawOptions {
  /** Draws again (with no new value) whenever it announces, e.g. the spreads. */
  redraw?: ChangeNotifier;
  /**
   * While this element is scrolled out of `scroller`'s view, values wait; the last one is drawn when
   * it comes back. Without a scroller (or before it is laid out) the element counts as in view.
   */
  visibility?: { element: RefObject<HTMLElement | null>; scroller: HTMLElement | null };
}

interface ViewWatch {
  readonly watched: Map<HTMLElement, (shown: boolean) => void>;
  check(): void;
  stop(): void;
}

const viewWatches = new WeakMap<HTMLElement, ViewWatch>();

/**
 * Tells `changed` whether `element` is inside `scroller`'s view, worked out when the scroller scrolls
 * or changes size (and once after a new element joins): unlike an intersection observer, a frame
 * without either computes nothing. One watch serves every element of a scroller.
 */
function watchInView(
  scroller: HTMLElement,
  element: HTMLElement,
  frames: FramePort,
  changed: (shown: boolean) => void,
): () => void {
  let watch = viewWatches.get(scroller);
  if (!watch) {
    const watched = new Map<HTMLElement, (shown: boolean) => void>();
    const check = () => {
      const view = scroller.getBoundingClientRect();
      // Not laid out (or collapsed): nothing is known to be out of view.
      if (view.height === 0) return;
      for (const [each, tell] of watched) {
        const box = each.getBoundingClientRect();
        tell(box.bottom > view.top && box.top < view.bottom);
      }
    };
    const resize = typeof ResizeObserver === "function" ? new ResizeObserver(check) : null;
    resize?.observe(scroller);
    scroller.addEventListener("scroll", check, { passive: true });
    watch = {
      watched,
      check,
      stop: () => {
        resize?.disconnect();
        scroller.removeEventListener("scroll", check);
        frames.cancel(check);
      },
    };
    viewWatches.set(scroller, watch);
  }
  const own = watch;
  own.watched.set(element, changed);
  frames.schedule(own.check);
  return () => {
    own.watched.delete(element);
    if (own.watched.size > 0) return;
    own.stop();
    viewWatches.delete(scroller);
  };
}

/**
 * A live display drawn outside React: at each frame `draw` gets the frame's last value of `stream`
 * (null for a redraw without one: once before the first paint, and on each `redraw`) and writes its
 * elements itself with `writeLook`. React builds the elements once and never redraws them for a quote.
 */
export function useLiveDraw<T>(
  stream: BroadcastStream<T>,
  draw: (delivered: { value: T } | null) => void,
  options: LiveDrawOptions = {},
): void {
  const { frames } = useRegistry().platform;
  const latest = useRef(draw);
  latest.current = draw;
  const { redraw } = options;
  const element = options.visibility?.element;
  const scroller = options.visibility?.scroller;
  // Before the first paint, so that the elements never show empty.
  useLayoutEffect(() => {
    let shown = true;
    let held: { value: T } | null = null;
    const deliver = (value: T) => {
      if (shown) latest.current({ value });
      else held = { value };
    };
    latest.current(null);
    const stops = [listenPerFrame(stream, frames, deliver)];
    if (redraw) stops.push(redraw.addListener(() => latest.current(null)));
    if (element?.current && scroller) {
      stops.push(
        watchInView(scroller, element.current, frames, (inView) => {
          shown = inView;
          if (shown && held) {
            const delivered = held;
            held = null;
            latest.current(delivered);
          }
        }),
      );
    }
    return () => {
      for (const stop of stops) stop();
    };
  }, [stream, frames, redraw, element, scroller]);
}
