/*
 * Follows a push message to what the customer sees and hears: a notification, a ringing alarm or
 * both. The tests run on fake platform services: they deliver a message, let pending promises
 * settle, move the fake clock by hand and read what the fakes recorded. Foreground messages arrive
 * through a subscription, which has to exist before the delivery, while background messages are
 * handed straight to their handler. The permission dialog, taps on notifications, and the memory
 * of firings in the preferences, which stops repeats and keeps late alerts, are covered too.
 */
import { fireEvent, render } from "@testing-library/react";
import type { ReactElement } from "react";
import { describe, expect, it } from "vitest";
import { lateAlarms } from "../../src/controller/firebase_service_controllers/alarm_memory";
import {
  buyNowTargetOf,
  firebaseMessagingBackgroundHandler,
  getForegroundMessage,
  stopRateAlarmIfRinging,
} from "../../src/controller/firebase_service_controllers/firebase_notification_controller";
import { PushNotificationController } from "../../src/controller/notification_view_controller/push_notification_controller";
import { FakeLocalNotifications } from "../../src/platform/local_notifications_fake";
import { AppNavigator } from "../../src/utilities/navigator/app_navigator";
import { notificationRationaleDialog } from "../../src/view/notification_view/widgets/notification_rationale_dialog";
import { settle } from "../support/settle";
import { makeApp } from "./harness";

/**
 * Builds an app with a navigator that already shows a first screen at "/", so a dialog has
 * something to open over. The fake notifications decide the permission: their first argument says
 * whether it is already given, the second what the system answers when asked. The navigator key
 * may hold null, which stands for the time before the first frame.
 */
function makeShell(notifications = new FakeLocalNotifications()) {
  const app = makeApp({ notifications });
  const navigator = new AppNavigator(app.platform.clock, (name) => name);
  navigator.push(navigator.route("splash", "/"));
  const navigatorKey = { currentState: navigator as AppNavigator | null };
  /** One "Title"/"Body" notification, explained first when notifications are not allowed. */
  const notify = () =>
    PushNotificationController.createNewNotification(
      app.platform,
      navigatorKey,
      "Body",
      "Title",
      notificationRationaleDialog,
    );
  return { ...app, navigator, navigatorKey, notifications, notify };
}

/**
 * The navigator only holds the dialog as an element and draws nothing itself, so it is rendered
 * here to make its buttons clickable. Throwing when no overlay exists makes a missing dialog fail
 * with a clear message.
 */
function openDialog(navigator: AppNavigator) {
  const overlay = navigator.overlays[0];
  if (!overlay) throw new Error("no dialog open");
  const view = render(overlay.element as ReactElement);
  return { ...view, press: (label: string) => fireEvent.click(view.getByText(label)) };
}

describe("foreground push messages", () => {
  it("an alarm message shows a Rate Alert Alarm notification and rings for 30 seconds", async () => {
    const { platform, navigatorKey, settings, notifications } = makeShell();
    getForegroundMessage(platform, navigatorKey, settings, notificationRationaleDialog);
    // The flag is the text "true", not a boolean. The title sent along is dropped in favour of the
    // fixed alarm title, while the body is shown as it came.
    platform.push.deliver({ isAlarm: "true", body: "Gold reached 2400", title: "ignored" });
    await settle();
    expect(notifications.created.map((n) => [n.title, n.body])).toEqual([
      ["Rate Alert Alarm", "Gold reached 2400"],
    ]);
    // The fake clock has not moved since delivery, so now() still equals the time at which the
    // alarm was set, and stopAt lies exactly 30 seconds after it.
    expect(platform.alarm.setCalls).toEqual([
      {
        id: 42,
        dateTime: platform.clock.now(),
        assetAudioPath: "assets/alarm_sounds/alarm_classic.mp3",
        loopAudio: true,
        vibrate: true,
        fadeDurationSeconds: 10,
        notificationTitle: "Velmora Bullion",
        notificationBody: "",
        warningNotificationOnKill: false,
        androidFullScreenIntent: true,
        // The full-screen alarm shows what the notification says.
        screenTitle: "Rate Alert Alarm",
        screenBody: "Gold reached 2400",
        stopAt: new Date(platform.clock.now().getTime() + 30_000),
      },
    ]);
    // Checks both sides of the limit: the alarm still rings at 29,999 ms and has ended one
    // millisecond later.
    platform.clock.advance(29_999);
    expect(platform.alarm.ringing).toBe(true);
    platform.clock.advance(1);
    await settle();
    expect(platform.alarm.expired).toHaveLength(1);
    expect(platform.alarm.ringing).toBe(false);
  });

  // A flag of "false" and no flag at all both give an ordinary notification. A missing title or
  // body is shown as the text "null" and does not suppress the notification.
  it.each([
    ["isAlarm false", { isAlarm: "false", title: "Hello", body: "World" }, ["Hello", "World"]],
    ["isAlarm absent", { title: "Hello", body: "World" }, ["Hello", "World"]],
    ["an empty data map", {}, ["null", "null"]],
    ["a missing body", { title: "Hi" }, ["Hi", "null"]],
  ])("%s shows a notification and rings nothing", async (_, data, [title, body]) => {
    const { platform, navigatorKey, settings, notifications } = makeShell();
    getForegroundMessage(platform, navigatorKey, settings, notificationRationaleDialog);
    platform.push.deliver(data);
    await settle();
    expect(notifications.created.map((n) => [n.title, n.body])).toEqual([[title, body]]);
    expect(platform.alarm.setCalls).toEqual([]);
    // No timer may be left waiting: a stop scheduled for a message that rang nothing could later
    // silence a real alarm.
    expect(platform.clock.pendingTimers).toBe(0);
  });

  it("a second alarm 27 seconds after the first rings its full 30 seconds; the first one's stop does not cut it", async () => {
    const { platform, navigatorKey, settings } = makeShell();
    getForegroundMessage(platform, navigatorKey, settings, notificationRationaleDialog);
    platform.push.deliver({ isAlarm: "true", body: "one" });
    await settle();
    platform.clock.advance(27_000);
    platform.push.deliver({ isAlarm: "true", body: "two" });
    await settle();
    // This reaches 30 seconds after the first alarm, when its own stop would fall due. The second
    // began at 27 seconds and must last until 57, so it still rings at 56.999 and ends on the next
    // millisecond. Alarms share the id 42, so a stop left over from the first would hit the
    // second.
    platform.clock.advance(3_000);
    expect(platform.alarm.ringing).toBe(true);
    platform.clock.advance(26_999);
    expect(platform.alarm.ringing).toBe(true);
    platform.clock.advance(1);
    expect(platform.alarm.ringing).toBe(false);
    // Only the second alarm counts as expired; the first was replaced before its time ran out.
    expect(platform.alarm.expired.map((a) => a.screenBody)).toEqual(["two"]);
  });

  it("a failing notification does not keep the alarm from ringing", async () => {
    const notifications = new FakeLocalNotifications();
    // The notification service rejects from the start. Alarm and notification must not depend on
    // each other: if the alarm were set only after a successful notification, this customer would
    // hear nothing.
    notifications.create = () => Promise.reject(new Error("service down"));
    const { platform, navigatorKey, settings } = makeShell(notifications);
    getForegroundMessage(platform, navigatorKey, settings, notificationRationaleDialog);
    platform.push.deliver({ isAlarm: "true", body: "x" });
    await settle();
    expect(platform.alarm.ringing).toBe(true);
  });

  it("the subscription can be cancelled", () => {
    const { platform, navigatorKey, settings } = makeShell();
    const stop = getForegroundMessage(platform, navigatorKey, settings, notificationRationaleDialog);
    // getForegroundMessage returns the function that ends the subscription. It takes effect at
    // once, with no settling needed. A listener left behind would handle each message again beside
    // a newer subscription.
    stop();
    expect(platform.push.listenerCount).toBe(0);
  });
});

describe("background push messages", () => {
  it("initialise the push client and the alarm, then ring with an empty alarm title", async () => {
    const { platform, settings, notifications } = makeShell();
    // Unlike the foreground path, the handler gets no navigator key and no dialog, and it sets up
    // the push client and the alarm service itself before it shows anything.
    await firebaseMessagingBackgroundHandler({ data: { isAlarm: "true", body: "b" } }, platform, settings);
    await settle();
    expect(platform.push.initializedWith).toEqual(settings.push);
    expect(platform.alarm.initialized).toBe(1);
    // Only the alarm's own notification title is empty in the background; the ordinary
    // notification keeps the same title as in the foreground.
    expect(platform.alarm.setCalls[0]!.notificationTitle).toBe("");
    expect(notifications.created[0]!.title).toBe("Rate Alert Alarm");
    platform.clock.advance(30_000);
    expect(platform.alarm.ringing).toBe(false);
  });

  it("with notifications refused there is no screen to ask on: no notification, the alarm still rings", async () => {
    const { platform, settings, notifications } = makeShell(new FakeLocalNotifications(false));
    await firebaseMessagingBackgroundHandler({ data: { isAlarm: "true", body: "b" } }, platform, settings);
    await settle();
    expect(notifications.created).toEqual([]);
    expect(notifications.permissionRequests).toBe(0);
    expect(platform.alarm.ringing).toBe(true);
  });

  it("a failed initialisation ends the handler before anything is shown", async () => {
    const { platform, settings, notifications } = makeShell();
    // The handler must pass this error on. Settling after the rejection gives any work that had
    // been started anyway the time to show up in the fakes.
    platform.alarm.init = () => Promise.reject(new Error("no alarm service"));
    await expect(
      firebaseMessagingBackgroundHandler({ data: { isAlarm: "true" } }, platform, settings),
    ).rejects.toThrow("no alarm service");
    await settle();
    expect(notifications.created).toEqual([]);
    expect(platform.alarm.setCalls).toEqual([]);
  });
});

describe("stopRateAlarmIfRinging", () => {
  it("stops alarm 42 only when an alarm is saved", async () => {
    const { platform, navigatorKey, settings } = makeShell();
    // With no alarm saved the call must not reach the alarm service at all, so stopCalls stays
    // empty. After a delivery the same call stops the alarm once.
    await stopRateAlarmIfRinging(platform.alarm);
    expect(platform.alarm.stopCalls).toEqual([]);
    getForegroundMessage(platform, navigatorKey, settings, notificationRationaleDialog);
    platform.push.deliver({ isAlarm: "true" });
    await settle();
    await stopRateAlarmIfRinging(platform.alarm);
    expect(platform.alarm.stopCalls).toEqual([42]);
    expect(platform.alarm.ringing).toBe(false);
  });
});

describe("local notifications", () => {
  it("set up the one alerts channel", async () => {
    const { platform, notifications } = makeShell();
    await PushNotificationController.initializeLocalNotifications(platform);
    // The whole list is compared, so a second channel would fail. Notifications name their channel
    // by this key, so it has to match the channelKey they are created with. Both colours are
    // opaque and carry the same e3d6c7 as the dialog's Allow button.
    expect(notifications.channels).toEqual([
      {
        key: "alerts",
        name: "Alerts",
        description: "Notification tests as alerts",
        showBadge: true,
        importance: "high",
        playSound: true,
        onlyAlertOnce: true,
        ledColor: 0xffe3d6c7,
        defaultColor: 0xffe3d6c7,
        groupAlertBehavior: "children",
        defaultPrivacy: "private",
      },
    ]);
  });

  it("when allowed, one notification on alerts with the Redirect and Dismiss buttons", async () => {
    const { notify, notifications, navigator } = makeShell();
    await notify();
    // Permission is already given, so the notification appears without the explanation being
    // opened first.
    expect(navigator.overlays).toHaveLength(0);
    // The action types matter for what follows a press: Redirect sends "default", the type that
    // opens the notification page in the tap test below, while Dismiss has a type of its own.
    expect(notifications.created).toEqual([
      {
        id: -1,
        channelKey: "alerts",
        title: "Title",
        body: "Body",
        largeIcon: "assets/images/logo.png",
        payload: { notificationId: "1234567890" },
        buttons: [
          { key: "REDIRECT", label: "Redirect", actionType: "default", autoDismissible: true },
          {
            key: "DISMISS",
            label: "Dismiss",
            actionType: "dismiss",
            isDangerousOption: true,
            autoDismissible: true,
          },
        ],
        autoDismissible: true,
        locked: false,
        wakeUpScreen: false,
        fullScreenIntent: false,
        criticalAlert: false,
      },
    ]);
  });

  it("when refused, explains first; Deny shows nothing and asks nothing", async () => {
    const { notify, notifications, navigator } = makeShell(new FakeLocalNotifications(false));
    // Not awaited yet, because the promise stays open until the dialog is answered and awaiting it
    // here would hang. Settling lets the dialog open; the promise is awaited after the press.
    const done = notify();
    await settle();
    const dialog = openDialog(navigator);
    expect(dialog.container.textContent).toContain("Get Notified!");
    expect(dialog.container.textContent).toContain("Allow Corvane Bullion to send you  notifications!");
    // Deny in the app's red, Allow in the brand colour, on the app's dialog panel.
    expect((dialog.getByText("Deny") as HTMLElement).style.color).toBe("#c82730");
    expect((dialog.getByText("Allow") as HTMLElement).style.background).toBe("#E3D6C7");
    dialog.press("Deny");
    await done;
    expect(notifications.created).toEqual([]);
    expect(notifications.permissionRequests).toBe(0);
    expect(navigator.overlays).toHaveLength(0);
  });

  it.each([
    ["granted", true, 1],
    ["refused by the system", false, 0],
  ])("Allow asks the system; %s gives %d notifications", async (_, grant, count) => {
    const { notify, notifications, navigator } = makeShell(new FakeLocalNotifications(false, grant));
    const done = notify();
    await settle();
    const dialog = openDialog(navigator);
    const allowColour = (dialog.getByText("Allow") as HTMLElement).style.backgroundColor.toLowerCase();
    // The DOM may report the colour as hex or as rgb, so both spellings are accepted: e3, d6 and
    // c7 are 227, 214 and 199.
    expect(["#e3d6c7", "rgb(227, 214, 199)"]).toContain(allowColour);
    dialog.press("Allow");
    await done;
    // Allow in the app's own dialog is not yet the permission. The system is asked once in both
    // rows, and its answer alone decides whether a notification is created.
    expect(notifications.permissionRequests).toBe(1);
    expect(notifications.created).toHaveLength(count);
  });

  it("closing the explanation any other way answers false", async () => {
    const { platform, navigatorKey, navigator } = makeShell(new FakeLocalNotifications(false));
    const answer = PushNotificationController.displayNotificationRationale(
      platform,
      navigatorKey,
      notificationRationaleDialog,
    );
    // Closing the overlay directly bypasses both buttons. The promise must still resolve, and to
    // false, or whoever waits for the answer would be stuck.
    navigator.overlays[0]!.close();
    await expect(answer).resolves.toBe(false);
  });

  it("tapping twice leaves one notification page above the first screen", async () => {
    const { platform, navigatorKey, navigator, notifications } = makeShell();
    PushNotificationController.startListeningNotificationEvents(platform, navigatorKey);
    // A detail page is pushed between the two taps. The final stack holds a single notification
    // page, on top and with the second tap's arguments, while the detail page below it survives.
    notifications.act({ actionType: "default" });
    navigator.push(navigator.route("detail", "/detail"));
    notifications.act({ actionType: "default", buttonKey: "REDIRECT" });
    await settle();
    expect(navigator.routes.map((r) => r.name)).toEqual(["/", "/detail", "/notification-page"]);
    expect(navigator.top?.arguments).toEqual({ actionType: "default", buttonKey: "REDIRECT" });
  });

  it.each(["silent", "silentBackground"] as const)(
    "a %s action changes no screen and only waits 4 s",
    async (type) => {
      const { platform, navigatorKey, navigator } = makeShell();
      let finished = false;
      // The promise is left unawaited and recorded in a flag, since it can resolve only after the
      // clock has been moved further down.
      void PushNotificationController.onActionReceivedMethod(
        { actionType: type },
        navigatorKey,
        platform.clock,
      ).then(() => {
        finished = true;
      });
      platform.clock.advance(3_999);
      // Promise callbacks need this turn to run. Without it the flag would still be false even if
      // the action had finished too early, and the check would prove nothing.
      await settle();
      expect(finished).toBe(false);
      platform.clock.advance(1);
      await settle();
      expect(finished).toBe(true);
      expect(navigator.routes.map((r) => r.name)).toEqual(["/"]);
    },
  );

  it("a tap before the first frame does nothing", async () => {
    const { platform } = makeShell();
    // A null currentState means there is no navigator to push on yet. The tap must then resolve
    // without throwing.
    await expect(
      PushNotificationController.onActionReceivedMethod(
        { actionType: "default" },
        { currentState: null },
        platform.clock,
      ),
    ).resolves.toBeUndefined();
  });

  it("resets the badge", async () => {
    const { platform, notifications } = makeShell();
    await PushNotificationController.resetBadgeCounter(platform);
    expect(notifications.badgeResets).toBe(1);
  });
});

describe("a fired alert's message", () => {
  // The backend's message of one firing: its alert, when and at which price it fired.
  const fired = (overrides: Record<string, string> = {}, at = new Date("2026-12-16T10:00:00Z")) => ({
    isAlarm: "true",
    title: "Rate Alert",
    body: "Gold reached 2400.00 at 14:00 (our bid)",
    alertId: "alert-1",
    metal: "Gold",
    firedAt: at.toISOString(),
    firedPrice: "2400.00",
    priceName: "Our bid",
    ...overrides,
  });
  const minutes = (n: number) => n * 60_000;

  // The limit is inclusive: exactly five minutes late still rings, and 5.01 minutes, which is
  // 300,600 ms, does not.
  it.each([
    ["on time", 0, true],
    ["five minutes late", 5, true],
    ["a moment over five minutes late", 5.01, false],
    ["a day late", 24 * 60, false],
  ])("%s: rings %s", async (_case, late, rings) => {
    const { platform, navigatorKey, settings, notifications } = makeShell();
    getForegroundMessage(platform, navigatorKey, settings, notificationRationaleDialog);
    // Lateness comes from moving the clock, not from changing firedAt, so the rows hold only while
    // the fake clock starts at the default firing time.
    platform.clock.advance(minutes(late));
    platform.push.deliver(fired());
    await settle();
    expect(platform.alarm.setCalls.map((a) => a.screenBody)).toEqual(
      rings ? ["Gold reached 2400.00 at 14:00 (our bid)"] : [],
    );
    // A late firing is still shown, but under another title and with a sentence added to its body,
    // so that an old price is not taken for the current one.
    expect(notifications.created.map((n) => [n.title, n.body])).toEqual([
      rings
        ? ["Rate Alert Alarm", "Gold reached 2400.00 at 14:00 (our bid)"]
        : [
            "Late rate alert",
            "Gold reached 2400.00 at 14:00 (our bid). This came late: see today's price in the app.",
          ],
    ]);
    // Only firings that came too late to ring are kept in the preferences, with their alert id,
    // time and price.
    const kept = await lateAlarms(platform.preferences);
    expect(kept.map((k) => [k.alertId, k.firedAt, k.firedPrice])).toEqual(
      rings ? [] : [["alert-1", "2026-12-16T10:00:00.000Z", "2400.00"]],
    );
  });

  it("rings once for a firing delivered twice, also after a reload, and again for the next firing", async () => {
    const first = makeShell();
    getForegroundMessage(first.platform, first.navigatorKey, first.settings, notificationRationaleDialog);
    // Both copies are delivered before anything settles, so the second may arrive while the first
    // is still being handled. A check that only looks at firings already saved could let both
    // ring.
    first.platform.push.deliver(fired());
    first.platform.push.deliver(fired());
    await settle();
    expect(first.platform.alarm.setCalls).toHaveLength(1);

    // A new page on the same preferences store: the firing is remembered there.
    const reloaded = makeApp({
      preferences: first.platform.preferences,
      notifications: new FakeLocalNotifications(),
    });
    const navigator = new AppNavigator(reloaded.platform.clock, (name) => name);
    const key = { currentState: navigator as AppNavigator | null };
    getForegroundMessage(reloaded.platform, key, reloaded.settings, notificationRationaleDialog);
    reloaded.platform.push.deliver(fired());
    await settle();
    expect(reloaded.platform.alarm.setCalls).toEqual([]);
    // The repeated firing gives no notification either, so the whole message is dropped and not
    // just its sound.
    expect((reloaded.platform.notifications as FakeLocalNotifications).created).toEqual([]);
    // A repeating alert's next ringing has the same alert id and a later time.
    reloaded.platform.clock.advance(minutes(1));
    // A firing is told apart by its alert id together with its time, so the same id at 10:01
    // counts as new. The clock was moved one minute as well, which keeps this firing on time.
    reloaded.platform.push.deliver(fired({}, new Date("2026-12-16T10:01:00Z")));
    await settle();
    expect(reloaded.platform.alarm.setCalls).toHaveLength(1);
  });

  it.each([
    ["a gold alert", {}, { metal: "Gold" }],
    ["a line alert", { kind: "line", line: "GOLD TOLA" }, { metal: "Gold", line: "GOLD TOLA" }],
  ])("the alarm of %s offers Buy now on what it was about", async (_c, extra, target) => {
    const { platform, navigatorKey, settings } = makeShell();
    getForegroundMessage(platform, navigatorKey, settings, notificationRationaleDialog);
    platform.push.deliver(fired(extra));
    await settle();
    const [alarm] = platform.alarm.setCalls;
    expect(alarm?.actionLabel).toBe("Buy now");
    // The target is read back from the alarm alone, without the push message, so what the alert
    // was about has to be stored with the alarm when it is set. A line alert carries its line in
    // addition to the metal.
    expect(buyNowTargetOf(alarm!)).toEqual(target);
  });

  it("a message without a firing (an older backend's) rings as before, every time", async () => {
    const { platform, navigatorKey, settings } = makeShell();
    getForegroundMessage(platform, navigatorKey, settings, notificationRationaleDialog);
    // The two messages are identical and have neither an alert id nor a firing time, so nothing
    // marks the second as a repeat. Comparing texts instead would wrongly silence it.
    platform.push.deliver({ isAlarm: "true", body: "Gold has reached 2400.00" });
    platform.push.deliver({ isAlarm: "true", body: "Gold has reached 2400.00" });
    await settle();
    expect(platform.alarm.setCalls).toHaveLength(2);
    // Nothing says what it was about, so it offers no Buy now.
    expect(platform.alarm.setCalls[0]?.actionLabel).toBeUndefined();
  });
});
