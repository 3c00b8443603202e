/*
 * Tests the browser version of the in-app web view, which shows the page in a sandboxed iframe and
 * receives its channel messages through window message events. openFrame builds a view, loads the
 * page, reads the key from the frame's address and returns a post helper that imitates a message
 * from that frame. A message must match on source, origin, key, channel and type before a handler
 * sees it.
 */
import { describe, expect, it } from "vitest";
import { CHANNEL_KEY_PARAM } from "../../src/platform/web_view";
import { IframeWebView } from "../../src/platform/web_view_iframe";

const pageUrl = "http://127.0.0.1:8080/chart/";

function openFrame() {
  const view = new IframeWebView();
  const received: string[] = [];
  const events: string[] = [];
  view.setNavigationDelegate({
    onPageStarted: (url) => events.push(`started ${url}`),
    onPageFinished: (url) => events.push(`finished ${url}`),
  });
  view.addJavaScriptChannel("Toaster", (message) => received.push(message));
  const box = document.createElement("div");
  // An iframe has a contentWindow only while it is in the document, and post needs that window as
  // the message source.
  document.body.append(box);
  view.loadRequest(pageUrl);
  view.attach(box);
  const frame = box.querySelector("iframe")!;
  const key = new URL(frame.src).hash.slice(`#${CHANNEL_KEY_PARAM}=`.length);
  const post = (data: unknown, options: { source?: unknown; origin?: string } = {}) =>
    window.dispatchEvent(
      new MessageEvent("message", {
        data,
        origin: options.origin ?? "null",
        source: (options.source === undefined ? frame.contentWindow : options.source) as Window,
      }),
    );
  return { view, frame, key, post, received, events };
}

describe("browser in-app web view", () => {
  it("loads the page in a frame that may run scripts and nothing else, hidden until shown", () => {
    const { frame, key, view } = openFrame();
    // Adding allow-same-origin would change the origin its messages carry and give the page access
    // to its own origin's storage.
    expect(frame.getAttribute("sandbox")).toBe("allow-scripts");
    expect(frame.src.startsWith(`${pageUrl}#${CHANNEL_KEY_PARAM}=`)).toBe(true);
    expect(key).toMatch(/^[0-9a-f]{32}$/);
    expect(frame.style.visibility).toBe("hidden");
    view.show();
    expect(frame.style.visibility).toBe("visible");
  });

  it("reports the first load as the requested page finished, and only once", () => {
    const { frame, events } = openFrame();
    frame.dispatchEvent(new Event("load"));
    frame.dispatchEvent(new Event("load"));
    expect(events).toEqual([`started ${pageUrl}`, `finished ${pageUrl}`]);
  });

  it("takes channel messages only from its own frame, its opaque origin and this load's key", () => {
    const { post, key, received } = openFrame();
    // The keyed messages before the marker each break one condition and keep the rest valid, so
    // each refusal has a single cause. Dispatching is synchronous; no wait is needed before the
    // check.
    post({ channel: "Toaster", message: "wrong key", key: "0".repeat(32) });
    post({ channel: "Toaster", message: "no key" });
    post({ channel: "Toaster", message: "other origin", key }, { origin: "https://elsewhere.example" });
    post({ channel: "Toaster", message: "other window", key }, { source: window });
    post({ channel: "Other", message: "other channel", key });
    post({ channel: "Toaster", message: 42, key });
    post("Toaster: plain text");
    post({ channel: "Toaster", message: "marker", key });
    expect(received).toEqual(["marker"]);
  });

  it("a new load gets a new key; the old one no longer counts", () => {
    const { view, frame, key, post, received } = openFrame();
    view.loadRequest(pageUrl);
    const next = new URL(frame.src).hash.split("=")[1];
    expect(next).not.toBe(key);
    // Sent from the same frame with the old key, so the key alone decides. Messages still on their
    // way from the previous load are dropped like this.
    post({ channel: "Toaster", message: "old", key });
    post({ channel: "Toaster", message: "new", key: next });
    expect(received).toEqual(["new"]);
  });

  it("the page's values ride in the address's fragment beside the key", () => {
    const view = new IframeWebView({ adminId: "abc123" });
    const box = document.createElement("div");
    view.loadRequest(pageUrl);
    view.attach(box);
    // Parsed as parameters, since the key is no longer alone in the fragment.
    const fragment = new URLSearchParams(new URL(box.querySelector("iframe")!.src).hash.slice(1));
    expect(fragment.get("adminId")).toBe("abc123");
    expect(fragment.get(CHANNEL_KEY_PARAM)).toMatch(/^[0-9a-f]{32}$/);
  });

  it("after dispose the frame is gone and messages are ignored", () => {
    const { view, frame, key, post, received } = openFrame();
    view.dispose();
    expect(frame.isConnected).toBe(false);
    post({ channel: "Toaster", message: "late", key });
    expect(received).toEqual([]);
  });
});
