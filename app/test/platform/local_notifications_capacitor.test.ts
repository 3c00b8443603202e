/*
 * Checks how the Capacitor notification adapter translates between the app's notification types
 * and the plugin. One hoisted plugin object replaces the real module for every test here: it
 * records what the adapter sends and keeps the callbacks the adapter registers. Tests that need a
 * user action let the adapter schedule a notification first, then feed that same notification back
 * through the plugin together with an action id. Since the plugin object is shared, its listeners
 * and permission are reset before each test. The helpers for actions, colours and icon names are
 * also called directly, without an adapter.
 */
import type { ActionPerformed } from "@capacitor/local-notifications";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { NotificationAction, NotificationChannel } from "../../src/platform/local_notifications";
import {
  actionFrom,
  CapacitorLocalNotifications,
  colorText,
  drawableName,
} from "../../src/platform/local_notifications_capacitor";
import { makeNotification } from "./fixtures";

/** The plugin as a recording stand-in that can perform actions like the system does. */
const plugin = vi.hoisted(() => {
  // Callbacks are kept in a list per event name, so a second registration for one event shows up
  // as a longer list instead of silently replacing the first.
  const listeners = new Map<string, Array<(event: unknown) => void>>();
  return {
    listeners,
    display: "granted" as string,
    createChannel: vi.fn(async (_channel: unknown) => {}),
    schedule: vi.fn(async (_options: unknown) => ({ notifications: [] })),
    registerActionTypes: vi.fn(async (_options: unknown) => {}),
    removeAllDeliveredNotifications: vi.fn(async () => {}),
    // Reads the display value at call time, so a test can change the permission after the module
    // was mocked. It depends on this, so it has to be called as a method of the plugin object.
    async checkPermissions() {
      return { display: this.display };
    },
    async requestPermissions() {
      return { display: this.display };
    },
    // Builds a new list on each registration instead of changing the old one, so a loop already
    // running in perform is not disturbed. The returned handle removes its callback by identity.
    async addListener(event: string, callback: (event: unknown) => void) {
      listeners.set(event, [...(listeners.get(event) ?? []), callback]);
      return {
        remove: async () => {
          listeners.set(
            event,
            (listeners.get(event) ?? []).filter((c) => c !== callback),
          );
        },
      };
    },
    // Calls the registered callbacks synchronously, so what they record can be checked on the next
    // line. With no callback registered it does nothing.
    perform(event: ActionPerformed) {
      for (const callback of listeners.get("localNotificationActionPerformed") ?? []) callback(event);
    },
  };
});
// Vitest moves this call above the imports, so the factory can only use values that exist by then.
// That is why the plugin is made inside vi.hoisted.
vi.mock("@capacitor/local-notifications", () => ({ LocalNotifications: plugin }));

const CHANNEL: NotificationChannel = {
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
};

/** What the plugin reports for an action on a notification the adapter scheduled. */
function performedOn(actionId: string): ActionPerformed {
  // Takes the most recent schedule call, so the event carries whatever extra data the adapter
  // itself put on the notification. A notification has to be created first, otherwise there is
  // nothing to read.
  const scheduled = plugin.schedule.mock.calls.at(-1)?.[0] as {
    notifications: ActionPerformed["notification"][];
  };
  return { actionId, notification: scheduled.notifications[0] as ActionPerformed["notification"] };
}

beforeEach(() => {
  plugin.listeners.clear();
  plugin.display = "granted";
  // mockClear forgets the recorded calls but keeps the async implementations, which the adapter
  // still awaits.
  plugin.createChannel.mockClear();
  plugin.schedule.mockClear();
  plugin.registerActionTypes.mockClear();
});

describe("CapacitorLocalNotifications", () => {
  it("creates the Android channel with high importance, private visibility and the LED colour", async () => {
    await new CapacitorLocalNotifications(true).initialize([CHANNEL]);
    // The word values become the plugin's numbers: "high" turns into 4 and "private" into 0. The
    // colour 0xffe3d6c7 loses its leading alpha byte ff and becomes "#E3D6C7".
    expect(plugin.createChannel).toHaveBeenCalledWith({
      id: "alerts",
      name: "Alerts",
      description: "Notification tests as alerts",
      importance: 4,
      visibility: 0,
      lights: true,
      lightColor: "#E3D6C7",
      vibration: true,
    });
  });

  it("creates no channel on iOS, which has none", async () => {
    await new CapacitorLocalNotifications(false).initialize([CHANNEL]);
    expect(plugin.createChannel).not.toHaveBeenCalled();
  });

  it.each([
    ["granted", true],
    ["denied", false],
    ["prompt", false],
  ])("with the display permission %s, allowed is %s", async (display, allowed) => {
    plugin.display = display;
    expect(await new CapacitorLocalNotifications(true).isAllowed()).toBe(allowed);
  });

  it("schedules on the notification's channel with its buttons registered once as an action type", async () => {
    const notifications = new CapacitorLocalNotifications(true);
    await notifications.initialize([CHANNEL]);
    await notifications.create(makeNotification());
    await notifications.create(makeNotification({ body: "again" }));

    // Both notifications carry the same two buttons, so they share one action type id built from
    // the button keys, and the second create has nothing new to register.
    expect(plugin.registerActionTypes).toHaveBeenCalledTimes(1);
    expect(plugin.registerActionTypes).toHaveBeenCalledWith({
      types: [
        {
          id: "buttons:REDIRECT,DISMISS",
          actions: [
            { id: "REDIRECT", title: "Redirect", destructive: false, foreground: true },
            { id: "DISMISS", title: "Dismiss", destructive: true, foreground: false },
          ],
        },
      ],
    });
    // objectContaining lets the adapter add further entries, such as its own extra data, without
    // failing the comparison.
    expect(plugin.schedule.mock.calls[0]?.[0]).toEqual({
      notifications: [
        expect.objectContaining({
          id: -1,
          title: "Rate Alert Alarm",
          body: "Gold reached 2400",
          channelId: "alerts",
          largeIcon: "logo",
          iconColor: "#E3D6C7",
          actionTypeId: "buttons:REDIRECT,DISMISS",
          autoCancel: true,
          ongoing: false,
        }),
      ],
    });
  });

  it("maps the plugin's actions to the listener, payload without the adapter's own entry", async () => {
    const notifications = new CapacitorLocalNotifications(true);
    const actions: NotificationAction[] = [];
    notifications.setActionListener((a) => actions.push(a));
    await notifications.create(makeNotification());
    // setActionListener returns before the plugin listener is attached, so the test waits for it.
    // An action performed earlier would reach nobody.
    await vi.waitFor(() => expect(plugin.listeners.get("localNotificationActionPerformed")).toHaveLength(1));

    // "tap" and "dismiss" are the plugin's own ids, while "REDIRECT" and "DISMISS" are button
    // keys. The two dismiss ids differ only in case, and only the button one yields a buttonKey.
    for (const id of ["tap", "REDIRECT", "DISMISS", "dismiss"]) plugin.perform(performedOn(id));

    const payload = { notificationId: "1234567890" };
    expect(actions).toEqual([
      { actionType: "default", payload },
      { actionType: "default", buttonKey: "REDIRECT", payload },
      { actionType: "dismiss", buttonKey: "DISMISS", payload },
      { actionType: "dismiss", payload },
    ]);
  });

  it("a new action listener replaces the previous one", async () => {
    const notifications = new CapacitorLocalNotifications(true);
    const first: NotificationAction[] = [];
    const second: NotificationAction[] = [];
    notifications.setActionListener((a) => first.push(a));
    notifications.setActionListener((a) => second.push(a));
    await notifications.create(makeNotification());
    // Two listeners were set, yet the plugin sees one callback: the replacement happens inside the
    // adapter. A second plugin callback would report each action twice.
    await vi.waitFor(() => expect(plugin.listeners.get("localNotificationActionPerformed")).toHaveLength(1));

    plugin.perform(performedOn("tap"));
    expect(first).toEqual([]);
    expect(second).toHaveLength(1);
  });

  it("resets the badge by clearing the delivered notifications", async () => {
    await new CapacitorLocalNotifications(true).resetBadge();
    expect(plugin.removeAllDeliveredNotifications).toHaveBeenCalled();
  });
});

describe("actionFrom", () => {
  it("reads a button's type from the notification itself, so an action that launched the app maps too", () => {
    // After a cold start the adapter has not created this notification in the current run.
    const performed = {
      actionId: "DISMISS",
      notification: { id: 1, title: "", body: "", extra: { _buttonActionTypes: '{"DISMISS":"dismiss"}' } },
    };
    // The empty payload shows that the adapter's own button map entry is taken out before the
    // payload is handed on.
    expect(actionFrom(performed)).toEqual({ actionType: "dismiss", buttonKey: "DISMISS", payload: {} });
  });

  // A lone "{" is not valid JSON, so parsing it fails. The result must equal the one for a
  // notification without extra data, with the button key still reported.
  it.each([
    ["no extra at all", { id: 1, title: "", body: "" }],
    ["an unreadable button map", { id: 1, title: "", body: "", extra: { _buttonActionTypes: "{" } }],
  ])("treats an unknown button as the default action with %s", (_name, notification) => {
    expect(actionFrom({ actionId: "OPEN", notification })).toEqual({
      actionType: "default",
      buttonKey: "OPEN",
      payload: {},
    });
  });
});

describe("colour and icon names", () => {
  // Only the low 24 bits count, padded to six digits: 0x0000ff has no alpha byte and still gives
  // "#0000FF", not "#FF".
  it.each([
    [0xffe3d6c7, "#E3D6C7"],
    [0xff000000, "#000000"],
    [0x0000ff, "#0000FF"],
  ])("colour 0x%s is %s", (argb, text) => {
    expect(colorText(argb)).toBe(text);
  });

  // The directory and only the last extension are dropped, so "app.icon.webp" keeps its inner dot
  // and becomes "app.icon".
  it.each([
    ["assets/images/logo.png", "logo"],
    ["logo", "logo"],
    ["assets/images/app.icon.webp", "app.icon"],
  ])("asset %s is drawable %s", (path, name) => {
    expect(drawableName(path)).toBe(name);
  });
});
