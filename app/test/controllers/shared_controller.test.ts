/*
 * Checks how SharedController signs in, stores the id and tells its listeners, with fakes in place
 * of the identity service, the preferences and the clock. The first group goes through the app
 * registry and treats a sign-in as one step that takes effect as a whole or not at all. The second
 * group builds the controller by hand, because it needs its own clock and a Backoff with fixed
 * delays to walk through the retries one timer at a time.
 */
import { describe, expect, it } from "vitest";
import { SharedController } from "../../src/controller/sharedpreference_controller/user_id_controller";
import { FakeClock } from "../../src/platform/clock_fake";
import { FakeIdentity } from "../../src/platform/identity_fake";
import { makeFakePlatform } from "../../src/platform/platform_fake";
import { FakePreferences } from "../../src/platform/preferences_fake";
import { Backoff } from "../../src/utilities/backoff";
import { announcements, captureLog, makeApp } from "./harness";

describe("SharedController.setUserId", () => {
  it("keeps the signed-in id, stores it under userId and announces", async () => {
    const { registry, platform } = makeApp({ identity: new FakeIdentity("anon-42") });
    const shared = registry.sharedController;
    const heard = announcements(shared);
    const log = captureLog();
    await shared.setUserId();
    log.stop();
    expect(shared.userId).toBe("anon-42");
    expect(platform.preferences.values.get("userId")).toBe("anon-42");
    expect(log.lines).toContain("user id fetched");
    expect(log.lines.join("\n")).not.toContain("anon-42");
    expect(heard()).toBe(1);
  });

  it("is empty until sign-in completes", () => {
    expect(makeApp().registry.sharedController.userId).toBe("");
  });

  // The rows are functions, so the armed failure is created inside the test that uses it. In the
  // second row the sign-in itself succeeds, which shows that an id that could not be stored is not
  // kept in memory either.
  it.each([
    ["the sign-in fails", () => ({ identity: new FakeIdentity("anon-42").failNext() })],
    ["the store write fails", () => ({ preferences: new FakePreferences().failNextWrite() })],
  ])("changes nothing and stays silent when %s", async (_, overrides) => {
    const { registry } = makeApp(overrides());
    const shared = registry.sharedController;
    const heard = announcements(shared);
    // The promise resolves even on failure, so a caller cannot learn the outcome from it and has
    // to look at userId.
    await expect(shared.setUserId()).resolves.toBeUndefined();
    expect(shared.userId).toBe("");
    expect(heard()).toBe(0);
  });

  it("a failed second sign-in keeps the id of the first", async () => {
    const identity = new FakeIdentity("anon-42");
    const { registry } = makeApp({ identity });
    await registry.sharedController.setUserId();
    identity.failNext();
    await registry.sharedController.setUserId();
    expect(registry.sharedController.userId).toBe("anon-42");
  });

  it("two calls in a row keep the same id and announce each time", async () => {
    const { registry } = makeApp();
    const heard = announcements(registry.sharedController);
    await registry.sharedController.setUserId();
    await registry.sharedController.setUserId();
    expect(registry.sharedController.userId).toBe("user-1");
    // The id is the same both times, so the second announcement shows that listeners are told of a
    // completed sign-in, not of a changed value.
    expect(heard()).toBe(2);
  });
});

describe("a first sign-in that fails", () => {
  /** The sign-in with `failures` refusals first, on a fake clock and a backoff without jitter. */
  function failingSignIn(failures: number) {
    const identity = new FakeIdentity("anon-42").failNext(failures);
    const clock = new FakeClock(new Date(2026, 11, 16, 10, 0, 0));
    const platform = makeFakePlatform({ identity, clock });
    const shared = new SharedController({ platform }, new Backoff({ random: () => 0 }));
    return { identity, clock, shared };
  }

  /** Runs due timers and lets the sign-in they start finish. */
  async function after(clock: FakeClock, ms: number) {
    clock.advance(ms);
    // Advancing the clock starts the retry, but the sign-in goes on in microtasks. Without these
    // turns the next timer might not be set yet when the test advances again.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  }

  it("is tried again with the app's backoff until it works, saying it is connecting meanwhile", async () => {
    // Three refusals use up the direct call and the retries at 0 ms and 250 ms; the fourth call,
    // 500 ms later, succeeds.
    const { identity, clock, shared } = failingSignIn(3);
    await shared.setUserId();
    expect(shared.connecting).toBe(true);
    // At once, then 250 ms, then 500 ms: the delays of the rate feed's reconnection.
    await after(clock, 0);
    expect(identity.calls).toBe(2);
    // Stopping 1 ms short and then adding it pins the delay at exactly 250 ms.
    await after(clock, 249);
    expect(identity.calls).toBe(2);
    await after(clock, 1);
    expect(identity.calls).toBe(3);
    await after(clock, 500);
    expect(identity.calls).toBe(4);
    expect(shared.userId).toBe("anon-42");
    expect(shared.connecting).toBe(false);
    expect(clock.pendingTimers).toBe(0);
  });

  it("a later sign-in that fails keeps the id and is not retried", async () => {
    // With no refusals the first sign-in gives an id, and from then on a failure leaves no retry
    // timer behind.
    const { identity, clock, shared } = failingSignIn(0);
    await shared.setUserId();
    identity.failNext();
    await shared.setUserId();
    expect(clock.pendingTimers).toBe(0);
    expect(shared.connecting).toBe(false);
  });
});
