/*
 * Exercises the notification inbox: loading, the order of messages, empty and failed answers, and
 * the effects that opening it has on alarms. Each case mounts the inbox itself or the More screen
 * that leads to it, with the backend's answers registered in prepare before anything is drawn.
 * Because requests are answered asynchronously, a case settles the screen before reading it. Late
 * alarms are read from stored preferences and combined with the live gold price.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { LATE_ALARMS_KEY } from "../../../src/controller/firebase_service_controllers/alarm_memory";
import { rateAlarmSettings } from "../../../src/controller/firebase_service_controllers/firebase_notification_controller";
import type { FakeHttp } from "../../../src/platform/http_fake";
import { loadScreenPages } from "../../../src/screen_pages_loader";
import { MoreScreen } from "../../../src/view/more_view/more_screen";
import { LiteUserNotificationScreen } from "../../../src/view/notification_view/lite_user_nitification_screen";
import { messageJson } from "../../models/fixtures";
import { testAdminId } from "../../support/dealer";
import { settleScreen as settle } from "../../support/settle";
import { mountRoute } from "../shell/support";

const messagesPath = `/allMessages/${testAdminId}`;
/**
 * Reads the messages in document order, so a comparison checks their order as well as their text.
 * With no messages it gives an empty list instead of throwing.
 */
const shown = () => screen.queryAllByTestId("message").map((m) => m.textContent);

// Pages opened by name load on demand; loaded once here, they are built at once.
beforeAll(() => loadScreenPages());

describe("notification inbox", () => {
  it("shows a progress indicator, then one box per message in the backend's order", async () => {
    // Will hold the resolver of the pending request. The answer is held back until the case calls
    // it, which keeps the progress indicator on screen long enough to be checked.
    let answer: (body: string) => void = () => {};
    mountRoute(<LiteUserNotificationScreen />, {
      prepare: (_r, p) =>
        void p.http.on(
          "GET",
          messagesPath,
          () => new Promise((resolve) => (answer = (body) => resolve({ status: 200, body }))),
        ),
    });
    await settle();
    expect(screen.getByText("Notification")).toBeTruthy();
    expect(screen.getByRole("progressbar")).toBeTruthy();
    // The newest message comes last here; the inbox must not sort by date.
    answer(
      JSON.stringify([
        messageJson({ _id: "a", message: "Old first", createdAt: "2024-01-01T00:00:00.000Z" }),
        messageJson({ _id: "b", message: "New second", createdAt: "2026-06-01T00:00:00.000Z" }),
        messageJson({ _id: "c", message: "Middle third", createdAt: "2025-01-01T00:00:00.000Z" }),
      ]),
    );
    // The texts are expected in the order a, b, c although their dates run 2024, 2026, 2025.
    // Sorting by date in either direction would change that order.
    await settle();
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(shown()).toEqual(["Old first", "New second", "Middle third"]);
  });

  it("the customer's own messages come first, then the dealer's; either alone is not an empty inbox", async () => {
    const own = JSON.stringify([
      {
        _id: "o2",
        message: "Your buying request BR-000008 was rejected",
        order: "b",
        createdAt: "2027-01-02T10:00:00.000Z",
      },
      {
        _id: "o1",
        message: "Your buying request BR-000007 was approved",
        order: "a",
        createdAt: "2027-01-02T09:00:00.000Z",
      },
    ]);
    mountRoute(<LiteUserNotificationScreen />, {
      prepare: (_r, p) => {
        // The dealer's list is empty here, so the empty-inbox text would appear if the screen
        // looked at that list alone.
        p.http.on("GET", messagesPath, "[]");
        p.http.on("GET", "/api/v1/user/messages", own);
      },
    });
    await settle();
    expect(screen.queryByText("No notification to show")).toBeNull();
    expect(screen.getAllByTestId("own-message").map((m) => m.textContent)).toEqual([
      "Your buying request BR-000008 was rejected",
      "Your buying request BR-000007 was approved",
    ]);
  });

  it('an empty list shows "No notification to show"', async () => {
    mountRoute(<LiteUserNotificationScreen />, {
      prepare: (_r, p) => void p.http.on("GET", messagesPath, "[]"),
    });
    await settle();
    expect(screen.getByText("No notification to show")).toBeTruthy();
    expect(shown()).toEqual([]);
  });

  it.each([
    ["an error status", (http: FakeHttp) => void http.on("GET", messagesPath, { status: 500, body: "[]" })],
    ["no connection", (http: FakeHttp) => void http.failNext()],
  ])("%s on a later visit keeps the earlier messages on screen", async (_, fail) => {
    // Starting from More lets the case leave the inbox and open it again. The messages must
    // outlive the first inbox screen for the second visit to have anything to keep.
    const { platform } = mountRoute(<MoreScreen />, {
      prepare: (_r, p) =>
        void p.http.on("GET", messagesPath, JSON.stringify([messageJson({ message: "Kept" })])),
    });
    fireEvent.click(screen.getByRole("button", { name: /^Notification/ }));
    await settle();
    expect(shown()).toEqual(["Kept"]);
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    // The failure is armed after the first visit has loaded its message and before the second
    // visit asks again; armed earlier, there would be nothing to keep.
    fail(platform.http);
    fireEvent.click(screen.getByRole("button", { name: /^Notification/ }));
    await settle();
    // Two requests prove that the second visit did ask the backend. Otherwise the kept message
    // could simply mean that no fetch took place.
    expect(platform.http.requestsTo("/allMessages")).toHaveLength(2);
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(shown()).toEqual(["Kept"]);
  });

  it("a message's text is shown as text, never as markup", async () => {
    mountRoute(<LiteUserNotificationScreen />, {
      prepare: (_r, p) =>
        void p.http.on("GET", messagesPath, JSON.stringify([messageJson({ message: "<b>Eid</b> hours" })])),
    });
    await settle();
    expect(shown()).toEqual(["<b>Eid</b> hours"]);
    // The text check alone is not enough, so this also makes sure that no b element was created
    // from the message.
    expect(screen.getByTestId("message").querySelector("b")).toBeNull();
  });

  it.each([
    [true, [42]],
    [false, []],
  ])("opening it with an alarm saved (%s) stops alarm 42: %j", async (saved, stops) => {
    const { platform } = mountRoute(<LiteUserNotificationScreen />, {
      prepare: (_r, p) => {
        p.http.on("GET", messagesPath, "[]");
        // The alarm is saved before the inbox mounts, because stopping happens on opening. With
        // none saved, stopCalls must stay empty.
        if (saved) void p.alarm.set(rateAlarmSettings(new Date(), "Velmora Bullion"));
      },
    });
    await settle();
    expect(platform.alarm.stopCalls).toEqual(stops);
  });

  it("More's Notification entry opens the inbox", async () => {
    const { platform } = mountRoute(<MoreScreen />, {
      prepare: (_r, p) =>
        void p.http.on("GET", messagesPath, JSON.stringify([messageJson({ message: "Hi" })])),
    });
    fireEvent.click(screen.getByRole("button", { name: /^Notification/ }));
    await settle();
    expect(platform.http.requestsTo("/allMessages")).toHaveLength(1);
    expect(shown()).toEqual(["Hi"]);
  });
});

describe("late alarms in the inbox", () => {
  it("lists each above the messages with its time on the dealer's clock and the price today", async () => {
    const view = mountRoute(<LiteUserNotificationScreen />, {
      prepare: (registry, platform) => {
        platform.http.on(
          "GET",
          messagesPath,
          JSON.stringify([messageJson({ message: "Shop closed Friday" })]),
        );
        // Late alarms are kept as a JSON list in the preferences and are put there before the
        // mount, so the inbox finds them when it opens. The time 10:37 UTC is displayed as 14:37,
        // four hours on, on the dealer's clock.
        void platform.preferences.setString(
          LATE_ALARMS_KEY,
          JSON.stringify([
            {
              alertId: "a1",
              metal: "Gold",
              firedAt: "2026-12-16T10:37:00.000Z",
              firedPrice: "2400.00",
              priceName: "Market bid",
              body: "Gold reached 2400.00 at 14:37 (market bid)",
            },
          ]),
        );
        const feed = registry.streamSocketController;
        // The spy replaces only the latest reading, which gives the 2370.00 shown at first. Quotes
        // added to the stream later do not pass through it.
        vi.spyOn(feed, "latest", "get").mockReturnValue({ ...feed.latest, goldBid: 2370 });
      },
    });
    await settle();
    const line = () => screen.getByTestId("late-alarm").textContent;
    expect(line()).toBe(
      "Late alarm, 2026/12/16 14:37: Gold reached 2400.00 at 14:37 (market bid). Today: Market bid 2370.00.",
    );
    expect(shown()).toEqual(["Shop closed Friday"]);
    // The new price arrives through the quote stream while the latest reading stays at 2370, so
    // the line has to listen to the stream to show 2371.50.
    act(() => view.registry.streamSocketController.quotes.goldBid.add(2371.5));
    expect(line()).toContain("Today: Market bid 2371.50.");
  });
});
