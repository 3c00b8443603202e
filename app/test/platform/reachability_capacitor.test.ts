/*
 * Checks how the app finds out whether it is online and whether a host can be reached. Probing is
 * tested with an injected fetch, a fake clock and a fixed online flag, so neither the network nor
 * real time is involved. Connectivity reports instead run through the actual plugin, driven by the
 * window's online and offline events. That plugin attaches its listeners asynchronously, so those
 * tests repeat an event until it is noticed before they check anything.
 */
import { describe, expect, it, vi } from "vitest";
import { FakeClock } from "../../src/platform/clock_fake";
import type { ConnectionStatus } from "../../src/platform/reachability";
import { NetworkReachability, PROBE_TIMEOUT_MS, probeUrl } from "../../src/platform/reachability_capacitor";

type Fetch = typeof fetch;

/**
 * Wraps the given fetch in a mock, so a test can both decide the answer and inspect the request.
 */
function makeProbe(fetchImpl: Fetch, online = true) {
  const clock = new FakeClock();
  const fetchFn = vi.fn(fetchImpl);
  const reachability = new NetworkReachability({ fetch: fetchFn, clock, online: () => online });
  return { reachability, fetchFn, clock };
}

describe("NetworkReachability.probe", () => {
  it("answers socketError at once, without a request, when the browser is offline", async () => {
    // The fetch would succeed if it were called, so the socketError answer can only come from the
    // online flag.
    const { reachability, fetchFn } = makeProbe(async () => new Response(), false);
    expect(await reachability.probe("example.com")).toBe("socketError");
    expect(fetchFn).not.toHaveBeenCalled();
  });

  it("is reachable when an opaque, uncached request to the host's root resolves", async () => {
    const { reachability, fetchFn, clock } = makeProbe(async () => new Response(null, { status: 200 }));
    expect(await reachability.probe("example.com")).toBe("reachable");
    expect(fetchFn).toHaveBeenCalledWith(
      "https://example.com/",
      expect.objectContaining({ mode: "no-cors", cache: "no-store" }),
    );
    // The timeout timer has to be cancelled once the request resolves, otherwise each successful
    // probe would leave one behind.
    expect(clock.pendingTimers).toBe(0);
  });

  // A bare host gets https, while an address with a scheme keeps its own. Both forms, with and
  // without a final slash, end in exactly one slash.
  it.each([
    ["example.com", "https://example.com/"],
    ["http://127.0.0.1:8080", "http://127.0.0.1:8080/"],
    ["http://127.0.0.1:8080/", "http://127.0.0.1:8080/"],
  ])("asks the probe host %s at %s", (host, url) => {
    expect(probeUrl(host)).toBe(url);
  });

  it.each([
    ["a network failure", new TypeError("Failed to fetch")],
    ["an abort", new DOMException("aborted", "AbortError")],
  ])("counts %s as a socket error", async (_name, error) => {
    const { reachability } = makeProbe(async () => Promise.reject(error));
    expect(await reachability.probe("example.com")).toBe("socketError");
  });

  it("passes other errors on to the caller", async () => {
    // A RangeError stands for neither a network failure nor an abort, so reporting it as a socket
    // error would hide a programming mistake.
    const { reachability } = makeProbe(async () => Promise.reject(new RangeError("bad init")));
    await expect(reachability.probe("example.com")).rejects.toThrow("bad init");
  });

  it("gives up after 5 s with a socket error and aborts the request", async () => {
    let signal: AbortSignal | undefined;
    const { reachability, clock } = makeProbe((_input, init) => {
      signal = init?.signal ?? undefined;
      // A promise that never settles leaves the timeout as the only way out. It also ignores the
      // abort, so the probe cannot rely on fetch rejecting.
      return new Promise<Response>(() => {});
    });
    let result: string | undefined;
    const probing = reachability.probe("example.com").then((r) => {
      result = r;
    });

    // One millisecond short of the limit, the probe must still be open. The following await lets
    // pending promise callbacks run, so an answer given too early has a chance to show up.
    clock.advance(PROBE_TIMEOUT_MS - 1);
    await Promise.resolve();
    expect(result).toBeUndefined();

    clock.advance(1);
    await probing;
    expect(result).toBe("socketError");
    // Without the abort, the abandoned request would go on running after the probe has answered.
    expect(signal?.aborted).toBe(true);
  });
});

describe("NetworkReachability connectivity", () => {
  const emit = (type: "online" | "offline") => window.dispatchEvent(new Event(type));

  it("reports the window's offline and online events until unsubscribed", async () => {
    const reachability = new NetworkReachability();
    const reports: ConnectionStatus[] = [];
    const unsubscribe = reachability.onChange((s) => reports.push(s));
    // The event is sent again on each attempt, because one sent before the plugin has attached its
    // listener is lost.
    await vi.waitFor(async () => {
      emit("offline");
      expect(reports.length).toBeGreaterThan(0);
    });
    // Drops the reports gathered while waiting, whose number depends on timing. The array is
    // emptied in place because the listener keeps pushing to this same one.
    reports.length = 0;

    emit("offline");
    emit("online");
    unsubscribe();
    emit("offline");
    expect(reports).toEqual([{ connected: false }, { connected: true }]);
  });

  it("reports nothing to a listener unsubscribed before the plugin had attached it", async () => {
    const reachability = new NetworkReachability();
    const early: ConnectionStatus[] = [];
    const late: ConnectionStatus[] = [];
    // The trailing call unsubscribes at once, while the plugin is still loading. The adapter has
    // to remember this and not leave the listener attached when loading finishes.
    reachability.onChange((s) => early.push(s))();
    // The second listener serves as a signal: once it has received an event, attaching has had
    // time to happen, and an empty early list means something.
    reachability.onChange((s) => late.push(s));
    await vi.waitFor(async () => {
      emit("offline");
      expect(late.length).toBeGreaterThan(0);
    });
    expect(early).toEqual([]);
  });

  it.each([true, false])("answers the current state from the browser's online flag %s", async (onLine) => {
    // An own property hides the browser's inherited flag. The finally block deletes it again even
    // if the check fails, so other tests see the real value.
    Object.defineProperty(navigator, "onLine", { value: onLine, configurable: true });
    try {
      expect(await new NetworkReachability().current()).toEqual({ connected: onLine });
    } finally {
      Reflect.deleteProperty(navigator, "onLine");
    }
  });

  it("falls back to the online flag when the plugin cannot load", async () => {
    // The failed load must not reach the caller. The false here comes from the injected flag, not
    // from the plugin.
    const reachability = new NetworkReachability({
      online: () => false,
      load: () => Promise.reject(new Error("no plugin")),
    });
    expect(await reachability.current()).toEqual({ connected: false });
  });
});
