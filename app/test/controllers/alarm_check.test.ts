/*
 * Pins down how the alarm check turns facts about the device into a verdict, a text and a fix. The
 * pure function alarmCheckVerdict is tested by table, each row laying a few changed facts over
 * allGood. The controller tests run on a fake platform: they change its state, call refresh to get
 * a new verdict, then call fix and look at what the fakes recorded. Changing a fake is not enough
 * by itself in these tests; refresh is awaited before the verdict is read.
 */
import { describe, expect, it, vi } from "vitest";
import {
  AlarmCheckController,
  type AlarmCheckFacts,
  alarmCheckVerdict,
} from "../../src/controller/notification_view_controller/alarm_check_controller";
import { FakeLocalNotifications } from "../../src/platform/local_notifications_fake";
import { makeFakePlatform } from "../../src/platform/platform_fake";
import { FakePushChannel } from "../../src/platform/push_messaging_fake";
import { alarmCheckText, alarmFixLabels } from "../../src/utilities/texts/alert_texts";

/**
 * The baseline must yield "ready", or the rows below would show more than the one obstacle they
 * name.
 */
const allGood: AlarmCheckFacts = {
  notifications: "granted",
  hasToken: true,
  channel: "connected",
  soundUnlocked: true,
  canOpenSettings: false,
};

describe("alarmCheckVerdict", () => {
  // Columns are title, changed facts, ok, reason and fix. Missing notification permission leaves
  // ok true, while a missing token, an unconnected relay or locked sound makes it false. In the
  // last row both kinds are present and the relay wins.
  it.each([
    ["all is well", {}, true, "ready", undefined],
    ["native push keeps its own channel", { channel: "none" }, true, "ready", undefined],
    // The alarm rings in the app: notifications only add the background notice.
    ["notifications not asked yet", { notifications: "prompt" }, true, "notificationsNotAsked", "permission"],
    [
      "notifications refused in a browser",
      { notifications: "denied" },
      true,
      "notificationsBlocked",
      undefined,
    ],
    [
      "notifications refused on a phone whose settings open",
      { notifications: "denied", canOpenSettings: true },
      true,
      "notificationsBlocked",
      "openSettings",
    ],
    ["no registration token", { hasToken: false }, false, "noToken", "retryToken"],
    ["the relay is offline", { channel: "offline" }, false, "offline", "reconnect"],
    ["the relay is still connecting", { channel: "connecting" }, false, "connecting", "reconnect"],
    ["sound still locked", { soundUnlocked: false }, false, "soundLocked", "testSound"],
    // The first obstacle a message would meet is the one named.
    ["refused and offline", { notifications: "denied", channel: "offline" }, false, "offline", "reconnect"],
  ] as const)("%s", (_, facts, ok, reason, fix) => {
    // toEqual ignores undefined properties, so a row without a fix accepts a verdict that lacks
    // the key or holds undefined.
    expect(alarmCheckVerdict({ ...allGood, ...facts })).toEqual({ ok, reason, ...(fix ? { fix } : {}) });
  });

  it.each([
    ["ready", true, "Your alarm will ring while this page is open: alerts reach this browser."],
    [
      "notificationsBlocked",
      true,
      /while this page is open\. Notifications are blocked:.*this site's settings/,
    ],
    ["notificationsBlocked", false, /while the app is open\. .*this app's page of the phone's settings/],
  ] as const)("the %s line on the web build %s reads %s", (reason, web, text) => {
    // toMatch looks for a string anywhere in the text and tests a pattern as a regular expression,
    // so both kinds of row share this line.
    expect(alarmCheckText(reason, web)).toMatch(text);
    // Never "may not ring" for a case in which the alarm does ring.
    expect(alarmCheckText(reason, web)).not.toMatch(/may not ring/);
  });
});

describe("AlarmCheckController", () => {
  function makeCheck() {
    const platform = makeFakePlatform({ notifications: new FakeLocalNotifications(true) });
    // The fake channel is in place before the controller is built, and is handed back so that
    // tests can set its state and count reconnects.
    platform.push.channel = new FakePushChannel("connected");
    const check = new AlarmCheckController(platform);
    return { platform, check, channel: platform.push.channel };
  }

  it("follows the push channel and reconnects it as its fix", async () => {
    const { check, channel } = makeCheck();
    // This test runs the controller between start and stop; the others only call refresh and fix
    // by hand.
    check.start();
    await check.refresh();
    expect(check.verdict?.ok).toBe(true);
    channel.set("offline");
    await check.refresh();
    expect(check.verdict?.fix).toBe("reconnect");
    check.fix();
    // Read straight after fix without waiting, so the reconnect has to be requested synchronously.
    expect(channel.reconnects).toBe(1);
    channel.set("connected");
    await check.refresh();
    expect(check.verdict?.ok).toBe(true);
    check.stop();
  });

  it("the test keeps its button while the two seconds play, even when a check runs meanwhile; then the line is green", async () => {
    const { check, platform } = makeCheck();
    platform.alarm.unlocked = false;
    let played: () => void = () => {};
    // Unlocks the sound at once but leaves the promise pending until played is called. That opens
    // the gap the test is about: the facts are already good while the sound is still playing.
    platform.alarm.testSound = (ms) => {
      platform.alarm.soundTests.push(ms);
      platform.alarm.unlocked = true;
      return new Promise((resolve) => (played = () => resolve(true)));
    };
    await check.refresh();
    expect(alarmFixLabels[check.verdict!.fix!]).toBe("Test alarm");
    check.fix();
    // The tap itself makes the page re-check; the button must not go before the sound has played.
    await check.refresh();
    // By the facts alone the verdict would now be "ready", so the controller has to hold the sound
    // fix until the promise resolves.
    expect(check.verdict?.fix).toBe("testSound");
    played();
    // The verdict turns only after the resolved promise has been handled, hence the wait instead
    // of a direct check.
    await vi.waitFor(() => expect(check.verdict?.ok).toBe(true));
    expect(platform.alarm.soundTests).toEqual([2000]);
    expect(check.verdict?.fix).toBeUndefined();
  });

  it("asks for the notification permission and the push permission when notifications were never asked", async () => {
    const { check, platform } = makeCheck();
    platform.notifications.allowed = false;
    await check.refresh();
    check.fix();
    // The test never sets allowed back to true, so "ready" can only come from the permission
    // request made by fix.
    await vi.waitFor(() => expect(check.verdict?.reason).toBe("ready"));
    expect([platform.notifications.permissionRequests, platform.push.permissionRequests]).toEqual([1, 1]);
  });

  it("after a refusal it asks nothing again and opens the app's settings where it can", async () => {
    const { check, platform } = makeCheck();
    platform.notifications.allowed = false;
    platform.notifications.denied = true;
    await check.refresh();
    expect(check.verdict).toEqual({ ok: true, reason: "notificationsBlocked", fix: "openSettings" });
    check.fix();
    // Waiting for the settings to open first shows that fix has done its work, which gives the
    // zero requests below their meaning.
    await vi.waitFor(() => expect(platform.notifications.settingsOpened).toBe(1));
    expect(platform.notifications.permissionRequests).toBe(0);
  });

  it("a phone without a token is told so and offers Retry, which asks the relay again", async () => {
    const { check, platform, channel } = makeCheck();
    platform.push.token = null;
    await check.refresh();
    expect(check.verdict).toEqual({ ok: false, reason: "noToken", fix: "retryToken" });
    expect(alarmFixLabels.retryToken).toBe("Retry");
    check.fix();
    // A missing token is retried through the channel's reconnect, the same call that the offline
    // fix makes.
    expect(channel.reconnects).toBe(1);
  });
});
