/*
 * Checks that browser back goes to a listener through an extra history entry, the guard, which is
 * put back after each use until the listener is removed.
 */
import { describe, expect, it, vi } from "vitest";
import { DocumentLifecycle } from "../../src/platform/lifecycle_web";

describe("DocumentLifecycle back button", () => {
  it("hands each browser back to the listener and re-arms the guard, so back never leaves the page", () => {
    const lifecycle = new DocumentLifecycle();
    const lengthBefore = history.length;
    const listener = vi.fn();
    const stop = lifecycle.onBackButton(listener);
    // Registering adds exactly one entry, which is what back consumes instead of the page.
    expect(history.length).toBe(lengthBefore + 1);

    // What the browser does on back: leave the guard entry, then fire popstate.
    history.replaceState(null, "");
    // A dispatched event runs its handlers before returning, so the checks can follow directly.
    window.dispatchEvent(new PopStateEvent("popstate", { state: null }));
    expect(listener).toHaveBeenCalledTimes(1);
    expect((history.state as { appBackGuard?: boolean }).appBackGuard).toBe(true);

    stop();
    history.replaceState(null, "");
    window.dispatchEvent(new PopStateEvent("popstate", { state: null }));
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
