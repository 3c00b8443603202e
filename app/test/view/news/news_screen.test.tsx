/*
 * Mounts the news screen on a fake HTTP layer and checks what reaches the DOM. Each test registers
 * the backend's answer in `prepare`, lets pending work settle, then reads tiles, texts and icons
 * by role or test id. The expected date texts hold only in the time zone set at module level.
 * Loading is observed by holding the answer back, and navigation by reading the navigator's route
 * names.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { afterAll, describe, expect, it } from "vitest";
import type { FakeHttp } from "../../../src/platform/http_fake";
import { NewsScreen } from "../../../src/view/more_view/news_view/news_screen";
import { testSettings } from "../../support/dealer";
import { renderWithControllers } from "../../support/render";
import { settleScreen as settle } from "../../support/settle";

const previousTz = process.env.TZ;
// Tiles show local time, so the zone is pinned. Dubai is four hours ahead of UTC all year, which
// keeps the expected texts the same on every machine.
process.env.TZ = "Asia/Dubai";
afterAll(() => {
  process.env.TZ = previousTz;
});

const { adminId } = testSettings();

/**
 * The overrides are spread last and so win over the defaults. The default `_id` is fixed, so a
 * list of several items needs its own ids.
 */
function makeNews(overrides: Record<string, unknown> = {}) {
  return {
    _id: "n1",
    adminId,
    newsTitle: "Gold steady",
    newsDetails: "Prices held overnight.",
    isActive: true,
    createdAt: "2026-12-16T06:05:00.000Z",
    updatedAt: "2026-12-16T06:05:00.000Z",
    __v: 0,
    ...overrides,
  };
}

function serveNews(http: FakeHttp, items: unknown[]) {
  http.on("GET", `/allNewses/${adminId}`, JSON.stringify(items));
}

/**
 * Queries the DOM again on each call, in document order. With no tile it gives an empty array
 * instead of throwing, so it can also prove that nothing is listed.
 */
const titles = () => screen.queryAllByTestId("news-title").map((t) => t.textContent);

describe("news screen", () => {
  it("shows a progress indicator while loading, then the active news latest first with local dates", async () => {
    // A placeholder until the request arrives and the handler stores the real resolver. Calling it
    // before the first settle would do nothing and leave the request pending.
    let answer: (body: string) => void = () => {};
    const { platform } = renderWithControllers(<NewsScreen />, {
      prepare: (_r, p) =>
        void p.http.on(
          "GET",
          `/allNewses/${adminId}`,
          () => new Promise((resolve) => (answer = (body) => resolve({ status: 200, body }))),
        ),
    });
    await settle();
    expect(screen.getByRole("progressbar")).toBeTruthy();
    expect(platform.http.requestsTo("/allNewses")).toHaveLength(1);

    // The older item is sent first and an inactive one sits between, so the expected titles need
    // both the sort and the filter.
    answer(
      JSON.stringify([
        makeNews({ _id: "old", newsTitle: "Older {draft}", createdAt: "2026-12-15T20:30:00.000Z" }),
        makeNews({ _id: "off", newsTitle: "Hidden", isActive: false }),
        makeNews({ _id: "new", newsTitle: "Newer", createdAt: "2026-12-16T06:05:00.000Z" }),
      ]),
    );
    await settle();
    expect(screen.queryByRole("progressbar")).toBeNull();
    // Braces are dropped from the ticker only, never from the tiles.
    expect(titles()).toEqual(["Newer", "Older {draft}"]);
    // 06:05 UTC plus four hours is 10:05.
    expect(screen.getByText("16-12-2026 10:05 AM")).toBeTruthy();
    // 20:30 UTC on the 15th plus four hours is 00:30 on the 16th, so the day has to shift along
    // with the hour.
    expect(screen.getByText("16-12-2026 12:30 AM")).toBeTruthy();
  });

  it('shows "No News Available" when no item is active', async () => {
    renderWithControllers(<NewsScreen />, {
      // The answer holds one inactive item instead of being empty, so the text must depend on what
      // is left after filtering.
      prepare: (_r, p) => serveNews(p.http, [makeNews({ isActive: false })]),
    });
    await settle();
    expect(screen.getByText("No News Available")).toBeTruthy();
    expect(titles()).toEqual([]);
  });

  it("the icon button expands and folds a tile; a new fetch folds it again", async () => {
    const { registry } = renderWithControllers(<NewsScreen />, {
      prepare: (_r, p) => serveNews(p.http, [makeNews(), makeNews({ _id: "n2", newsTitle: "Second" })]),
    });
    await settle();
    const icon = () => (screen.getAllByTestId("news-tile")[0]!.querySelector("img") as HTMLImageElement).src;
    expect(screen.queryByTestId("news-details")).toBeNull();
    expect(icon()).toMatch(/assets\/icons\/up\.svg$/);

    fireEvent.click(screen.getAllByRole("button", { name: "Expand" })[0]!);
    expect(screen.getByTestId("news-details").textContent).toBe("Prices held overnight.");
    expect(icon()).toMatch(/assets\/icons\/down\.svg$/);
    // Only the tapped tile opens.
    expect(screen.getAllByRole("button", { name: "Expand" })).toHaveLength(1);

    // The fetch is started from outside React, so `act` is needed to apply the resulting updates
    // before the next check.
    await act(() => registry.newsController.getNewsData());
    expect(screen.queryByTestId("news-details")).toBeNull();
  });

  it("a tap on the tile itself does nothing", async () => {
    renderWithControllers(<NewsScreen />, { prepare: (_r, p) => serveNews(p.http, [makeNews()]) });
    await settle();
    // The click is fired on the tile's own element. Events bubble upwards, so the button inside it
    // does not receive this one.
    fireEvent.click(screen.getByTestId("news-tile"));
    expect(screen.queryByTestId("news-details")).toBeNull();
  });

  it("the back button closes the screen", async () => {
    const { navigator } = renderWithControllers(<div />, {
      prepare: (_r, p) => serveNews(p.http, []),
    });
    act(() => {
      // Two routes are pushed so that Back has something to return to: the names go from null and
      // "news" to null alone, which shows that one press removes one route.
      void navigator.push(navigator.route(<div />));
      void navigator.push(navigator.route(<NewsScreen />, "news"));
    });
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(navigator.routes.map((r) => r.name)).toEqual([null]);
  });
});
