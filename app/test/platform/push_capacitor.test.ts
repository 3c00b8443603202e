/*
 * Checks the push adapter for Capacitor: registration, the device token, message delivery and the
 * permission prompt. The plugin is passed in through a load function, and emit plays the events
 * that would come from the native side. Its calls list records registrations and listener
 * additions in one sequence, so their order can be checked. A fake clock drives the token timeout,
 * and a property placed on document decides whether the app counts as visible.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { FakeClock } from "../../src/platform/clock_fake";
import { CapacitorPushMessaging } from "../../src/platform/push_capacitor";
import type { PushMessage } from "../../src/platform/push_messaging";

const OPTIONS = { apiKey: "", appId: "", messagingSenderId: "", projectId: "", storageBucket: "" };

/** @capacitor/push-notifications as a stand-in: `emit` plays the native side. */
function makePlugin(receive = "granted") {
  const listeners = new Map<string, Array<(event: unknown) => void>>();
  const calls: string[] = [];
  const plugin = {
    receive,
    register: vi.fn(async () => void calls.push("register")),
    checkPermissions: vi.fn(async () => ({ receive: plugin.receive })),
    requestPermissions: vi.fn(async () => {
      plugin.receive = "granted";
      return { receive: plugin.receive };
    }),
    async addListener(event: string, callback: (event: unknown) => void) {
      // Written into the same list as "register", which makes the order of the two comparable.
      calls.push(`listen ${event}`);
      listeners.set(event, [...(listeners.get(event) ?? []), callback]);
      return { remove: async () => {} };
    },
    emit(event: string, payload: unknown) {
      for (const callback of listeners.get(event) ?? []) callback(payload);
    },
  };
  // Has the shape of the imported plugin module. The adapter receives it asynchronously, like a
  // dynamic import.
  const load = async () => ({ PushNotifications: plugin }) as never;
  return { plugin, calls, load };
}

function setHidden(hidden: boolean) {
  // Defines an own property on document that hides the browser's inherited getter. It has to be
  // configurable, or it could be neither redefined nor deleted afterwards.
  Object.defineProperty(document, "visibilityState", {
    value: hidden ? "hidden" : "visible",
    configurable: true,
  });
}

afterEach(() => {
  // Deleting the own property brings the inherited getter back, so a hidden state does not leak
  // into the next test. It has no effect when nothing was defined.
  Reflect.deleteProperty(document, "visibilityState");
});

describe("CapacitorPushMessaging", () => {
  it("attaches its listeners before registering, so the token event cannot be missed", async () => {
    const { calls, load } = makePlugin();
    await new CapacitorPushMessaging(new FakeClock(), load).initialize(OPTIONS);
    // Registration must come last: the token arrives as an event, and one fired before the
    // listener exists would be lost.
    expect(calls.at(-1)).toBe("register");
    expect(calls).toContain("listen registration");
  });

  it("answers the token from the registration event", async () => {
    const { plugin, load } = makePlugin();
    const push = new CapacitorPushMessaging(new FakeClock(), load);
    await push.initialize(OPTIONS);
    // Not awaited yet, because the promise stays pending until the registration event is emitted
    // on the next line. The second getToken further down needs no new event, so the token is
    // remembered.
    const token = push.getToken();
    plugin.emit("registration", { value: "fcm-token" });
    expect(await token).toBe("fcm-token");
    expect(await push.getToken()).toBe("fcm-token");
  });

  it("has no token before initialisation or after a registration error", async () => {
    const { plugin, load } = makePlugin();
    const push = new CapacitorPushMessaging(new FakeClock(), load);
    expect(await push.getToken()).toBeNull();
    await push.initialize(OPTIONS);
    // The error event ends the wait: getToken answers null here although the clock is never
    // advanced.
    plugin.emit("registrationError", { error: "SERVICE_NOT_AVAILABLE" });
    expect(await push.getToken()).toBeNull();
  });

  it("gives up waiting for the token after 10 s", async () => {
    const clock = new FakeClock();
    const { load } = makePlugin();
    const push = new CapacitorPushMessaging(clock, load);
    await push.initialize(OPTIONS);
    const token = push.getToken();
    // Advancing the fake clock fires the timeout at once, so no real ten seconds pass. No
    // registration event is emitted in this test.
    clock.advance(10_000);
    expect(await token).toBeNull();
  });

  it("registers once however often it is initialised", async () => {
    const { plugin, load } = makePlugin();
    const push = new CapacitorPushMessaging(new FakeClock(), load);
    // The two calls overlap, so the second starts before the first has finished. A flag set only
    // at the end of initialisation would let both register.
    await Promise.all([push.initialize(OPTIONS), push.initialize(OPTIONS)]);
    expect(plugin.register).toHaveBeenCalledTimes(1);
  });

  it("delivers a visible app's messages as their data map to the foreground listeners", async () => {
    const { plugin, load } = makePlugin();
    const push = new CapacitorPushMessaging(new FakeClock(), load);
    const foreground: PushMessage[] = [];
    const background = vi.fn(async (_m: PushMessage) => {});
    push.onMessage((m) => foreground.push(m));
    push.onBackgroundMessage(background);
    await push.initialize(OPTIONS);

    // Only the data map is passed on. The plugin's own id is dropped, as the exact comparison
    // shows.
    plugin.emit("pushNotificationReceived", { id: "1", data: { isAlarm: "true", body: "x" } });
    expect(foreground).toEqual([{ data: { isAlarm: "true", body: "x" } }]);
    expect(background).not.toHaveBeenCalled();
  });

  it("hands a hidden app's messages to the background handler instead", async () => {
    const { plugin, load } = makePlugin();
    const push = new CapacitorPushMessaging(new FakeClock(), load);
    const foreground: PushMessage[] = [];
    const background = vi.fn(async (_m: PushMessage) => {});
    push.onMessage((m) => foreground.push(m));
    push.onBackgroundMessage(background);
    await push.initialize(OPTIONS);

    // Hidden only after initialisation, so visibility must be looked up for each message and not
    // remembered from the start.
    setHidden(true);
    plugin.emit("pushNotificationReceived", { id: "1", data: { body: "x" } });
    expect(background).toHaveBeenCalledWith({ data: { body: "x" } });
    expect(foreground).toEqual([]);
  });

  // Both prompt states lead to a request. A granted or denied state is final for the adapter and
  // is answered without asking again.
  it.each([
    ["prompt", true, true],
    ["prompt-with-rationale", true, true],
    ["granted", false, true],
    ["denied", false, false],
  ])("with the permission %s asks: %s, granted: %s", async (state, asks, granted) => {
    const { plugin, load } = makePlugin(state);
    expect(await new CapacitorPushMessaging(new FakeClock(), load).requestPermission()).toBe(granted);
    expect(plugin.requestPermissions).toHaveBeenCalledTimes(asks ? 1 : 0);
  });
});
