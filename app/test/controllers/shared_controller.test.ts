import { describe, expect, it } from "vitest";
import { FakeIdentity } from "../../src/platform/identity_fake";
import { FakePreferences } from "../../src/platform/preferences_fake";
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

  it.each([
    ["the sign-in fails", () => ({ identity: new FakeIdentity("anon-42").failNext() })],
    ["the store write fails", () => ({ preferences: new FakePreferences().failNextWrite() })],
  ])("changes nothing and stays silent when %s", async (_, overrides) => {
    const { registry } = makeApp(overrides());
    const shared = registry.sharedController;
    const heard = announcements(shared);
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
    expect(heard()).toBe(2);
  });
});
