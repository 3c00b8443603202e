/*
 * Checks the browser implementation of local notifications against a replaceable Notification
 * constructor. Each test passes the adapter a function that returns the API, or undefined for a
 * browser without it, and a second function can supply the navigator used for the badge. The fake
 * API lists every notification constructed, so tests can read its options, fire its click handler
 * and see whether it was closed. A recurring rule is that a missing, refusing or failing browser
 * API leads to false, null or no effect, and never to a rejected promise.
 */
import { describe, expect, it, vi } from "vitest";
import type { NotificationAction } from "../../src/platform/local_notifications";
import { type NotificationApi, WebLocalNotifications } from "../../src/platform/local_notifications_web";
import { makeNotification } from "./fixtures";

/** A stand-in for the browser's Notification constructor, with a permission knob. */
function makeApi(permission: NotificationPermission, answer: NotificationPermission = "granted") {
  const shown: Array<{
    title: string;
    options?: NotificationOptions;
    closed: boolean;
    onclick: (() => void) | null;
  }> = [];
  // A class rather than a plain object, because the adapter calls new on it and also reads its
  // static permission.
  const Api = class {
    static permission = permission;
    /**
     * Updates the static permission before answering, as a browser does, so a later look at the
     * permission agrees with the answer. With makeApi("default", "denied") both end up as
     * "denied".
     */
    static requestPermission = vi.fn(async () => {
      Api.permission = answer;
      return answer;
    });
    onclick: (() => void) | null = null;
    closed = false;
    constructor(
      readonly title: string,
      readonly options?: NotificationOptions,
    ) {
      // Stores the instance itself, not a copy, so the onclick handler the adapter assigns after
      // construction and a later close() are both visible through the list.
      shown.push(this);
    }
    close() {
      this.closed = true;
    }
  };
  // Api is returned next to the cast api so that tests can reach the mock behind
  // requestPermission, which the NotificationApi type does not offer as a mock.
  return { api: Api as unknown as NotificationApi, Api, shown };
}

describe("WebLocalNotifications without the Notification API", () => {
  it("is never allowed, cannot be granted and creates nothing, without throwing", async () => {
    // The API is supplied by a function that yields undefined here, so every method has to cope
    // with its absence.
    const notifications = new WebLocalNotifications(() => undefined);
    await notifications.initialize([]);
    expect(await notifications.isAllowed()).toBe(false);
    expect(await notifications.requestPermission()).toBe(false);
    await expect(notifications.create(makeNotification())).resolves.toBeUndefined();
    expect(await notifications.getLaunchAction()).toBeNull();
  });
});

describe("WebLocalNotifications permission", () => {
  it.each<[NotificationPermission, boolean]>([
    ["granted", true],
    ["denied", false],
    ["default", false],
  ])("with the browser's permission %s, allowed is %s", async (permission, allowed) => {
    expect(await new WebLocalNotifications(() => makeApi(permission).api).isAllowed()).toBe(allowed);
  });

  it.each<[NotificationPermission, boolean]>([
    ["granted", true],
    ["denied", false],
  ])("asks the browser and answers %s → %s", async (answer, granted) => {
    // Starts from "default", the state in which the user has not decided yet, so the adapter has a
    // reason to ask.
    const { api, Api } = makeApi("default", answer);
    expect(await new WebLocalNotifications(() => api).requestPermission()).toBe(granted);
    expect(Api.requestPermission).toHaveBeenCalledTimes(1);
  });

  it("does not ask again when already granted, and answers false when the request throws", async () => {
    const granted = makeApi("granted");
    expect(await new WebLocalNotifications(() => granted.api).requestPermission()).toBe(true);
    expect(granted.Api.requestPermission).not.toHaveBeenCalled();

    const failing = makeApi("default");
    // Only the next call rejects. The adapter has to turn that rejection into false instead of
    // passing it on.
    failing.Api.requestPermission.mockRejectedValueOnce(new Error("blocked"));
    expect(await new WebLocalNotifications(() => failing.api).requestPermission()).toBe(false);
  });
});

describe("WebLocalNotifications.create", () => {
  it("shows title, body, icon and payload when allowed, tagged so two tabs' copies show once", async () => {
    const { api, shown } = makeApi("granted");
    await new WebLocalNotifications(() => api).create(makeNotification());
    expect(shown).toHaveLength(1);
    expect(shown[0]?.title).toBe("Rate Alert Alarm");
    // toEqual compares the whole options object. The tag joins title and body with a line break,
    // so equal notifications from two tabs get the same tag, and a browser replaces a notification
    // with another of the same tag instead of stacking them.
    expect(shown[0]?.options).toEqual({
      body: "Gold reached 2400",
      icon: "assets/images/logo.png",
      data: { notificationId: "1234567890" },
      tag: "Rate Alert Alarm\nGold reached 2400",
    });
  });

  it("shows nothing while not allowed", async () => {
    const { api, shown } = makeApi("denied");
    await new WebLocalNotifications(() => api).create(makeNotification());
    expect(shown).toEqual([]);
  });

  it("does not throw when the browser refuses to construct a notification", async () => {
    // The permission is "granted" so that create gets as far as the constructor. Some browsers
    // expose Notification on a page but throw a TypeError when it is constructed there.
    const api = class {
      static permission = "granted";
      constructor() {
        throw new TypeError("Illegal constructor");
      }
    } as unknown as NotificationApi;
    await expect(new WebLocalNotifications(() => api).create(makeNotification())).resolves.toBeUndefined();
  });

  it("reports a click as the default action with the payload, and closes the notification", async () => {
    const { api, shown } = makeApi("granted");
    const notifications = new WebLocalNotifications(() => api);
    const actions: NotificationAction[] = [];
    notifications.setActionListener((a) => actions.push(a));
    await notifications.create(makeNotification());

    // The handler is called directly, in place of a user's click, and it reports the action and
    // closes the notification synchronously.
    shown[0]?.onclick?.();
    expect(actions).toEqual([{ actionType: "default", payload: { notificationId: "1234567890" } }]);
    expect(shown[0]?.closed).toBe(true);
  });

  it("leaves a notification that does not dismiss itself open after a click", async () => {
    const { api, shown } = makeApi("granted");
    // No action listener is set here, so the click also shows that the handler copes without one.
    await new WebLocalNotifications(() => api).create(makeNotification({ autoDismissible: false }));
    shown[0]?.onclick?.();
    expect(shown[0]?.closed).toBe(false);
  });
});

describe("WebLocalNotifications.resetBadge", () => {
  it("clears the app badge where the browser has one", async () => {
    const clearAppBadge = vi.fn(async () => {});
    // The badge is reached through the navigator alone, so it is cleared even though the
    // Notification API is absent.
    const notifications = new WebLocalNotifications(
      () => undefined,
      () => ({ clearAppBadge }) as unknown as Navigator,
    );
    await notifications.resetBadge();
    expect(clearAppBadge).toHaveBeenCalledTimes(1);
  });

  // An empty navigator covers the missing method, and the rejecting one covers a method that
  // exists but fails. Both must end in a normally resolved promise.
  it.each([
    ["no Badging API", {}],
    ["a failing Badging API", { clearAppBadge: () => Promise.reject(new Error("not installed")) }],
  ])("does not throw with %s", async (_name, nav) => {
    const notifications = new WebLocalNotifications(
      () => undefined,
      () => nav as unknown as Navigator,
    );
    await expect(notifications.resetBadge()).resolves.toBeUndefined();
  });
});
