/*
 * Runs `startUp` on fake platform services and checks what is ready by the time its run-app
 * callback is called. The callback stands for the first screen, so each test records there what
 * the app would see: the text scale, the terms flag or simply that it ran. A recording platform
 * logs service calls into one list, which lets the order across services be compared. The
 * remaining tests make a service hang or fail and expect the app to start regardless.
 */
import { describe, expect, it } from "vitest";
import { makeFakePlatform } from "../src/platform/platform_fake";
import { FakeTextSize } from "../src/platform/text_size_fake";
import { startUp } from "../src/start_up";
import { screenMetrics, setTextScale } from "../src/utilities/constants/screen_util";
import { testSettings } from "./support/dealer";

const settings = testSettings({ baseUrl: "http://127.0.0.1:9" });

/** Wraps the fake ports so every call lands in one ordered log. */
function recordingPlatform(initial: Record<string, string | boolean> = {}) {
  const calls: string[] = [];
  const platform = makeFakePlatform();
  // Preferences are stored as text, so a false flag goes in as "false" and has to be read back as
  // false.
  for (const [k, v] of Object.entries(initial)) platform.preferences.values.set(k, String(v));
  const spy = <T extends object>(port: T, name: string, methods: Array<keyof T>) => {
    for (const m of methods) {
      // Binding keeps `this` on the port, since the wrapper calls the original as a plain
      // function.
      const original = (port[m] as (...a: unknown[]) => unknown).bind(port);
      (port as Record<keyof T, unknown>)[m] = (...args: unknown[]) => {
        // Logged before the call goes through, so the list shows the order in which calls start,
        // not when they finish.
        calls.push(`${name}.${String(m)}`);
        return original(...args);
      };
    }
  };
  spy(platform.push, "push", ["initialize", "requestPermission", "onBackgroundMessage", "onMessage"]);
  spy(platform.preferences, "preferences", ["getBool"]);
  spy(platform.notifications, "notifications", ["initialize", "requestPermission"]);
  spy(platform.alarm, "alarm", ["init"]);
  spy(platform.orientation, "orientation", ["lockPortraitUp"]);
  return { platform, calls };
}

describe("start-up", () => {
  it("the first screen is built at the customer's text size, and a later change is followed", async () => {
    const platform = makeFakePlatform({ textSize: new FakeTextSize(1.5) });
    let atFirstScreen: number | undefined;
    await startUp(platform, settings, () => {
      atFirstScreen = screenMetrics().textScale;
    });
    platform.textSize.change(2);
    // Gives a queued callback one turn before the scale is read.
    await Promise.resolve();
    const afterChange = screenMetrics().textScale;
    // The text scale is shared module state. It is reset before the expectation so that a failure
    // cannot leave 2 behind for later tests.
    setTextScale(1);
    expect([atFirstScreen, afterChange]).toEqual([1.5, 2]);
  });

  it("prepares the platform services in their fixed order before the app runs", async () => {
    const { platform, calls } = recordingPlatform();
    await startUp(platform, settings, () => calls.push("runApp"));
    // The push permission request follows the local one but runs beside the later steps.
    expect(calls.indexOf("push.requestPermission")).toBeGreaterThan(
      calls.indexOf("notifications.requestPermission"),
    );
    expect(calls.filter((c) => c !== "push.requestPermission")).toEqual([
      "push.initialize",
      "preferences.getBool",
      "notifications.initialize",
      "notifications.requestPermission",
      "alarm.init",
      "push.onBackgroundMessage",
      "push.onMessage",
      "orientation.lockPortraitUp",
      "runApp",
    ]);
    expect(platform.push.initializedWith).toEqual(settings.push);
  });

  it.each([
    [{}, false],
    [{ privacyPolicyAccepted: true }, true],
    [{ privacyPolicyAccepted: false }, false],
  ])("hands the terms flag read from %o to the app as %s", async (prefs, expected) => {
    const { platform } = recordingPlatform(prefs);
    let flag: boolean | undefined;
    await startUp(platform, settings, (_registry, accepted) => {
      flag = accepted;
    });
    expect(flag).toBe(expected);
  });

  it("a notification permission prompt that waits for the customer does not hold back the first screen", async () => {
    const { platform } = recordingPlatform();
    // A promise that never settles, like a prompt left unanswered. If start-up awaited it, the
    // callback would never run and the test would time out.
    platform.notifications.requestPermission = () => new Promise<boolean>(() => {});
    let ran = false;
    await startUp(platform, settings, () => {
      ran = true;
    });
    expect(ran).toBe(true);
  });

  it("a failing platform step does not keep the app from starting", async () => {
    const { platform } = recordingPlatform();
    platform.alarm.init = async () => {
      throw new Error("no alarm service");
    };
    let ran = false;
    const registry = await startUp(platform, settings, () => {
      ran = true;
    });
    expect(ran).toBe(true);
    // The registry is still returned and its controllers can be read after the failed step.
    expect(registry.bottamNavigationBarController.selectedIndex).toBe(2);
  });
});
