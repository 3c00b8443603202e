/*
 * Drives the phone web view through a fake in-app browser plugin. Calls the view makes to the
 * plugin are listed in order, and the test plays the plugin's part by firing events back. Opening
 * is asynchronous, so openView waits until the plugin has been called before it reads the channel
 * key out of the opened address. That key is what later messages must carry to be accepted.
 */
import { describe, expect, it } from "vitest";
import { CHANNEL_KEY_PARAM } from "../../src/platform/web_view";
import {
  type BrowserModule,
  CapacitorWebView,
  InAppBrowserEvents,
} from "../../src/platform/web_view_capacitor";

type Listener = (event: Record<string, unknown>) => unknown;

/** Stands in for the plugin: records its calls and lets a test fire its events. */
function fakePlugin() {
  const listeners = new Map<string, Listener[]>();
  const calls: Array<[string, Record<string, unknown>]> = [];
  const InAppBrowser = {
    async openWebView(options: Record<string, unknown>) {
      calls.push(["openWebView", options]);
      return { id: "w1" };
    },
    async setUrl(options: Record<string, unknown>) {
      calls.push(["setUrl", options]);
    },
    async show(options: Record<string, unknown>) {
      calls.push(["show", options]);
    },
    async close(options: Record<string, unknown>) {
      calls.push(["close", options]);
    },
    async addListener(name: string, listener: Listener) {
      // Adding and removing both store a new array, so a listener that removes itself while fire
      // is looping does not disturb that loop.
      listeners.set(name, [...(listeners.get(name) ?? []), listener]);
      return {
        remove: async () =>
          listeners.set(
            name,
            (listeners.get(name) ?? []).filter((l) => l !== listener),
          ),
      };
    },
  };
  const fire = async (name: string, event: Record<string, unknown>) => {
    // Events carry the id that openWebView handed out, and each listener is awaited so that its
    // plugin calls are recorded before the test goes on.
    for (const listener of listeners.get(name) ?? []) await listener({ id: "w1", ...event });
  };
  const module = { InAppBrowser, ToolBarType: { BLANK: "blank" } } as unknown as BrowserModule;
  return { module, calls, fire, listeners };
}

const pageUrl = "https://dealer.example/chart/";
/**
 * A zero timeout runs after the pending promise callbacks, which lets the module load, the
 * listener registration and the opening finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

async function openView(debuggable = false) {
  const plugin = fakePlugin();
  const view = new CapacitorWebView(async () => plugin.module, { debuggable });
  const log: string[] = [];
  const received: string[] = [];
  view.setNavigationDelegate({
    // Any address containing "/fr" is refused, which gives the tests one forbidden page beside the
    // allowed ones.
    onNavigationRequest: (url) => (url.includes("/fr") ? "prevent" : "navigate"),
    onUrlChange: (url) => log.push(`url ${url}`),
    onPageFinished: (url) => log.push(`finished ${url}`),
  });
  view.addJavaScriptChannel("Toaster", (message) => received.push(message));
  view.loadRequest(pageUrl);
  const box = document.createElement("div");
  view.attach(box);
  await settle();
  const opened = plugin.calls.find(([name]) => name === "openWebView")![1];
  // Cuts the "#name=" prefix off the fragment. This works because the key is the only value in it
  // here.
  const key = new URL(opened.url as string).hash.slice(`#${CHANNEL_KEY_PARAM}=`.length);
  return { view, plugin, opened, key, log, received };
}

describe("phone in-app web view", () => {
  it.each([true, false])(
    "opens hidden, without a toolbar, inspectable only when asked (%s)",
    async (debuggable) => {
      const { opened, key } = await openView(debuggable);
      expect(opened).toMatchObject({ hidden: true, toolbarType: "blank", isInspectable: debuggable });
      // 32 hexadecimal digits hold 128 bits.
      expect(key).toMatch(/^[0-9a-f]{32}$/);
    },
  );

  it("a refused address sends the view back to the last allowed page; an allowed one is reported", async () => {
    const { plugin, log, key } = await openView();
    await plugin.fire(InAppBrowserEvents.urlChange, { url: `${pageUrl}fr/news` });
    // The way back must carry the key again, since the page reads it from the address it is loaded
    // with.
    expect(plugin.calls.filter(([name]) => name === "setUrl")).toEqual([
      ["setUrl", { url: `${pageUrl}#${CHANNEL_KEY_PARAM}=${key}`, id: "w1" }],
    ]);
    await plugin.fire(InAppBrowserEvents.urlChange, { url: `${pageUrl}en` });
    // The event brings no address, so the finish is reported for the last allowed one. The refused
    // page appears nowhere in the log.
    await plugin.fire(InAppBrowserEvents.pageLoaded, {});
    expect(log).toEqual([`url ${pageUrl}en`, `finished ${pageUrl}en`]);
  });

  it("takes channel messages only with this load's key and while on the chart page's origin", async () => {
    const { plugin, key, received } = await openView();
    const post = (detail: unknown) => plugin.fire(InAppBrowserEvents.message, { detail });
    await post({ channel: "Toaster", message: "no key" });
    await post({ channel: "Toaster", message: "on the page", key });
    // The key is still right for the next message, so its refusal comes from the changed origin
    // alone.
    await plugin.fire(InAppBrowserEvents.urlChange, { url: "https://elsewhere.example/" });
    await post({ channel: "Toaster", message: "elsewhere", key });
    expect(received).toEqual(["on the page"]);
  });

  it("a view disposed before its show lands is never shown", async () => {
    const { view, plugin } = await openView();
    view.show();
    // Runs in the same tick as show, before the plugin could be asked; close must then be the only
    // call that follows the opening.
    view.dispose();
    await settle();
    expect(plugin.calls.map(([name]) => name)).toEqual(["openWebView", "close"]);
  });

  it("shows the view when asked, and closes it and its listeners on dispose", async () => {
    const { view, plugin } = await openView();
    view.show();
    await settle();
    view.dispose();
    await settle();
    expect(plugin.calls.map(([name]) => name)).toEqual(["openWebView", "show", "close"]);
    expect([...plugin.listeners.values()].every((list) => list.length === 0)).toBe(true);
  });
});
