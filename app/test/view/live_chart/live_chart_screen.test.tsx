/*
 * Opens the live chart screen on fake ports and follows a quote from the socket to the boxes and
 * lines it is written into, and the chart page through its web view. The box tests depend on
 * frames: a quote that arrives is held until the fake frame source ticks, then drawn and coloured
 * against the value drawn before. The web view tests play the page's part by calling the fake
 * view's delegate, and read the log lines collected for each test.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { Profiler, type ReactElement } from "react";
import { beforeAll, describe, expect, it } from "vitest";
import { dealerSettingsFrom } from "../../../src/dealer/dealer_settings";
import { ViewDailyNewsModel } from "../../../src/model/dailynews_model";
import type { FakeSocket } from "../../../src/platform/socket_fake";
import { loadScreenPages } from "../../../src/screen_pages_loader";
import { AppArgb, cssColor } from "../../../src/utilities/constants/app_color";
import { chartNavigationDecision } from "../../../src/view/more_view/livechart_screen/chart_graph_screen";
import { boxColours, ChartBoxDisplay } from "../../../src/view/more_view/livechart_screen/chart_quote_box";
import { LiveChartScreen } from "../../../src/view/more_view/livechart_screen/live_chart_screen";
import { MoreScreen } from "../../../src/view/more_view/more_screen";
import { testAdminId } from "../../support/dealer";
import { captureLogPerTest } from "../../support/log";
import { settleScreen as settle } from "../../support/settle";
import { mountRoute } from "../shell/support";

const chartPageUrl = "https://charts.example/gold/";
const blue = cssColor(AppArgb.blue);
const red = cssColor(AppArgb.red);
const white = cssColor(AppArgb.white);

/**
 * The four gold spreads all differ and one is negative, so a spread added to the wrong price, or
 * with the wrong sign, changes the expected text.
 */
const spreads = {
  goldBidSpread: 1.5,
  goldAskSpread: 2,
  goldHighSpread: 0.5,
  goldLowSpread: -0.25,
  silverBidSpread: 0,
  silverAskSpread: 0,
  silverHighSpread: 0,
  silverLowSpread: 0,
};

/**
 * Mounts the screen, loads the spreads, then connects and opens the socket, so a test starts with
 * spreads but no quote. The wrap argument lets a test put an element of its own round the screen.
 */
async function openLiveChart(wrap: (element: ReactElement) => ReactElement = (element) => element) {
  const rendered = mountRoute(wrap(<LiveChartScreen />), {
    settings: { chartPageUrl },
    // The answers are registered before the first render, so that a request made while mounting
    // finds them too.
    prepare: (_r, p) => {
      p.http.on("GET", `/getSpread/${testAdminId}`, JSON.stringify(spreads));
      p.http.on("GET", "/api/v1/user/socket", JSON.stringify({ socketURL: "ws://127.0.0.1:9" }));
    },
  });
  const { registry, platform } = rendered;
  await act(() => registry.spreadCalculationController.getSpreadCalculationData());
  await act(() => registry.streamSocketController.connectAndListen());
  // Read only after connectAndListen has finished, since that call is what creates the socket.
  const socket = platform.sockets.last as FakeSocket;
  act(() => socket.open());
  // Sends one gold quote; low and high default to 10 below the bid and 10 above the ask. With
  // frame false the quote stays undrawn until a later call ticks the frame.
  const gold = (bid: number, ask: number, low = bid - 10, high = ask + 10, frame = true) => {
    act(() =>
      socket.serverEmit("gold-rate-change", {
        data: { bid, ask, highPrice: high, lowPrice: low, isMarketOpen: true, errorOccured: false },
      }),
    );
    if (frame) act(() => platform.frames.frame());
  };
  return { ...rendered, gold, view: platform.webView.last };
}

const box = (name: string) => screen.getByTestId(`chart-box-${name}`);
/**
 * Gives text and colour together, since a box can keep its text and still change colour.
 */
const boxState = (name: string) => [box(name).textContent, box(name).dataset.colour];
const lineText = (name: string) => screen.getByTestId(`chart-text-${name}`).textContent;

// Pages opened by name load on demand; loaded once here, they are built at once.
beforeAll(() => loadScreenPages());

describe("live chart box colouring", () => {
  // The first two numbers are the new and the previously drawn value. An equal value gets grey
  // text, because white text would vanish on the white box.
  it.each([
    ["higher", 2351, 2350, AppArgb.blue, AppArgb.white],
    ["lower", 2349, 2350, AppArgb.red, AppArgb.white],
    ["equal", 2350, 2350, AppArgb.white, AppArgb.grey71],
    ["the first quote, against 0", 2350, 0, AppArgb.blue, AppArgb.white],
  ])("%s: blue, red or white", (_, value, previous, background, text) => {
    expect(boxColours(value, previous)).toEqual({ background, text });
  });

  it("a box drawn again without a new quote turns white; no quote at all stays white", () => {
    // A new display compares with 0, so 2350 starts blue. Drawing 2350 again compares it with
    // itself and gives white, and a display made with 0 is equal from the start.
    const live = new ChartBoxDisplay(2350);
    expect(live.colours.background).toBe(AppArgb.blue);
    live.draw(live.value);
    expect(live.colours.background).toBe(AppArgb.white);
    expect(new ChartBoxDisplay(0).colours.background).toBe(AppArgb.white);
  });
});

describe("chart page navigation", () => {
  // The match is a plain prefix of the chart page's address plus "fr", which is why "french" is
  // stopped as well. The same path on another host is let through.
  it.each([
    [`${chartPageUrl}fr`, "prevent"],
    [`${chartPageUrl}fr/x`, "prevent"],
    [`${chartPageUrl}french`, "prevent"],
    [`${chartPageUrl}en`, "navigate"],
    [chartPageUrl, "navigate"],
    ["https://elsewhere.example/fr", "navigate"],
  ])("%s: %s", (url, decision) => {
    expect(chartNavigationDecision(chartPageUrl, url)).toBe(decision);
  });
});

describe("web-content debugging", () => {
  it.each([
    ["development", true],
    ["production", false],
    ["test", false],
  ])("a %s build: %s", (mode, debug) => {
    expect(dealerSettingsFrom({ MODE: mode }).debugBuild).toBe(debug);
  });

  it("the chart's web view is debuggable exactly when the build is", () => {
    // Debugging is switched on here because the test settings leave it off, as the page loading
    // test below confirms.
    const { platform } = mountRoute(<LiveChartScreen />, { settings: { debugBuild: true } });
    expect(platform.webView.last.options.debuggable).toBe(true);
  });
});

describe("live chart screen", () => {
  // Called in the describe body because it registers hooks. The array stays the same object and is
  // emptied before each test, so this one reference serves them all.
  const lines = captureLogPerTest();

  it("before any quote shows the spreads alone in white boxes, and the headline placeholder", async () => {
    await openLiveChart();
    expect(screen.getByText("Live Chart")).toBeTruthy();
    expect(screen.getByText("BID")).toBeTruthy();
    // The query trims the text before matching, so the padding in front of the label has to be
    // checked on textContent.
    expect(screen.getByText("ASK").textContent).toBe("           ASK");
    // The texts are the spreads added to a quote of 0. The boxes stay white because the colour
    // follows the quote, 0 against 0, and not the text shown.
    expect([boxState("goldBid"), boxState("goldAsk")]).toEqual([
      ["1.50", white],
      ["2.00", white],
    ]);
    expect([lineText("goldLow"), lineText("goldHigh")]).toEqual(["-0.25", "0.50"]);
    expect(screen.getByTestId("news-ticker").textContent).toContain("No news available");
    expect(screen.getByTestId("feed-freshness").dataset.freshness).toBe("waiting");
  });

  it("quotes colour the boxes against their last drawing and add the spreads", async () => {
    const { gold } = await openLiveChart();
    gold(2350.1, 2350.6, 2340, 2360);
    expect([boxState("goldBid"), boxState("goldAsk")]).toEqual([
      ["2351.60", blue],
      ["2352.60", blue],
    ]);
    expect([lineText("goldLow"), lineText("goldHigh")]).toEqual(["2339.75", "2360.50"]);
    // The panel tells how live its prices are.
    expect(screen.getByTestId("feed-freshness").dataset.freshness).not.toBe("waiting");
    // The bid falls from 2350.1 to 2349.9 and turns red; the ask repeats 2350.6 and turns white.
    gold(2349.9, 2350.6);
    expect([boxState("goldBid"), boxState("goldAsk")]).toEqual([
      ["2351.40", red],
      ["2352.60", white],
    ]);
  });

  it("quotes within one frame draw once: the frame's last quote against the value drawn before", async () => {
    const { gold } = await openLiveChart();
    gold(2350, 2351);
    // This quote gets no frame and is overtaken by the next one. The bid of 2350 is then compared
    // with the drawn 2350 and gives white; compared with the undrawn 2351 it would be red.
    gold(2351, 2351, 2341, 2361, false);
    gold(2350, 2351, 2340, 2361);
    expect(boxState("goldBid")).toEqual(["2351.50", white]);
  });

  // The Profiler counts React commits and a MutationObserver records DOM writes, so the test can
  // demand writes without commits for a quote, and neither for a frame that brings none.
  it("quotes are written into the boxes and lines directly: React redraws nothing, an empty frame writes nothing", async () => {
    const draws = { commits: 0 };
    const { gold, platform } = await openLiveChart((element) => (
      <Profiler id="chart" onRender={() => draws.commits++}>
        {element}
      </Profiler>
    ));
    // The first quote turns the freshness indicator live; from then on a quote changes no React state.
    gold(2350, 2351);
    // Read after the first quote, so that the commits of mounting and of the freshness change are
    // not counted.
    const commits = draws.commits;
    // The callback does nothing because the records are fetched with takeRecords. That call also
    // empties the queue, so the second one can only return writes made by the empty frame.
    const writes = new MutationObserver(() => {});
    writes.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
    // The bid falls from 2350 to 2349, red, and shows 2350.50; the ask rises from 2351 to 2351.5,
    // blue, and shows 2353.50.
    gold(2349, 2351.5, 2338, 2362);
    expect(writes.takeRecords()).not.toEqual([]);
    expect([boxState("goldBid"), boxState("goldAsk")]).toEqual([
      ["2350.50", red],
      ["2353.50", blue],
    ]);
    expect([lineText("goldLow"), lineText("goldHigh")]).toEqual(["2337.75", "2362.50"]);
    act(() => platform.frames.frame());
    expect(writes.takeRecords()).toEqual([]);
    expect(draws.commits).toBe(commits);
  });

  it("a spread change redraws the box texts, and the boxes turn white", async () => {
    const { gold, registry, platform } = await openLiveChart();
    gold(2350, 2351);
    // Registering the path again replaces the first answer, so the next fetch brings a bid spread
    // of 3. The quote stays 2350, hence the text 2353.00, and redrawing an equal value gives
    // white.
    platform.http.on("GET", `/getSpread/${testAdminId}`, JSON.stringify({ ...spreads, goldBidSpread: 3 }));
    await act(() => registry.spreadCalculationController.getSpreadCalculationData());
    expect(boxState("goldBid")).toEqual(["2353.00", white]);
  });

  it("shows the latest gold headline when there is one", async () => {
    const { registry } = await openLiveChart();
    // The headline is put straight into the controller, without a request; notifyListeners then
    // tells the screen to read it again.
    act(() => {
      registry.newsController.latestGoldNews = new ViewDailyNewsModel({
        date: "7 Mar '24",
        title: "Gold steadies",
      });
      registry.newsController.notifyListeners();
    });
    expect(screen.getByTestId("news-ticker").textContent).toContain("Gold steadies");
  });

  it("loads the chart page and keeps the progress indicator until its first page finished", async () => {
    const { view } = await openLiveChart();
    expect(view.loaded).toEqual([chartPageUrl]);
    expect(view.box).toBe(screen.getByTestId("chart-frame"));
    expect(view.options.debuggable).toBe(false);
    expect(view.options.pageParams).toEqual({ adminId: testAdminId });
    // Neither the start of the page nor 40 % progress may reveal the view; only the finish further
    // down swaps the indicator for the chart.
    act(() => {
      view.delegate.onPageStarted?.(chartPageUrl);
      view.delegate.onProgress?.(40);
    });
    expect(screen.getByRole("progressbar")).toBeTruthy();
    expect(view.shown).toBe(false);
    act(() => view.finishLoading());
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(view.shown).toBe(true);
    // A later page keeps the chart shown.
    act(() => view.delegate.onPageStarted?.(`${chartPageUrl}en`));
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(lines).toEqual(
      expect.arrayContaining([
        `Page started loading: ${chartPageUrl}`,
        "WebView is loading (progress : 40%)",
        `Page finished loading: ${chartPageUrl}`,
      ]),
    );
  });

  it("blocks the page's French pages, follows the rest, and logs both", async () => {
    const { view } = await openLiveChart();
    // navigate on the fake view returns the screen's decision, so decision and log line are
    // checked for the same request.
    expect(view.navigate(`${chartPageUrl}fr/news`)).toBe("prevent");
    expect(view.navigate("https://elsewhere.example/")).toBe("navigate");
    expect(lines).toEqual(
      expect.arrayContaining([
        `blocking navigation to ${chartPageUrl}fr/news`,
        "allowing navigation to https://elsewhere.example/",
        "url change to https://elsewhere.example/",
      ]),
    );
  });

  it("a resource error is only logged; the progress indicator stays", async () => {
    const { view } = await openLiveChart();
    // Even an error for the main frame does not end the loading state, since only a finished page
    // does that.
    act(() =>
      view.failResource({
        errorCode: -2,
        description: "host lookup",
        errorType: "hostLookup",
        isForMainFrame: true,
      }),
    );
    expect(screen.getByRole("progressbar")).toBeTruthy();
    expect(lines).toContain(
      "Page resource error:\n  code: -2\n  description: host lookup\n  errorType: hostLookup\n  isForMainFrame: true",
    );
  });

  it('a "Toaster" message shows as a snackbar, as plain text', async () => {
    const { view } = await openLiveChart();
    // Finding the whole string, tags included, proves that the message was inserted as text;
    // parsed as HTML, the tags would not be part of it.
    act(() => view.post("Toaster", "<b>Feed</b> back"));
    await settle();
    expect(screen.getByText("<b>Feed</b> back")).toBeTruthy();
  });

  it("closing the screen disposes of its web view; opening it again makes a new one", async () => {
    // Starts from the screen that links to the chart, so the chart is opened and closed through
    // the navigator as in the app.
    const { platform } = mountRoute(<MoreScreen />, { settings: { chartPageUrl } });
    fireEvent.click(screen.getByRole("button", { name: /^Live Chart/ }));
    // Kept in a variable because `last` points to the second view once the screen is opened again.
    const first = platform.webView.last;
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(first.disposed).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: /^Live Chart/ }));
    // Two views made means the closed one is not reused, and the new one has to load the chart
    // page itself.
    expect(platform.webView.made).toHaveLength(2);
    expect(platform.webView.last.loaded).toEqual([chartPageUrl]);
    expect(platform.webView.last.disposed).toBe(false);
  });
});
