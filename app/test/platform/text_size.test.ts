/*
 * Checks how a text scale is limited and how it is read on two platforms. In a browser it comes
 * from the root font size, which the tests set on the shared document. In the phone builds it
 * comes from a plugin replaced here by a small stateful fake, and a fake lifecycle triggers the
 * repeated reads.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { FakeLifecycle } from "../../src/platform/lifecycle_fake";
import { saneTextScale } from "../../src/platform/text_size";
import { CapacitorTextSize } from "../../src/platform/text_size_capacitor";
import { WebTextSize } from "../../src/platform/text_size_web";

describe("the customer's text size", () => {
  // The accepted range runs from 1 to 4: 0.75 is raised to 1 and 9 is cut to 4. Infinity is
  // treated like NaN, as no usable number, and so gives 1 and not the upper limit.
  it.each([
    [1, 1],
    [1.3, 1.3],
    [2, 2],
    // A smaller default than the design's keeps the design; nothing breaks the layout by absurd sizes.
    [0.75, 1],
    [9, 4],
    [0, 1],
    [Number.NaN, 1],
    [Number.POSITIVE_INFINITY, 1],
  ])("a setting of %d is taken as %d", (asked, taken) => {
    expect(saneTextScale(asked)).toBe(taken);
  });

  describe("in a browser, from the default font size", () => {
    afterEach(() => document.documentElement.style.removeProperty("font-size"));

    // The scale is the root size divided by 16, so 24px gives 24 / 16 = 1.5.
    it.each([
      ["16px", 1],
      ["24px", 1.5],
      ["32px", 2],
    ])("a root font size of %s is a text size of %d", async (root, scale) => {
      document.documentElement.style.fontSize = root;
      expect(await new WebTextSize().current()).toBe(scale);
    });
  });

  describe("in the phone builds, from the system setting", () => {
    /** @capacitor/text-zoom as a stand-in: `zoom` is the web view's own text zoom. */
    function plugin(preferred: number | Error) {
      // Held in an object so that get, set and the test all see the same current zoom.
      const zoom = { value: 1 };
      const TextZoom = {
        getPreferred: vi.fn(async () => {
          if (preferred instanceof Error) throw preferred;
          return { value: preferred };
        }),
        get: vi.fn(async () => ({ value: zoom.value })),
        set: vi.fn(async ({ value }: { value: number }) => {
          zoom.value = value;
        }),
      };
      return { TextZoom, zoom, load: async () => ({ TextZoom }) };
    }

    it("reads the phone's preferred size and sets the web view's own zoom back to 1, so text is not grown twice", async () => {
      const { load, zoom } = plugin(1.6);
      // Starts with the web view already enlarged; left so, text scaled by 1.6 would be drawn at
      // 1.6 × 1.6 = 2.56.
      zoom.value = 1.6;
      expect(await new CapacitorTextSize(new FakeLifecycle(), load).current()).toBe(1.6);
      expect(zoom.value).toBe(1);
    });

    it("a plugin that fails leaves the design size", async () => {
      const { load } = plugin(new Error("not implemented on this platform"));
      // The failure must not reach the caller: current() resolves to 1 instead of rejecting.
      expect(await new CapacitorTextSize(new FakeLifecycle(), load).current()).toBe(1);
    });

    it("is read again each time the app comes back to the front, where the setting can have changed", () => {
      const lifecycle = new FakeLifecycle();
      const changes: string[] = [];
      const stop = new CapacitorTextSize(lifecycle, plugin(1).load).onChange(() => changes.push("read"));
      // Going to the background must not count as a change, and neither must the resume after
      // stop, so one entry remains out of three events.
      lifecycle.emit("paused");
      lifecycle.emit("resumed");
      stop();
      lifecycle.emit("resumed");
      expect(changes).toEqual(["read"]);
    });
  });
});
