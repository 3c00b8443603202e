/*
 * Drives the news controller and the admin message controller against a fake backend and checks
 * the state their listeners can read: lists, ticker text, headline and loading flag. The
 * controller tests build a fresh app, register an answer for a path, await a fetch and then read
 * the controller. Where old data must survive a failure, a successful fetch comes first and the
 * answer for the same path is then replaced. A failed ticker or message fetch resolves quietly,
 * while a failed gold headline fetch rejects.
 */
import { describe, expect, it } from "vitest";
import { _parseDate, _parseMonth } from "../../src/controller/news_controller";
import { body, messageJson, newsJson } from "../models/fixtures";
import { announcements, makeApp, reply } from "./harness";

const newsPath = "/allNewses/65a1f3c2b7d94e0a1c2b3d4e";
const goldNewsPath = "/api/v1/user/gold-news";
const messagesPath = "/allMessages/65a1f3c2b7d94e0a1c2b3d4e";

/**
 * The day is padded to two digits so the timestamp stays valid ISO text: day 1 gives
 * 2024-03-01T10:00:00.000Z. Overrides are spread last, so they win over the id and date set here.
 */
const item = (id: string, day: number, overrides: Record<string, unknown> = {}) =>
  newsJson({ _id: id, createdAt: `2024-03-${String(day).padStart(2, "0")}T10:00:00.000Z`, ...overrides });

describe("NewsController.getNewsData", () => {
  it("keeps the active items latest first and joins them for the ticker", async () => {
    const { registry, http } = makeApp();
    // The days arrive as 1, 9 and 5, and the inactive item has the latest one. Sorting without
    // filtering would put "hidden" first, and filtering without sorting would leave "old" ahead of
    // "new".
    http.on(
      "GET",
      newsPath,
      body([
        item("old", 1, { newsTitle: "C", newsDetails: "D" }),
        item("hidden", 9, { isActive: false }),
        item("new", 5, { newsTitle: "A", newsDetails: "B" }),
      ]),
    );
    const news = registry.newsController;
    await news.getNewsData();
    expect(news.newsList.map((n) => n._id)).toEqual(["new", "old"]);
    expect(news.tickerText).toBe("A: B      |      C: D");
  });

  it("removes braces from the ticker only; the items keep them", async () => {
    const { registry, http } = makeApp();
    // Title and details both carry braces, so stripping the titles alone would leave "{2}" in the
    // ticker.
    http.on("GET", newsPath, body([item("n", 1, { newsTitle: "{Gold} up", newsDetails: "by {2}%" })]));
    await registry.newsController.getNewsData();
    expect(registry.newsController.tickerText).toBe("Gold up: by 2%");
    expect(registry.newsController.newsList[0]!.newsTitle).toBe("{Gold} up");
  });

  it("only inactive news give the empty-news ticker text", async () => {
    const { registry, http } = makeApp();
    const news = registry.newsController;
    // The first answer fills the list and the ticker, so the second fetch has something to clear.
    // A controller that was empty from the start could not show that old news is dropped.
    http.on("GET", newsPath, body([item("a", 1)]));
    await news.getNewsData();
    http.on("GET", newsPath, body([item("a", 1, { isActive: false })]));
    await news.getNewsData();
    expect(news.newsList).toEqual([]);
    expect(news.tickerText).toBe("No Latest News Available");
  });

  it("raises the loading flag for the request and announces at its start and end", async () => {
    const { registry, http } = makeApp();
    const news = registry.newsController;
    const seen: boolean[] = [];
    // The flag is sampled at each announcement, so the array records both how many there were and
    // what a listener saw. The flag must therefore change before the announcement goes out, at
    // both ends.
    news.addListener(() => seen.push(news.isLoading));
    http.on("GET", newsPath, body([]));
    await news.getNewsData();
    expect(seen).toEqual([true, false]);
  });

  // The answers fail at different points. The first has a valid empty list as its body, so
  // ignoring the status would empty the news; the second has a good status but an item that cannot
  // be decoded.
  it.each([
    ["a 500 answer", reply(500, "[]")],
    ["an item missing __v", reply(200, body([item("x", 2, { __v: null })]))],
  ])("%s keeps the list and the ticker and lowers the flag", async (_, answer) => {
    const { registry, http } = makeApp();
    const news = registry.newsController;
    http.on("GET", newsPath, body([item("a", 1, { newsTitle: "A", newsDetails: "B" })]));
    await news.getNewsData();
    http.on("GET", newsPath, answer);
    await news.getNewsData();
    expect(news.newsList.map((n) => n._id)).toEqual(["a"]);
    expect(news.tickerText).toBe("A: B");
    expect(news.isLoading).toBe(false);
  });

  it("no connection lowers the flag too", async () => {
    const { registry, http } = makeApp();
    http.failNext();
    // Awaiting the fetch also checks that a lost connection does not reject, because a rejection
    // would end the test before the flag is read.
    await registry.newsController.getNewsData();
    expect(registry.newsController.isLoading).toBe(false);
  });

  it("flipping a tile announces a new list; a fresh fetch folds it again", async () => {
    const { registry, http } = makeApp();
    const news = registry.newsController;
    http.on("GET", newsPath, body([item("a", 1)]));
    await news.getNewsData();
    // Kept by reference: the flip has to replace newsList, not edit it in place, or a consumer
    // that compares references would see no change.
    const before = news.newsList;
    const heard = announcements(news);
    news.changeNewsSelectedFn(0);
    expect(news.newsList[0]!.isSelected).toBe(true);
    expect(news.newsList).not.toBe(before);
    expect(heard()).toBe(1);
    news.changeNewsSelectedFn(0);
    expect(news.newsList[0]!.isSelected).toBe(false);
    // This third flip leaves the tile selected, so the fetch has a selection to reset. Afterwards
    // the flag is undefined, not false, as on an item that was never flipped.
    news.changeNewsSelectedFn(0);
    await news.getNewsData();
    expect(news.newsList[0]!.isSelected).toBeUndefined();
  });
});

describe("gold news feed", () => {
  // Date counts months from 0, so 2 is March. The last row fixes the century: '99 is read as 2099,
  // not 1999.
  it.each([
    ["7 Mar '24", new Date(2024, 2, 7)],
    ["12 Feb '24", new Date(2024, 1, 12)],
    ["31 Dec '99", new Date(2099, 11, 31)],
  ])("%s is local midnight of that day", (text, expected) => {
    expect(_parseDate(text)).toEqual(expected);
  });

  // The exact three-letter form with one capital is required; other casing, a full name or empty
  // text throws and does not fall back to some month.
  it.each(["MAR", "mar", "March", ""])("the month %s is refused", (month) => {
    expect(() => _parseMonth(month)).toThrow();
  });

  it.each(["7 Mar 24x", "7  Mar '24", "Mar 7 '24", "7.5 Mar '24"])("the date %s is refused", (text) => {
    expect(() => _parseDate(text)).toThrow();
  });

  it("keeps the newest headline whatever the feed's order", async () => {
    const { registry, http } = makeApp();
    // March stands second here, so simply taking the first entry would give February.
    http.on(
      "GET",
      goldNewsPath,
      body([
        { date: "12 Feb '24", title: "February" },
        { date: "7 Mar '24", title: "March" },
      ]),
    );
    const heard = announcements(registry.newsController);
    await registry.newsController.fetchNews();
    expect(registry.newsController.latestGoldNews?.title).toBe("March");
    expect(heard()).toBe(1);
  });

  // The third column is a piece of the expected error message, so the error has to name the month
  // it refused or the field it missed.
  it.each([
    ["a month written MAR", reply(200, body([{ date: "7 MAR '24", title: "x" }])), "MAR"],
    ["a 500 answer", reply(500, "[]"), "Failed to load news"],
    ["an item without date", reply(200, body([{ title: "x" }])), "date"],
  ])("%s fails the fetch and keeps the headline", async (_, answer, error) => {
    const { registry, http } = makeApp();
    const news = registry.newsController;
    http.on("GET", goldNewsPath, body([{ date: "7 Mar '24", title: "March" }]));
    await news.fetchNews();
    http.on("GET", goldNewsPath, answer);
    // Listening starts after the successful fetch, whose own announcement would otherwise be
    // counted. A count of 0 then belongs to the failed fetch alone.
    const heard = announcements(news);
    await expect(news.fetchNews()).rejects.toThrow(error);
    expect(news.latestGoldNews?.title).toBe("March");
    expect(heard()).toBe(0);
  });

  it("an empty feed clears the headline; a headline without title is kept without one", async () => {
    const { registry, http } = makeApp();
    const news = registry.newsController;
    http.on("GET", goldNewsPath, body([{ date: "7 Mar '24" }]));
    await news.fetchNews();
    expect(news.latestGoldNews).toMatchObject({ date: "7 Mar '24", title: undefined });
    http.on("GET", goldNewsPath, "[]");
    await news.fetchNews();
    expect(news.latestGoldNews).toBeUndefined();
  });
});

const ownPath = "/api/v1/user/messages";
const ownJson = (id: string, message: string) => ({
  _id: id,
  message,
  order: "o1",
  createdAt: "2027-01-02T09:00:00.000Z",
});

describe("AdminMessageController.getMessageList", () => {
  it("reads the customer's own messages beside the dealer's; either failing keeps what it had", async () => {
    const { registry, http } = makeApp();
    const controller = registry.adminMessageController;
    http.on("GET", messagesPath, body([messageJson({ _id: "m1" })]));
    http.on("GET", ownPath, body([ownJson("own1", "Your buying request BR-000007 was approved")]));
    await controller.getMessageList();
    expect(controller.ownMessages.map((m) => m.message)).toEqual([
      "Your buying request BR-000007 was approved",
    ]);
    expect(controller.messages.map((m) => m._id)).toEqual(["m1"]);
    // One call loads both lists, from separate paths. The customer's path now fails while the
    // dealer's has new data, so own1 must stay and m2 must still arrive.
    http.on("GET", ownPath, reply(500, "[]"));
    http.on("GET", messagesPath, body([messageJson({ _id: "m2" })]));
    await controller.getMessageList();
    expect(controller.ownMessages.map((m) => m._id)).toEqual(["own1"]);
    expect(controller.messages.map((m) => m._id)).toEqual(["m2"]);
  });

  it("keeps the backend's order whatever the dates", async () => {
    const { registry, http } = makeApp();
    // The older message comes first, so the latest-first sorting used for the news would swap the
    // two and fail here.
    http.on(
      "GET",
      messagesPath,
      body([
        messageJson({ _id: "older", createdAt: "2024-01-01T00:00:00Z" }),
        messageJson({ _id: "newer", createdAt: "2024-06-01T00:00:00Z" }),
      ]),
    );
    const controller = registry.adminMessageController;
    const seen: boolean[] = [];
    controller.addListener(() => seen.push(controller.isLoading));
    await controller.getMessageList();
    expect(controller.messages.map((m) => m._id)).toEqual(["older", "newer"]);
    expect(seen).toEqual([true, false]);
  });

  // Each row holds a function that breaks the backend. It runs after the first fetch, because
  // breaking it earlier would spoil the success that the test starts from.
  it.each([
    [
      "an error status",
      (h: ReturnType<typeof makeApp>["http"]) => h.on("GET", messagesPath, reply(500, "[]")),
    ],
    [
      "a bad message",
      (h: ReturnType<typeof makeApp>["http"]) => h.on("GET", messagesPath, body([{ _id: "x" }])),
    ],
    ["no connection", (h: ReturnType<typeof makeApp>["http"]) => h.failNext()],
  ])("after an earlier success, %s keeps the messages and lowers the flag", async (_, breakIt) => {
    const { registry, http } = makeApp();
    const controller = registry.adminMessageController;
    http.on("GET", messagesPath, body([messageJson()]));
    await controller.getMessageList();
    breakIt(http);
    await controller.getMessageList();
    expect(controller.messages).toHaveLength(1);
    expect(controller.isLoading).toBe(false);
  });
});
