/*
 * Drives the rate alert controller through an app built by makeApp, with HTTP routes answered by
 * the test and a clock the test moves by hand. A test usually signs in, registers an answer, calls
 * the controller, then compares three things: the controller's fields, the recorded requests and
 * the number of announcements to listeners. Announcement counters are attached after any
 * preparatory fetch, so that they count just the call under test. Failures are expected as
 * resolved outcomes or unchanged state, not as rejections. Routes are registered before the call
 * that needs them, and registering the same route again replaces its answer.
 */
import { act } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { HttpResponse } from "../../src/platform/http";
import { decodeObject } from "../../src/utilities/json/json_reader";
import { body, rateAlertJson, real } from "../models/fixtures";
import { announcements, makeApp, reply } from "./harness";

const listPath = "/getPushNotification/user-1";
const createPath = "/setRateAlert/user-1?adminId=65a1f3c2b7d94e0a1c2b3d4e";

/**
 * The user id has to be set before any alert call, because it becomes the last segment of both
 * paths above. Setting it leaves no entry in the recorded requests, so tests can read the first
 * request as the controller's own.
 */
async function signedIn() {
  const app = makeApp();
  await app.registry.sharedController.setUserId();
  return { ...app, alerts: app.registry.rateAlertController };
}

/**
 * The day is padded to two digits to keep the timestamp valid ISO text: day 3 gives 2024-03-03.
 * Overrides are spread last, so a test can replace any member, the id and creation time included.
 */
const alert = (id: string, day: number, overrides: Record<string, unknown> = {}) =>
  rateAlertJson({
    _id: id,
    createdAt: `2024-03-${String(day).padStart(2, "0")}T08:00:00.000Z`,
    ...overrides,
  });

describe("RateAlertController.getActiveRateAlerts", () => {
  it("sorts latest first and keeps only unsent alerts active", async () => {
    const { http, alerts } = await signedIn();
    // The reply order a, b, c matches neither expected list. Creation days 3, 2, 1 put b first,
    // then c, then a; dropping the sent b leaves c, a, so the active list keeps the order of the
    // full one.
    http.on("GET", listPath, body([alert("a", 1), alert("b", 3, { isMessageSented: true }), alert("c", 2)]));
    const heard = announcements(alerts);
    await alerts.getActiveRateAlerts();
    expect(alerts.allAlerts.map((a) => a._id)).toEqual(["b", "c", "a"]);
    expect(alerts.activeAlerts.map((a) => a._id)).toEqual(["c", "a"]);
    expect(heard()).toBe(1);
  });

  it("all alerts sent gives an empty active list while allAlerts keeps them", async () => {
    const { http, alerts } = await signedIn();
    http.on(
      "GET",
      listPath,
      body([alert("a", 1, { isMessageSented: true }), alert("b", 2, { isMessageSented: true })]),
    );
    await alerts.getActiveRateAlerts();
    expect(alerts.activeAlerts).toEqual([]);
    expect(alerts.allAlerts).toHaveLength(2);
  });

  it("accepts integer and real amounts", async () => {
    const { http, alerts } = await signedIn();
    // The whole amount is created a day later than the fractional one, so it comes first. Its text
    // must stay 2400 with no decimal part, which shows that the number's kind survives the read.
    http.on(
      "GET",
      listPath,
      body([alert("int", 2, { amount: 2400 }), alert("real", 1, { amount: real("29.875") })]),
    );
    await alerts.getActiveRateAlerts();
    expect(alerts.activeAlerts.map((a) => a.amount.toDefaultText())).toEqual(["2400", "29.875"]);
  });

  // One bad record rejects the whole reply: the well-formed x must not slip into the lists beside
  // the broken y. The 404 carries a readable body, so there it is the status alone that decides.
  it.each([
    [
      "one record missing sortedBy",
      () => reply(200, body([alert("x", 5), alert("y", 6, { sortedBy: undefined })])),
    ],
    ["a 404 answer", () => reply(404, body([alert("x", 5)]))],
    ["a body that is not JSON", () => reply(200, "<html>")],
  ])("%s leaves both lists exactly as they were and announces nothing", async (_, answer) => {
    const { http, alerts } = await signedIn();
    http.on("GET", listPath, body([alert("a", 1), alert("b", 2, { isMessageSented: true })]));
    await alerts.getActiveRateAlerts();
    // The array references themselves are kept, because toBe below compares identity. Rebuilding a
    // list with equal content would fail as well, so a failed fetch may not assign either field.
    const [all, active] = [alerts.allAlerts, alerts.activeAlerts];
    http.on("GET", listPath, answer());
    const heard = announcements(alerts);
    await expect(alerts.getActiveRateAlerts()).resolves.toBeUndefined();
    expect(alerts.allAlerts).toBe(all);
    expect(alerts.activeAlerts).toBe(active);
    expect(heard()).toBe(0);
  });

  // Without a user id the request still goes out, and its path ends at the slash.
  it("before sign-in the request carries an empty user id", async () => {
    const { registry, http } = makeApp();
    await registry.rateAlertController.getActiveRateAlerts();
    expect(new URL(http.requests[0]!.url).pathname).toBe("/getPushNotification/");
  });
});

describe("RateAlertController.setRateAlert", () => {
  it("sends five text members with the two headers and reads message and status", async () => {
    const { http, alerts } = await signedIn();
    http.on("POST", createPath, body({ message: "Alert set", status: true }));
    const seen: boolean[] = [];
    // Records the flag as listeners see it at each announcement. The expected pair, true then
    // false, also fixes the number of announcements at two.
    alerts.addListener(() => seen.push(alerts.isLoading));
    await alerts.setRateAlert("tok", "2400.50", "Gold", "greaterthanorequalto");
    const request = http.requests[0]!;
    expect(request.headers).toEqual({ Accept: "*/*", "Content-Type": "application/json" });
    // Comparing the raw text pins the member order too, and shows isAlarm travelling as the text
    // "true" and the amount keeping its final zero.
    expect(request.body).toBe(
      '{"token":"tok","amount":"2400.50","metal":"Gold","sortedBy":"greaterthanorequalto","isAlarm":"true"}',
    );
    expect(Object.values(decodeObject(request.body!)).every((v) => typeof v === "string")).toBe(true);
    expect([alerts.message, alerts.status, alerts.isLoading]).toEqual(["Alert set", true, false]);
    expect(alerts.outcome).toBe("accepted");
    expect(seen).toEqual([true, false]);
  });

  it("a 400 with a message keeps status, stores the message and lowers the flag", async () => {
    const { http, alerts } = await signedIn();
    http.on("POST", createPath, body({ message: "ok", status: false }));
    await alerts.setRateAlert("tok", "1", "Gold", "lessthanorequalto");
    // This refusal carries status true while the stored status is false. Since false must remain,
    // only the message may be taken from a 400 body; the outcome is what tells callers that the
    // request was refused.
    http.on("POST", createPath, reply(400, body({ message: "Amount too low", status: true })));
    await alerts.setRateAlert("tok", "1", "Gold", "lessthanorequalto");
    expect([alerts.message, alerts.status, alerts.isLoading]).toEqual(["Amount too low", false, false]);
    // The screens show a refusal in red although the status stays as it was.
    expect(alerts.outcome).toBe("refused");
  });

  // Each row gets the http fake as an argument because the fake exists only once the test runs. In
  // the last row the message is usable although the status is not a boolean: the message is kept,
  // the status stays undefined and the outcome is still accepted.
  it.each([
    ["offline", (h: ReturnType<typeof makeApp>["http"]) => h.failNext(), "", "unanswered"],
    [
      "a body that is not JSON",
      (h: ReturnType<typeof makeApp>["http"]) => h.on("POST", createPath, "oops"),
      "",
      "unanswered",
    ],
    [
      "a status that is text",
      (h: ReturnType<typeof makeApp>["http"]) =>
        h.on("POST", createPath, body({ message: "Saved", status: "yes" })),
      "Saved",
      "accepted",
    ],
  ])("%s never rejects, keeps status and ends with isLoading false", async (_, breakIt, message, outcome) => {
    const { http, alerts } = await signedIn();
    // A message left from an earlier call makes clearing visible: the first two rows expect an
    // empty text, so the old one must not outlive a call that got no usable answer.
    alerts.message = "from before";
    breakIt(http);
    await expect(alerts.setRateAlert("tok", "1", "Silver", "lessthanorequalto")).resolves.toBeUndefined();
    expect([alerts.message, alerts.status, alerts.isLoading]).toEqual([message, undefined, false]);
    expect(alerts.outcome).toBe(outcome);
  });

  it("a null status of a 200 answer reads as none", async () => {
    const { http, alerts } = await signedIn();
    // Starts from true so that null has something to overwrite. An explicit null clears the
    // status, unlike a refusal, which leaves it alone.
    alerts.status = true;
    http.on("POST", createPath, body({ message: "Saved", status: null }));
    await alerts.setRateAlert("tok", "1", "Gold", "lessthanorequalto");
    expect(alerts.status).toBeUndefined();
  });
});

describe("RateAlertController.deleteActiveRateAlert", () => {
  it("deletes by id with the JSON header and no body, leaving the lists to the caller's refresh", async () => {
    const { http, alerts } = await signedIn();
    http.on("GET", listPath, body([alert("a", 1)]));
    await alerts.getActiveRateAlerts();
    // The reply body holds no message, so the text "Alert deleted" in the outcome does not come
    // from it.
    http.on("DELETE", "/deletePushNotification/a", "{}");
    const heard = announcements(alerts);
    await expect(alerts.deleteActiveRateAlert("a")).resolves.toEqual({
      kind: "deleted",
      message: "Alert deleted",
    });
    expect(http.requests.at(-1)).toMatchObject({
      method: "DELETE",
      headers: { "Content-Type": "application/json" },
    });
    expect(http.requests.at(-1)!.body).toBeUndefined();
    // The deleted alert is still listed: a successful delete announces once but does not edit the
    // lists, so a caller must fetch again to see it go.
    expect(alerts.activeAlerts).toHaveLength(1);
    expect(heard()).toBe(1);
  });

  it("a refusal comes back refused with error, no connection unanswered; neither announces", async () => {
    const { http, alerts } = await signedIn();
    const heard = announcements(alerts);
    // No DELETE route is registered for this id, and the fake answers that with 404.
    await expect(alerts.deleteActiveRateAlert("missing")).resolves.toEqual({
      kind: "refused",
      statusCode: 404,
      message: "error",
    });
    http.failNext();
    await expect(alerts.deleteActiveRateAlert("a")).resolves.toEqual({ kind: "unanswered" });
    expect(heard()).toBe(0);
  });

  it("a second tap while the first delete is in flight sends nothing; once answered, it may be sent again", async () => {
    const { http, alerts } = await signedIn();
    const answers: ((response: HttpResponse) => void)[] = [];
    // The handler holds back its answer by storing the resolver, which keeps the first delete in
    // flight for as long as the test needs.
    http.on("DELETE", "/deletePushNotification/a", () => new Promise((resolve) => answers.push(resolve)));
    const first = alerts.deleteActiveRateAlert("a");
    const second = alerts.deleteActiveRateAlert("a");
    // Checked without awaiting anything, so the first call must both send its request and mark
    // itself as running before it first yields. A mark set later would let the second tap through.
    expect(http.requestsTo("/deletePushNotification/").length).toBe(1);
    // Answering whatever was collected, rather than just the first, keeps the test from hanging if
    // two requests had gone out. The 500 also shows that a failed delete releases the mark, since
    // the next one is sent.
    for (const answer of answers) answer(reply(500, "{}"));
    expect([(await first).kind, (await second).kind]).toEqual(["refused", "busy"]);
    http.on("DELETE", "/deletePushNotification/a", "{}");
    expect((await alerts.deleteActiveRateAlert("a")).kind).toBe("deleted");
  });

  it("an id cannot reach another path", async () => {
    const { http, alerts } = await signedIn();
    // Only b has a route. Left unencoded, a/../b would be normalised by URL parsing to this very
    // path and come back as deleted; the slashes must therefore be percent-encoded, which makes
    // the id one segment with no route.
    http.on("DELETE", "/deletePushNotification/b", "{}");
    expect((await alerts.deleteActiveRateAlert("a/../b")).kind).toBe("refused");
    expect(new URL(http.requests.at(-1)!.url).pathname).toBe("/deletePushNotification/a%2F..%2Fb");
  });
});

describe("custom price editing", () => {
  // The step parses the text, ignoring surrounding spaces, moves it by one and writes two
  // decimals: 12.5 becomes 13.50. The caret starts at 0 in each row so that its move to the end
  // shows. The row that keeps the text "1" still moves the caret and announces.
  it.each([
    ["increment", "99", "100.00"],
    ["increment", "12.5", "13.50"],
    ["increment", " 7 ", "8.00"],
    ["decrement", "1", "1"],
    ["decrement", "1.00", "0.00"],
    ["decrement", "0.50", "-0.50"],
    ["decrement", "2400", "2399.00"],
  ] as const)("%s of %s gives %s with the caret at the end", (step, text, expected) => {
    const alerts = makeApp().registry.rateAlertController;
    alerts.customPriceCtr = { text, selection: { start: 0, end: 0 } };
    const heard = announcements(alerts);
    if (step === "increment") alerts.incrementCustomPrice();
    else alerts.decrmentCustomPrice();
    expect(alerts.customPriceCtr).toEqual({
      text: expected,
      selection: { start: expected.length, end: expected.length },
    });
    expect(heard()).toBe(1);
  });

  // Both steps run on the same text, and the caret at 0 must survive too. A comma is not accepted
  // as a decimal point, so 1,5 counts as no number.
  it.each(["", "abc", "1,5"])("a text %j that is not a number is left alone, silently", (text) => {
    const alerts = makeApp().registry.rateAlertController;
    alerts.customPriceCtr = { text, selection: { start: 0, end: 0 } };
    const heard = announcements(alerts);
    alerts.incrementCustomPrice();
    alerts.decrmentCustomPrice();
    expect(alerts.customPriceCtr).toEqual({ text, selection: { start: 0, end: 0 } });
    expect(heard()).toBe(0);
  });

  it("the field starts as 99; typing only redraws", () => {
    const alerts = makeApp().registry.rateAlertController;
    const heard = announcements(alerts);
    // The typed value is passed in but not written to the field, whose text stays 99; the call's
    // visible effect is one announcement.
    alerts.keyboardAlertRate("12");
    expect(alerts.customPriceCtr.text).toBe("99");
    expect(heard()).toBe(1);
  });
});

describe("RateAlertController.refreshUntilDone", () => {
  it("retries a failed fetch with the backoff until one succeeds, so a fired alert leaves the list", async () => {
    const { http, alerts, platform } = await signedIn();
    http.on("GET", listPath, body([alert("a", 1)]));
    await alerts.getActiveRateAlerts();
    // The alert fired; the backend is restarting for the next three requests.
    http.on("GET", listPath, body([alert("a", 1, { isMessageSented: true })]));
    // Request 1 was the fetch above. Requests 2, 3 and 4 now fail and request 5 reads the sent
    // alert, which is why the loop below runs from 3 to 5.
    http.failNext(3);
    alerts.refreshUntilDone();
    const gets = () => http.requests.filter((r) => r.method === "GET").length;
    await vi.waitFor(() => expect(gets()).toBe(2));
    expect(alerts.activeAlerts.map((a) => a._id)).toEqual(["a"]);
    for (let n = 3; n <= 5; n++) {
      // The failure is handled asynchronously, so the clock may move only once the retry has been
      // scheduled; advancing earlier would pass over nothing. Exactly one timer also means that
      // retries do not pile up.
      await vi.waitFor(() => expect(platform.clock.pendingTimers).toBe(1));
      // Never at once: a restarting backend gets at least a second.
      await act(() => platform.clock.advance(999));
      expect(gets()).toBe(n - 1);
      // Together with the 999 ms above this allows 30,999 ms, so each of these waits has to end
      // within that span.
      await act(() => platform.clock.advance(30_000));
      await vi.waitFor(() => expect(gets()).toBe(n));
    }
    await vi.waitFor(() => expect(alerts.activeAlerts).toEqual([]));
    // Done: no more requests however long the tab stays open.
    await act(() => platform.clock.advance(120_000));
    expect(gets()).toBe(5);
  });

  it("the stop it returns ends the retries (the tab closed)", async () => {
    const { http, alerts, platform } = await signedIn();
    // More failures are queued than the test uses, so a retry loop that ignored the stop would
    // keep sending and the count would rise above one.
    http.failNext(5);
    const stop = alerts.refreshUntilDone();
    await vi.waitFor(() => expect(http.requests).toHaveLength(1));
    stop();
    await act(() => platform.clock.advance(120_000));
    expect(http.requests).toHaveLength(1);
  });
});

describe("RateAlertController.createAlert", () => {
  async function ready(goldBid = 2349.8) {
    const app = await signedIn();
    // The argument is evaluated after the spy is installed, but a spy without a mock still calls
    // the real getter, so the spread copies the real quote and only goldBid is replaced.
    vi.spyOn(app.registry.streamSocketController, "latest", "get").mockReturnValue({
      ...app.registry.streamSocketController.latest,
      goldBid,
    });
    return app;
  }

  // The direction follows from comparing the amount with a bid of 2349.8. 2339.80 lies below it
  // and waits for a fall; 2349.80 equals it as a number, despite the extra zero, and goes with the
  // rise. The amount is sent as typed, not reformatted.
  it.each([
    ["below the latest bid waits for a fall", "2339.80", "lessthanorequalto"],
    [
      "at the latest bid waits for a rise (the backend then says it is reached)",
      "2349.80",
      "greaterthanorequalto",
    ],
    ["above the latest bid waits for a rise", "2360.2", "greaterthanorequalto"],
  ])("an alert %s", async (_, amount, sortedBy) => {
    const { http, alerts } = await ready();
    http.on("POST", createPath, body({ message: "Alert set successfully", status: true }));
    await expect(alerts.createAlert("Gold", amount)).resolves.toEqual({
      kind: "accepted",
      message: "Alert set successfully",
    });
    expect(decodeObject(http.requests.find((r) => r.method === "POST")!.body!)).toMatchObject({
      amount,
      sortedBy,
    });
  });

  // A bid of 0 stands for no quote, and without a quote no direction can be chosen, so the call
  // ends before any POST. The 0.00 row matters because its target equals that bid and would
  // otherwise pass as reached. A comma is reported apart from other unreadable text.
  it.each([
    ["no quote yet", 0, "2339.80", { kind: "waitingForPrice" }],
    ["a comma for the point", 2349.8, "12,5", { kind: "invalidAmount", problem: "comma" }],
    ["letters", 2349.8, "abc", { kind: "invalidAmount", problem: "notANumber" }],
    ["a target of 0 before any quote", 0, "0.00", { kind: "waitingForPrice" }],
  ])("%s sends nothing", async (_, bid, amount, outcome) => {
    const { http, alerts } = await ready(bid);
    await expect(alerts.createAlert("Gold", amount)).resolves.toEqual(outcome);
    expect(http.requests.filter((r) => r.method === "POST")).toEqual([]);
  });

  it("a 409 comes back refused with its status and the backend's message", async () => {
    const { http, alerts } = await ready();
    http.on("POST", createPath, reply(409, body({ message: "Gold is already at 2349.80", status: false })));
    await expect(alerts.createAlert("Gold", "2340")).resolves.toEqual({
      kind: "refused",
      statusCode: 409,
      message: "Gold is already at 2349.80",
    });
  });
});

describe("RateAlertController.firedAlerts", () => {
  it("the last 20 fired alerts, latest firing first, with when and at which bid", async () => {
    const { http, alerts } = await signedIn();
    // All 22 share one creation day, so their order can come only from firedAt, at hours 00 to 21.
    // The newest 20 run from f21 down to f2, dropping f1 and f0; the pending alert, though created
    // later, is left out because it was not sent.
    const fired = Array.from({ length: 22 }, (_, i) =>
      alert(`f${i}`, 1, {
        isMessageSented: true,
        firedAt: `2024-03-02T${String(i).padStart(2, "0")}:00:00.000Z`,
        firedPrice: real("2351.20"),
      }),
    );
    http.on("GET", listPath, body([alert("pending", 3), ...fired]));
    await alerts.getActiveRateAlerts();
    const list = alerts.firedAlerts;
    expect(list).toHaveLength(20);
    expect(list[0]!._id).toBe("f21");
    expect(list.at(-1)!._id).toBe("f2");
    expect(list[0]!.firedPrice?.value).toBe(2351.2);
  });
});
