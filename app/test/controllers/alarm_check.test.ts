import { describe, expect, it } from "vitest";
import {
  AlarmCheckController,
  type AlarmCheckFacts,
  alarmCheckVerdict,
} from "../../src/controller/notification_view_controller/alarm_check_controller";
import { FakeLocalNotifications } from "../../src/platform/local_notifications_fake";
import { makeFakePlatform } from "../../src/platform/platform_fake";
import { FakePushChannel } from "../../src/platform/push_messaging_fake";

const allGood: AlarmCheckFacts = {
  notificationsAllowed: true,
  hasToken: true,
  channel: "connected",
  soundUnlocked: true,
};

describe("alarmCheckVerdict", () => {
  it.each([
    ["all is well", {}, true, /will ring/, undefined],
    ["native push keeps its own channel", { channel: "none" }, true, /will ring/, undefined],
    [
      "notifications refused",
      { notificationsAllowed: false },
      false,
      /notifications are not allowed/,
      "permission",
    ],
    ["no registration token", { hasToken: false }, false, /no push registration/, undefined],
    ["the relay is offline", { channel: "offline" }, false, /not connected/, "reconnect"],
    ["the relay is still connecting", { channel: "connecting" }, false, /connecting/, "reconnect"],
    ["sound still locked", { soundUnlocked: false }, false, /silent until you tap once/, "testSound"],
    // The first obstacle a message would meet is the one named.
    [
      "refused and offline",
      { notificationsAllowed: false, channel: "offline" },
      false,
      /notifications/,
      "permission",
    ],
  ] as const)("%s", (_, facts, ok, text, fix) => {
    const verdict = alarmCheckVerdict({ ...allGood, ...facts });
    expect(verdict.ok).toBe(ok);
    expect(verdict.text).toMatch(text);
    expect(verdict.fix?.action).toBe(fix);
  });
});

describe("AlarmCheckController", () => {
  function makeCheck() {
    const platform = makeFakePlatform({ notifications: new FakeLocalNotifications(true) });
    platform.push.channel = new FakePushChannel("connected");
    const check = new AlarmCheckController(platform);
    return { platform, check, channel: platform.push.channel };
  }

  it("follows the push channel and reconnects it as its fix", async () => {
    const { check, channel } = makeCheck();
    check.start();
    await check.refresh();
    expect(check.verdict?.ok).toBe(true);
    channel.set("offline");
    await check.refresh();
    expect(check.verdict?.fix?.action).toBe("reconnect");
    check.fix();
    expect(channel.reconnects).toBe(1);
    channel.set("connected");
    await check.refresh();
    expect(check.verdict?.ok).toBe(true);
    check.stop();
  });

  it("plays the alarm for two seconds to unlock sound, then says it will ring", async () => {
    const { check, platform } = makeCheck();
    platform.alarm.unlocked = false;
    await check.refresh();
    expect(check.verdict?.fix?.label).toBe("Test alarm");
    check.fix();
    await check.refresh();
    expect(platform.alarm.soundTests).toEqual([2000]);
    expect(check.verdict?.ok).toBe(true);
  });

  it("asks for the notification permission and the push permission when notifications are refused", async () => {
    const { check, platform } = makeCheck();
    platform.notifications.allowed = false;
    await check.refresh();
    check.fix();
    await check.refresh();
    expect([platform.notifications.permissionRequests, platform.push.permissionRequests]).toEqual([1, 1]);
    expect(check.verdict?.ok).toBe(true);
  });

  it("a phone without a token is told so, with nothing to press", async () => {
    const { check, platform } = makeCheck();
    platform.push.token = null;
    await check.refresh();
    expect(check.verdict).toMatchObject({ ok: false, text: expect.stringMatching(/no push registration/) });
    expect(check.verdict?.fix).toBeUndefined();
  });
});
