/*
 * Checks how work is held back until a display frame and how text is written to an element. Stream
 * values wait until the test runs a frame by hand, so each expectation sits on a known side of a
 * frame boundary. The browser scheduler is driven the same way, through a stubbed
 * requestAnimationFrame whose stored callbacks the test calls itself. The last tests look at the
 * DOM nodes as well as the text, because a replaced node can show the right text too.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { AnimationFrames } from "../../src/platform/frames";
import { FakeFrames } from "../../src/platform/frames_fake";
import { BroadcastStream } from "../../src/utilities/broadcast_stream";
import { listenPerFrame, writeLook } from "../../src/utilities/frame_batched";

describe("listenPerFrame", () => {
  it("hands over only each frame's last value, and nothing for a frame without one", () => {
    const frames = new FakeFrames();
    const stream = new BroadcastStream<number>();
    const heard: number[] = [];
    listenPerFrame(stream, frames, (v) => heard.push(v));
    stream.add(1);
    stream.add(2);
    stream.add(3);
    expect(heard).toEqual([]);
    frames.frame();
    // A second frame with nothing new: if the delivered 3 stayed pending, it would be heard twice.
    frames.frame();
    stream.add(4);
    frames.frame();
    expect(heard).toEqual([3, 4]);
  });

  it("unsubscribing drops a value still waiting for its frame", () => {
    const frames = new FakeFrames();
    const stream = new BroadcastStream<number>();
    const heard: number[] = [];
    const stop = listenPerFrame(stream, frames, (v) => heard.push(v));
    stream.add(1);
    stop();
    frames.frame();
    stream.add(2);
    frames.frame();
    expect(heard).toEqual([]);
    // Silence alone could come from an ignored callback; the count shows that the stream has let
    // go of the listener.
    expect(stream.listenerCount).toBe(0);
  });
});

describe("AnimationFrames", () => {
  afterEach(() => vi.unstubAllGlobals());

  it("asks the browser for one frame however many tasks wait, and runs each task once", () => {
    const callbacks: FrameRequestCallback[] = [];
    vi.stubGlobal("requestAnimationFrame", (cb: FrameRequestCallback) => callbacks.push(cb));
    const frames = new AnimationFrames();
    const ran: string[] = [];
    const a = () => ran.push("a");
    const b = () => {
      ran.push("b");
      // Scheduled while the frame runs: waits for the next one.
      frames.schedule(a);
    };
    frames.schedule(a);
    frames.schedule(b);
    // The same function again before the frame: it keeps its one place in the queue, so the frame
    // runs a, b and not a, b, a.
    frames.schedule(a);
    expect(callbacks).toHaveLength(1);
    callbacks[0]!(0);
    expect(ran).toEqual(["a", "b"]);
    expect(callbacks).toHaveLength(2);
    callbacks[1]!(16);
    expect(ran).toEqual(["a", "b", "a"]);
  });
});

describe("writeLook", () => {
  it("changes the element's one text node in place, so a new price rebuilds no layout box", () => {
    const element = document.createElement("span");
    writeLook(element, { text: "2350.60" });
    const node = element.firstChild;
    writeLook(element, { text: "2351.20" });
    expect(element.firstChild).toBe(node);
    expect(element.childNodes).toHaveLength(1);
    expect(element.textContent).toBe("2351.20");
  });

  it("empties the element for an empty text and writes a fresh node after it", () => {
    const element = document.createElement("span");
    writeLook(element, { text: "2350.60" });
    writeLook(element, { text: "" });
    expect(element.childNodes).toHaveLength(0);
    // No text node is left to reuse here, so this write has to create one.
    writeLook(element, { text: "2351.20" });
    expect(element.textContent).toBe("2351.20");
  });
});
