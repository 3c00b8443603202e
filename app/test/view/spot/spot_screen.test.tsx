/*
 * Renders the whole spot screen on fake platform services and checks what a customer would read
 * from the page. openSpotScreen seeds the backend, mounts the screen, lets its first fetches
 * finish, and then connects the rate feed and returns gold and silver emitters. A quote reaches
 * the page in two steps, the socket message and then a frame, and the emitters run both unless
 * told to hold the frame back. Profiler commit counts and MutationObserver records separate what
 * React redraws from what is written into the page directly.
 */
import { TZDate } from "@date-fns/tz";
import { act, fireEvent, screen, within } from "@testing-library/react";
import { Profiler, type ReactElement } from "react";
import { afterAll, describe, expect, it, vi } from "vitest";
import { ViewDailyNewsModel } from "../../../src/model/dailynews_model";
import { FakeClock } from "../../../src/platform/clock_fake";
import type { FakeHttp } from "../../../src/platform/http_fake";
import type { FakePlatform } from "../../../src/platform/platform_fake";
import { FakeReachability } from "../../../src/platform/reachability_fake";
import type { FakeSocket } from "../../../src/platform/socket_fake";
import { setScreenMetrics } from "../../../src/utilities/constants/screen_util";
import { SpotScreen } from "../../../src/view/spot_view/spot_screen";
import { holdingJson as holding } from "../../models/fixtures";
import { testSettings } from "../../support/dealer";
import { type RenderOptions, renderWithControllers } from "../../support/render";
import { settleScreen as settle } from "../../support/settle";

// The phone sits in the dealer's zone, so the ribbon texts read like the timetable's examples.
const previousTz = process.env.TZ;
// Has to be in place before the tests run, because several of them build plain local dates and
// expect the header to show those same hours.
process.env.TZ = "Asia/Dubai";
afterAll(() => {
  process.env.TZ = previousTz;
});

/**
 * The fake backend matches on paths that contain this id, so it is taken from the same settings
 * helper as the test dealer's.
 */
const { adminId } = testSettings();
/**
 * The panel boxes use these for a rise or first quote, a fall and an unchanged value. The
 * commodity table shares the blue but has its own red and grey, which its tests spell out.
 */
const blue = "#4390da";
const red = "#c82730";
const darkGrey = "#253839";

type Json = Record<string, unknown>;

/**
 * Each spread is added to its quoted value, and a negative one lowers it: a low of 2340 with -0.25
 * is drawn as 2339.75. The values differ between most fields so that a mixed-up spread shows in
 * the text.
 */
const spreads = {
  goldBidSpread: 1.5,
  goldAskSpread: 1.5,
  goldHighSpread: 0.5,
  goldLowSpread: -0.25,
  silverBidSpread: 0.3,
  silverAskSpread: 0.3,
  silverHighSpread: 0.02,
  silverLowSpread: 0.01,
};

/**
 * The overrides come last, so a field given there replaces the default of a plain 1 KG gold line.
 */
function line(overrides: Json): Json {
  return { commodity_title: "Gold", purity: 0.9999, unit: 1, unitLabel: "KG", charges: 0, ...overrides };
}

/**
 * The order matters, as the tests address rows by position: index 1 is the silver line and index 2
 * the plain 1 KG gold line without premium or charges.
 */
const commodities = [
  line({ commodity_title: "GOLD TOLA", unitLabel: "TTB", displayPurity: "999", premium: 2, charges: 25 }),
  line({ commodity_title: "Silver", purity: 0.999, displayPurity: "999" }),
  line({ displayPurity: "9999" }),
  line({ unit: 100, unitLabel: "GM", charges: 50, displayPurity: "9999" }),
];

/**
 * Can be called again in the middle of a test to change an answer, as the spread test does; what
 * is not passed goes back to the defaults above. A profile answer is registered only when one is
 * given.
 */
function seedBackend(http: FakeHttp, body: { spreads?: Json; commodities?: Json[]; profile?: Json } = {}) {
  http.on("GET", `/getSpread/${adminId}`, JSON.stringify(body.spreads ?? spreads));
  http.on(
    "GET",
    `/allCommodities/${adminId}`,
    JSON.stringify({ commodities: body.commodities ?? commodities }),
  );
  http.on("GET", "/api/v1/user/socket", JSON.stringify({ socketURL: "ws://127.0.0.1:9" }));
  if (body.profile) http.on("GET", `/getAdminProfile/${adminId}`, JSON.stringify(body.profile));
}

/** Wednesday 16 December 2026, 10:00 in Dubai: the market is open. */
const openMoment = new TZDate(2026, 11, 16, 10, 0, 0, "Asia/Dubai");

async function openSpotScreen(
  options: RenderOptions & {
    backend?: Parameters<typeof seedBackend>[1];
    wrap?: (element: ReactElement) => ReactElement;
  } = {},
) {
  // The clock is settled first so that a test may bring its own; platform options are spread after
  // it and may replace the other fakes too.
  const clock = options.platform?.clock ?? new FakeClock(openMoment);
  const rendered = renderWithControllers(options.wrap ? options.wrap(<SpotScreen />) : <SpotScreen />, {
    ...options,
    platform: { clock, ...options.platform },
    // The defaults are seeded before the test's own prepare runs, so a test can add answers or
    // make a request fail on top of them.
    prepare: (registry, platform) => {
      seedBackend(platform.http, options.backend);
      options.prepare?.(registry, platform);
    },
  });
  // The screen's own fetches finish before the feed is connected, so the spreads and commodity
  // lines are already loaded when the first quote arrives.
  await settle();
  const feed = rendered.registry.streamSocketController;
  await act(() => feed.connectAndListen());
  const socket = rendered.platform.sockets.last as FakeSocket;
  act(() => socket.open());
  const frames = rendered.platform.frames;
  /** Emits a gold quote; `frame: false` leaves it waiting for the next frame. */
  const gold = (
    q: { bid: number; ask: number; high?: number; low?: number; isMarketOpen?: boolean },
    { frame = true } = {},
  ) => {
    // High and low fall back to ten above the ask and ten below the bid, so a test about bid and
    // ask need not name them.
    act(() =>
      socket.serverEmit("gold-rate-change", {
        data: {
          bid: q.bid,
          ask: q.ask,
          highPrice: q.high ?? q.ask + 10,
          lowPrice: q.low ?? q.bid - 10,
          isMarketOpen: q.isMarketOpen ?? true,
          errorOccured: false,
        },
      }),
    );
    // A quote waits until the next frame before it is drawn. Passing frame: false lets a test
    // stack several quotes, or inspect the page before they show.
    if (frame) act(() => frames.frame());
  };
  const silver = (q: { bid: number; ask: number; high?: number; low?: number }, { frame = true } = {}) => {
    act(() =>
      socket.serverEmit("silver-rate-change", {
        data: { bid: q.bid, ask: q.ask, highPrice: q.high ?? q.ask + 1, lowPrice: q.low ?? q.bid - 1 },
      }),
    );
    if (frame) act(() => frames.frame());
  };
  return { ...rendered, clock: rendered.platform.clock, gold, silver };
}

const box = (name: string) => screen.getByTestId(`box-${name}`);
const boxText = (name: string) => box(name).textContent;
const boxColour = (name: string) => box(name).style.background;
const text = (name: string) => screen.getByTestId(`text-${name}`).textContent;
/**
 * Gives undefined when the ribbon is absent, unlike the getByTestId helpers above, which throw.
 */
const ribbon = () => screen.queryByTestId("market-closed")?.textContent;

/**
 * Reads the rows afresh from the page in display order on each call, so a result taken earlier
 * does not follow later quotes.
 */
function rows() {
  return [...document.querySelectorAll("[data-row=commodity]")].map((row) => {
    const cell = (id: string) => row.querySelector(`[data-testid=${id}]`) as HTMLElement;
    return {
      name: cell("commodity-name").textContent,
      weight: cell("commodity-weight").textContent,
      price: cell("commodity-price").textContent,
      color: cell("commodity-price").style.color,
    };
  });
}

describe("spot panels", () => {
  it("before any quote show the spreads for gold bid, gold ask and silver bid, zero texts elsewhere", async () => {
    await openSpotScreen();
    // With no quote the value counts as zero, so a box that adds its spread shows the spread
    // alone: 0 + 1.5 gives 1.50. The silver ask and the high and low texts stay at zero although
    // their spreads are set.
    expect(["goldBid", "goldAsk", "silverBid", "silverAsk"].map(boxText)).toEqual([
      "1.50",
      "1.50",
      "0.300",
      "0.000",
    ]);
    expect(["goldHigh", "goldLow", "silverHigh", "silverLow"].map(text)).toEqual([
      "0.00",
      "0.00",
      "0.000",
      "0.000",
    ]);
    for (const name of ["goldBid", "goldAsk", "silverBid", "silverAsk"])
      expect(boxColour(name)).toBe("transparent");
  });

  it("the first quote is blue, a lower one red and an equal one dark grey, each box on its own", async () => {
    const { gold, silver } = await openSpotScreen();
    // The drawn values are quote plus spread: 2350.25 + 1.5 = 2351.75 for the bid and 2360 + 0.5 =
    // 2360.50 for the high.
    gold({ bid: 2350.25, ask: 2350.5, high: 2360, low: 2340 });
    expect([boxText("goldBid"), boxText("goldAsk")]).toEqual(["2351.75", "2352.00"]);
    expect([text("goldHigh"), text("goldLow")]).toEqual(["2360.50", "2339.75"]);
    expect([boxColour("goldBid"), boxColour("goldAsk")]).toEqual([blue, blue]);
    // Silver has delivered nothing yet.
    expect(boxColour("silverAsk")).toBe("transparent");

    // Bid and ask are compared separately: the bid fell from 2350.25 and turns red, while the ask
    // is still 2350.5 and turns grey.
    gold({ bid: 2350, ask: 2350.5 });
    expect([boxColour("goldBid"), boxColour("goldAsk")]).toEqual([red, darkGrey]);

    silver({ bid: 29.5, ask: 29.875 });
    expect(boxText("silverAsk")).toBe("30.175");
    expect(boxColour("silverAsk")).toBe(blue);
    // The silver delivery leaves the gold ask box as it was.
    expect(boxColour("goldAsk")).toBe(darkGrey);
  });

  it("each box is named by its metal, side, price, low and high, as drawn at the moment it is read", async () => {
    const { gold } = await openSpotScreen();
    gold({ bid: 2350.25, ask: 2350.5, high: 2360, low: 2340 });
    const named = (label: string) => screen.getByRole("group", { name: label });
    expect(named("Gold bid 2351.75 dollars, low 2339.75 high 2360.50")).toBe(box("goldBid"));
    expect(named("Gold ask 2352.00 dollars, low 2339.75 high 2360.50")).toBe(box("goldAsk"));
    // A new quote is in the name without any attribute written, so nothing is announced.
    const box1 = box("goldBid");
    // The callback stays empty because the records are fetched by hand with takeRecords, right
    // after the quote and before the observer would deliver them.
    const attributes = new MutationObserver(() => {});
    attributes.observe(box1, { attributes: true, attributeFilter: ["aria-label", "aria-labelledby"] });
    gold({ bid: 2349.25, ask: 2350.5, high: 2360, low: 2340 });
    expect(attributes.takeRecords()).toEqual([]);
    expect(named("Gold bid 2350.75 dollars, low 2339.75 high 2360.50")).toBe(box1);
    // A live region around the box would have a screen reader speak at each quote, so no ancestor
    // may be one.
    expect(box1.closest("[aria-live], [role=status], [role=alert]")).toBeNull();
  });

  it("box texts follow a spread change at once, without a new quote and without a colour change", async () => {
    const { gold, registry, platform } = await openSpotScreen();
    gold({ bid: 2350.25, ask: 2350.5 });
    // Replaces the spread answer only on the backend; the page follows once the controller fetches
    // it. The text then becomes 2350.5 + 3 = 2353.50, while the colour stays, since it compares
    // quotes and no new quote came.
    seedBackend(platform.http, { spreads: { ...spreads, goldAskSpread: 3 } });
    await act(() => registry.spreadCalculationController.getSpreadCalculationData());
    expect(boxText("goldAsk")).toBe("2353.50");
    expect(boxColour("goldAsk")).toBe(blue);
  });

  it("a gold quote redraws neither the screen nor the silver displays", async () => {
    const { gold, registry } = await openSpotScreen();
    const news = registry.newsController;
    const feed = registry.streamSocketController;
    // Every build of the screen reads the ticker text; every silver display reads its latest value.
    const tickerReads = vi.spyOn(news, "tickerText", "get");
    // The original getter is taken from the prototype before the spy covers it, so the spy can
    // still return the real values, wrapped in a proxy that notes the name of each value read.
    const latestOf = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(feed), "latest")!.get!;
    const reads: string[] = [];
    vi.spyOn(feed, "latest", "get").mockImplementation(
      () =>
        new Proxy(latestOf.call(feed), {
          get: (values, name) => {
            reads.push(String(name));
            return Reflect.get(values, name);
          },
        }),
    );
    gold({ bid: 2350.25, ask: 2350.5 });
    expect(boxText("goldAsk")).toBe("2352.00");
    expect(tickerReads).not.toHaveBeenCalled();
    expect(reads.filter((name) => name.startsWith("silver"))).toEqual([]);
    // Guards the check before it: without a recorded gold read, an empty silver list could simply
    // mean that the proxy was not in use.
    expect(reads).toContain("goldAsk");
  });
});

describe("market-closed ribbon", () => {
  it("appears on the first gold bid delivery after the close and leaves on the first after the open", async () => {
    const { gold, silver, clock } = await openSpotScreen();
    expect(ribbon()).toBeUndefined();

    // Moves from Wednesday morning to Saturday, inside the weekend close. The market rule is
    // applied on a gold delivery, so neither the new time nor a silver quote brings the ribbon up.
    clock.set(new TZDate(2026, 11, 19, 10, 0, 0, "Asia/Dubai"));
    // Without a gold delivery nothing changes.
    silver({ bid: 29.5, ask: 29.875 });
    expect(ribbon()).toBeUndefined();

    gold({ bid: 2350.25, ask: 2350.5 });
    expect(ribbon()).toBe("Market closed! Opens on 1 d 16 h 0m 0s  ");

    clock.advance(1000);
    gold({ bid: 2350.25, ask: 2350.5 });
    expect(ribbon()).toBe("Market closed! Opens on 1 d 15 h 59m 59s  ");
    // A countdown of every second is read where it stands, never announced.
    const band = screen.getByTestId("market-closed");
    expect([
      band.closest("[aria-live], [role=status]"),
      band.querySelector("[aria-live], [role=status]"),
    ]).toEqual([null, null]);

    // Monday 02:00 is the opening itself, yet the old countdown stays on the page until the next
    // gold quote applies the rule again.
    clock.set(new TZDate(2026, 11, 21, 2, 0, 0, "Asia/Dubai"));
    expect(ribbon()).toBe("Market closed! Opens on 1 d 15 h 59m 59s  ");
    gold({ bid: 2350.25, ask: 2350.5 });
    expect(ribbon()).toBeUndefined();
  });

  it("is shown when the screen is built during the close", async () => {
    await openSpotScreen({
      platform: { clock: new FakeClock(new TZDate(2026, 11, 14, 0, 30, 0, "Asia/Dubai")) },
    });
    // No quote has been sent at this point, so the rule must also run while the screen is being
    // built.
    expect(ribbon()).toBe("Market closed! Opens on   90m 0s  ");
  });

  it("ignores the feed's market-open flag", async () => {
    const { gold } = await openSpotScreen();
    // The feed says closed on a Wednesday at 10:00 and the ribbon stays away, as only the clock
    // and the dealer's zone decide.
    gold({ bid: 2350.25, ask: 2350.5, isMarketOpen: false });
    expect(ribbon()).toBeUndefined();
  });

  it("follows the dealer profile's zone once it has loaded", async () => {
    // Tuesday 01:30 in Dubai is 03:00 in Kolkata: closed for a Dubai dealer, open for a Kolkata one.
    const clock = new FakeClock(new TZDate(2026, 11, 15, 1, 30, 0, "Asia/Dubai"));
    const { gold } = await openSpotScreen({
      platform: { clock },
      backend: { profile: { time_zone: "Asia/Kolkata" } },
    });
    // The profile is loaded by now, and this quote applies the rule with its zone, where the break
    // between 01:00 and 02:00 is already over.
    gold({ bid: 2350.25, ask: 2350.5 });
    expect(ribbon()).toBeUndefined();
  });

  it("with an unknown dealer zone keeps the previous state with a zero countdown", async () => {
    const clock = new FakeClock(new TZDate(2026, 11, 19, 10, 0, 0, "Asia/Dubai"));
    const { gold, registry, platform } = await openSpotScreen({ platform: { clock } });
    expect(ribbon()).toBe("Market closed! Opens on 1 d 16 h 0m 0s  ");
    // The screen opens with a working zone and shows a real countdown; the unknown zone arrives
    // only with this second profile. The next quote keeps the ribbon, since closed was the last
    // known state, but has no countdown to offer.
    platform.http.on("GET", `/getAdminProfile/${adminId}`, JSON.stringify({ time_zone: "Mars/Olympus" }));
    await act(() => registry.adminProfileController.getAdminProfileDetail());
    gold({ bid: 2350.25, ask: 2350.5 });
    expect(ribbon()).toBe("Market closed! Opens on   0m 0s  ");
  });
});

describe("commodity table", () => {
  it("shows each line's name, weight and price, blue on the first quote of its own metal", async () => {
    const { gold, silver } = await openSpotScreen();
    expect(rows().map(({ name, weight }) => [name, weight])).toEqual([
      ["GOLD TEN TOLA", "TTB"],
      ["SILVER ", "1 KG"],
      ["GOLD 9999", "1 KG"],
      ["GOLD 9999", "100 GM"],
    ]);
    // A set of one colour proves that all rows start in the same neutral shade before their metal
    // has a quote.
    expect(new Set(rows().map((r) => r.color))).toEqual(new Set(["#606582"]));

    gold({ bid: 2350.25, ask: 2350.5 });
    silver({ bid: 29.5, ask: 29.875 });
    // The 100 GM row is a tenth of the 1 KG row plus its charge, 27,779.46 + 50 = 27,829.46, and
    // is drawn with two decimals and no thousands separator, whereas the other units are rounded
    // to whole amounts.
    expect(rows().map((r) => [r.price, r.color])).toEqual([
      ["32,455", blue],
      ["3,561", blue],
      ["277,795", blue],
      ["27829.46", blue],
    ]);

    // Shows that a row follows the ask: the gold bid falls but its ask is equal, so gold rows turn
    // grey, while silver keeps its bid and loses on the ask, so its row turns red.
    gold({ bid: 2350, ask: 2350.5 });
    silver({ bid: 29.5, ask: 29.5 });
    expect(rows().map((r) => r.color)).toEqual(["#243637", "#d36061", "#243637", "#243637"]);
  });

  it("a replaced commodity list builds new rows whose next price counts as a rise", async () => {
    const { gold, registry } = await openSpotScreen();
    gold({ bid: 2350.25, ask: 2350.5 });
    // The repeated quote turns the row grey, which makes the later blue a sign of a new row and
    // not a leftover.
    gold({ bid: 2350.25, ask: 2350.5 });
    expect(rows()[0]!.color).toBe("#243637");

    // The same content fetched again still replaces the rows.
    await act(() => registry.commodityDataProvider.getCommodityCalculationData());
    // A new row is given the current price at once but the neutral colour. It has no earlier value
    // to compare with, so even the same quote counts as its first.
    expect(rows()[0]).toMatchObject({ price: "32,455", color: "#606582" });
    gold({ bid: 2350.25, ask: 2350.5 });
    expect(rows()[0]!.color).toBe(blue);
  });

  it("an empty list shows the header and no rows", async () => {
    await openSpotScreen({ backend: { commodities: [] } });
    expect(screen.getByTestId("commodity-header").textContent).toBe("COMMODITY   WEIGHT   PRICEAED");
    expect(rows()).toEqual([]);
  });
});

describe("opening the screen", () => {
  it("starts its fetches in order after the first frame and resets the badge", async () => {
    const { platform } = await openSpotScreen();
    const paths = platform.http.requests.map((r) => new URL(r.url).pathname);
    // Only the first five requests are compared, because the feed connection made by the helper
    // adds its own afterwards. The order is part of the check.
    expect(paths.slice(0, 5)).toEqual([
      `/getSpread/${adminId}`,
      `/allCommodities/${adminId}`,
      `/getAllBankDetails/${adminId}`,
      `/getAdminProfile/${adminId}`,
      `/allNewses/${adminId}`,
    ]);
    expect(platform.notifications.badgeResets).toBe(1);
  });

  it("a failing fetch neither stops the others nor the screen", async () => {
    // The one failure hits the first request, which is the spread fetch. The gold bid therefore
    // reads 0.00 instead of the 1.50 it would show with its spread, and the news request, last of
    // the five, is still sent.
    const { platform } = await openSpotScreen({ prepare: (_r, p) => void p.http.failNext(1) });
    expect(platform.http.requestsTo("/allNewses")).toHaveLength(1);
    expect(boxText("goldBid")).toBe("0.00");
  });

  it.each([
    { saved: true, stops: [42] },
    { saved: false, stops: [] },
  ])("stops the rate alarm only when one is saved (saved: $saved)", async ({ saved, stops }) => {
    // The alarm is saved in prepare, so it is there before the opening screen looks for one. Its
    // id, 42, must be the one passed to stop.
    const { platform } = await openSpotScreen({
      prepare: (_r, p: FakePlatform) => {
        if (saved) void p.alarm.set({ id: 42 } as Parameters<typeof p.alarm.set>[0]);
      },
    });
    expect(platform.alarm.stopCalls).toEqual(stops);
  });

  it("the powered-by logo opens the firm's site", async () => {
    const { platform, settings } = await openSpotScreen();
    fireEvent.click(screen.getByRole("button", { name: "Powered by Corvane" }));
    // The launch is recorded only after pending work has run, so the click is settled before the
    // list is read.
    await settle();
    expect(platform.urlLauncher.launched).toEqual([{ url: settings.poweredBySite, mode: "platformDefault" }]);
  });
});

describe("network banner", () => {
  const banner = () => screen.queryByRole("alert");

  it("follows the opening check and every later report, without reopening the screen", async () => {
    // Starts offline so that the banner must come from the check made on opening; the two later
    // changes arrive as reports on the same mounted screen.
    const reachability = new FakeReachability(false);
    await openSpotScreen({ platform: { reachability } });
    expect(banner()?.textContent).toBe("Network  unreachable. Check your connection");
    act(() => reachability.setConnected(true));
    expect(banner()).toBeNull();
    act(() => reachability.setConnected(false));
    expect(banner()).not.toBeNull();
  });

  it("is absent while the phone has a network", async () => {
    await openSpotScreen();
    expect(banner()).toBeNull();
  });
});

describe("news ticker", () => {
  // The marquee draws its text more than once; the first copy is the one to read.
  const ticker = () =>
    [...screen.getByTestId("news-ticker").querySelectorAll("span")].find(
      (s) => s.style.fontStyle === "italic",
    )?.textContent;

  // A latest gold item wins even when it has no title, which leaves the ticker empty; the general
  // text is used only when there is no such item at all.
  it.each([
    {
      latest: new ViewDailyNewsModel({ date: "7 Mar '24", title: "Gold at a record" }),
      shows: "Gold at a record",
    },
    { latest: new ViewDailyNewsModel({ date: "7 Mar '24" }), shows: "" },
    { latest: undefined, shows: "A: B" },
    // One line: the line breaks of a news text become single spaces.
    {
      latest: new ViewDailyNewsModel({ date: "7 Mar '24", title: "Gold up\n\nSilver  \r\n down" }),
      shows: "Gold up Silver down",
    },
  ])("prefers the gold feed's latest title: $shows", async ({ latest, shows }) => {
    // The news fetch is stubbed out because the screen starts one on opening, and its result could
    // replace the two values set here.
    await openSpotScreen({
      prepare: (registry) => {
        registry.newsController.latestGoldNews = latest;
        registry.newsController.tickerText = "A: B";
        vi.spyOn(registry.newsController, "getNewsData").mockResolvedValue();
      },
    });
    expect(ticker()).toBe(shows);
  });

  it("keeps its text through a news change until the screen is rebuilt", async () => {
    const { registry } = await openSpotScreen({
      prepare: (r) => {
        r.newsController.tickerText = "A: B";
        vi.spyOn(r.newsController, "getNewsData").mockResolvedValue();
      },
    });
    // Listeners are notified, yet the old text stays: the ticker text is read when the screen
    // builds. Changing the screen metrics forces such a build and brings the new text in.
    act(() => {
      registry.newsController.tickerText = "C: D";
      registry.newsController.notifyListeners();
    });
    expect(ticker()).toBe("A: B");
    act(() => setScreenMetrics({ width: 400, height: 860 }));
    expect(ticker()).toBe("C: D");
  });
});

describe("header", () => {
  // Covers the corners of the 12-hour clock: half past midnight reads 12 and not 00, noon turns to
  // PM, and a single-digit hour is padded.
  it.each([
    [new Date(2026, 11, 16, 0, 30), "12:30 AM"],
    [new Date(2026, 11, 16, 12, 5), "12:05 PM"],
    [new Date(2026, 11, 16, 21, 5), "09:05 PM"],
  ])("at %s the time reads %s", async (moment, time) => {
    await openSpotScreen({ platform: { clock: new FakeClock(moment) } });
    expect(screen.getByTestId("header-time").textContent).toBe(time);
  });

  it("date, weekday and time change within a second of midnight, and the timers stop on unmount", async () => {
    // Half a second before midnight, so one tick of 1000 ms lands at 00:00:00.5 and must change
    // date, weekday and time together.
    const clock = new FakeClock(new Date(2026, 11, 16, 23, 59, 59, 500));
    const { unmount } = await openSpotScreen({ platform: { clock } });
    const header = screen.getByTestId("header");
    expect(within(header).getByTestId("header-date").textContent).toBe("16 DEC 2026");
    expect(within(header).getByTestId("header-day").textContent).toBe("WEDNESDAY");
    act(() => clock.advance(1000));
    expect(within(header).getByTestId("header-date").textContent).toBe("17 DEC 2026");
    expect(within(header).getByTestId("header-day").textContent).toBe("THURSDAY");
    expect(within(header).getByTestId("header-time").textContent).toBe("12:00 AM");
    // Counted just before unmounting and compared as a difference, so other timers pending on the
    // clock do not matter.
    const before = clock.pendingTimers;
    unmount();
    // The clock's one-second timer and the freshness indicator's.
    expect(clock.pendingTimers).toBe(before - 2);
  });
});

describe("one-second timers", () => {
  it("a second that changes no text commits nothing; the next minute redraws the time", async () => {
    const clock = new FakeClock(new Date(2026, 11, 16, 10, 0, 0, 500));
    let commits = 0;
    await openSpotScreen({
      platform: { clock },
      wrap: (element) => (
        <Profiler id="spot" onRender={() => void commits++}>
          {element}
        </Profiler>
      ),
    });
    // Set to zero after opening, since mounting and the first fetches commit as well. The clock
    // starts at 10:00:00.5, so 59 ticks end at 10:00:59.5 and the sixtieth crosses into 10:01.
    commits = 0;
    // Each of these seconds fires the header's timer and the freshness indicator's.
    for (let second = 1; second < 60; second++) act(() => clock.advance(1000));
    expect(commits).toBe(0);
    expect(screen.getByTestId("header-time").textContent).toBe("10:00 AM");
    act(() => clock.advance(1000));
    expect(screen.getByTestId("header-time").textContent).toBe("10:01 AM");
    expect(commits).toBeGreaterThan(0);
  });
});

describe("drawing per frame", () => {
  /** Counts the screen's React commits and the frames that wrote into its page. */
  async function openCounted(options: Parameters<typeof openSpotScreen>[0] = {}) {
    const draws = { commits: 0 };
    const opened = await openSpotScreen({
      ...options,
      // Comes after the spread of the options, so this counting wrapper replaces one passed by a
      // test.
      wrap: (element) => (
        <Profiler id="spot" onRender={() => draws.commits++}>
          {element}
        </Profiler>
      ),
    });
    const writes = new MutationObserver(() => {});
    // Watches texts, nodes and attributes in the whole body, so a single colour written anywhere
    // counts as a change.
    writes.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
    /** The page's changes since the last call. */
    const changes = () => writes.takeRecords();
    return { ...opened, draws, changes };
  }

  it("three quotes in one frame draw once, with the last value coloured against the value drawn before", async () => {
    const { gold, draws, changes } = await openCounted();
    gold({ bid: 2350, ask: 2350.5 });
    const commits = draws.commits;
    // Empties the record queue, so the next call reports only what happens from here on.
    changes();

    // Quote by quote the last would be a rise (2349 → 2349.5); against the drawn 2350 it is a fall.
    gold({ bid: 2351, ask: 2351.5 }, { frame: false });
    gold({ bid: 2349, ask: 2349.5 }, { frame: false });
    gold({ bid: 2349.5, ask: 2350 }, { frame: false });
    expect(changes()).toEqual([]);
    expect(boxText("goldBid")).toBe("2351.50");

    // Repeats the last waiting quote and runs the frame. The boxes compare with what was drawn,
    // bid 2350 and ask 2350.5, so 2349.5 and 2350 both count as falls.
    gold({ bid: 2349.5, ask: 2350 });
    expect(changes()).not.toEqual([]);
    expect([boxText("goldBid"), boxColour("goldBid")]).toEqual(["2351.00", red]);
    expect([boxText("goldAsk"), boxColour("goldAsk")]).toEqual(["2351.50", red]);
    expect(rows()[2]).toMatchObject({ price: "277,736", color: "#d36061" });

    // The comparison has moved on to the values just drawn: the bid rises from 2349.5 and the ask
    // is equal.
    gold({ bid: 2349.75, ask: 2350 });
    expect([boxColour("goldBid"), boxColour("goldAsk")]).toEqual([blue, darkGrey]);
    // The texts and colours are written into the page directly: React redraws nothing for a quote.
    expect(draws.commits).toBe(commits);
  });

  it("gold and silver quotes of one frame are drawn in that frame, and a frame with nothing new writes nothing", async () => {
    const { gold, silver, platform, changes } = await openCounted();
    // Draws a first gold quote so that the blue checked later is a real rise, 2349.5 to 2350.5,
    // and not the colour of a first value.
    gold({ bid: 2349, ask: 2349.5 });
    gold({ bid: 2350, ask: 2350.5 }, { frame: false });
    silver({ bid: 29.5, ask: 29.875 }, { frame: false });
    changes();
    act(() => platform.frames.frame());
    expect(changes()).not.toEqual([]);
    expect([boxText("goldAsk"), boxText("silverAsk")]).toEqual(["2352.00", "30.175"]);
    expect(boxColour("goldAsk")).toBe(blue);
    // No quote came in between, so this frame must leave even the colours alone instead of turning
    // them to the unchanged shade.
    act(() => platform.frames.frame());
    expect(changes()).toEqual([]);
  });

  it("a quote that leaves a text as it was does not write it again", async () => {
    const { gold, changes } = await openCounted();
    gold({ bid: 2350, ask: 2350.5 });
    gold({ bid: 2350.25, ask: 2350.75 });
    changes();
    // The same quote again: every box turns the unchanged colour, and no text is written.
    gold({ bid: 2350.25, ask: 2350.75 });
    // The change from blue to grey is recorded as an attribute change and is expected, so it is
    // filtered out; what remains would be a rewritten text or node.
    const written = changes().filter((record) => record.type !== "attributes");
    expect(written).toEqual([]);
    expect(boxColour("goldAsk")).toBe(darkGrey);
  });

  it("gold quotes within one second commit nothing; the next second's quote applies the market rule", async () => {
    let commits = 0;
    const clock = new FakeClock(new TZDate(2026, 11, 19, 10, 0, 0, 100, "Asia/Dubai"));
    const { gold } = await openSpotScreen({
      platform: { clock },
      wrap: (element) => (
        <Profiler id="spot" onRender={() => void commits++}>
          {element}
        </Profiler>
      ),
    });
    // At 10:00:00.1 the wait is 39:59:59.9, cut to 59 s. This quote also settles the rule for the
    // current second before the count restarts.
    gold({ bid: 2350, ask: 2350.5 });
    expect(ribbon()).toBe("Market closed! Opens on 1 d 15 h 59m 59s  ");
    commits = 0;
    // These quotes fall at 0.2 to 0.5 s, within the second already handled, so their prices are
    // drawn without React having anything to commit.
    for (let i = 1; i <= 4; i++) {
      clock.advance(100);
      gold({ bid: 2350 + i, ask: 2350.5 + i });
    }
    expect(commits).toBe(0);
    // The clock now stands at 1.5 s, in a new second, so the quote updates the countdown with a
    // single commit.
    clock.advance(1000);
    gold({ bid: 2360, ask: 2360.5 });
    expect(ribbon()).toBe("Market closed! Opens on 1 d 15 h 59m 58s  ");
    expect(commits).toBe(1);
  });

  it("while closed, quotes within one second leave the ribbon's countdown as drawn", async () => {
    const { gold, clock } = await openSpotScreen({
      platform: { clock: new FakeClock(new TZDate(2026, 11, 19, 10, 0, 0, 500, "Asia/Dubai")) },
    });
    const band = screen.getByTestId("market-closed");
    const changes = new MutationObserver(() => {});
    changes.observe(band, { subtree: true, childList: true, characterData: true, attributes: true });
    // The quotes come at 0.6 to 0.9 s. The ribbon drawn on opening stays untouched, not merely
    // rewritten with the same text, which the observer would record.
    for (let i = 0; i < 4; i++) {
      clock.advance(100);
      gold({ bid: 2350 + i, ask: 2350.5 + i });
    }
    expect(changes.takeRecords()).toEqual([]);
    // Moves from 0.9 to 1.2 s and so into the next second, leaving 39:59:58.8, shown as 58 s.
    clock.advance(300);
    gold({ bid: 2360, ask: 2360.5 });
    expect(changes.takeRecords()).not.toEqual([]);
    expect(ribbon()).toBe("Market closed! Opens on 1 d 15 h 59m 58s  ");
    changes.disconnect();
  });
});

describe("the My Gold line", () => {
  // Builds render options whose prepare answers the holdings request. Fields in extra are merged
  // last and can replace the holdings or the day's opening prices; silver has no opening price by
  // default.
  const withHoldings = (holdings: Json[], extra: Json = {}) => ({
    prepare: (_registry: unknown, platform: FakePlatform) => {
      platform.http.on(
        "GET",
        "/api/v1/user/holdings",
        JSON.stringify({ holdings, dayOpen: { gold: 2340, silver: null }, ...extra }),
      );
    },
  });
  const line = () => screen.queryByTestId("my-gold-line");

  it("is not there for a customer without holdings", async () => {
    await openSpotScreen(withHoldings([]));
    expect(line()).toBeNull();
  });

  it("values the holdings at the dealer's bid in the frame that draws the boxes", async () => {
    const { gold, platform } = await openSpotScreen(withHoldings([holding()]));
    // A second settle gives the holdings time to arrive. Without a quote there is no value yet, so
    // the line shows a dash for the amount.
    await settle();
    expect(line()?.textContent).toMatch(/^Your gold: AED —/);
    gold({ bid: 2350.25, ask: 2350.5 });
    // 10 tola of 0.9999 at 2351.75 (bid plus its spread); it opened the day at 2340 + 1.5.
    expect(boxText("goldBid")).toBe("2351.75");
    expect(screen.getByTestId("my-gold-line-total").textContent).toBe("AED 32,397.96");
    // The opening value per ounce is 2341.5, so 2351.75 is up 10.25, or 0.44 %, shown as 0.4.
    expect(screen.getByTestId("my-gold-line-today").textContent).toBe("▲ 0.4 % today");

    gold({ bid: 2338.75, ask: 2339 }, { frame: false });
    // Nothing is drawn before the frame, and then both at once.
    expect([boxText("goldBid"), screen.getByTestId("my-gold-line-total").textContent]).toEqual([
      "2351.75",
      "AED 32,397.96",
    ]);
    act(() => platform.frames.frame());
    expect([boxText("goldBid"), screen.getByTestId("my-gold-line-total").textContent]).toEqual([
      "2340.25",
      "AED 32,239.54",
    ]);
    // Now 2338.75 + 1.5 = 2340.25 is 1.25 below the opening 2341.5, a fall of 0.05 % that is
    // rounded to 0.1; the arrow carries the sign.
    expect(screen.getByTestId("my-gold-line-today").textContent).toBe("▼ 0.1 % today");
  });

  it("is not there when the dealer turned My Gold off", async () => {
    // The holdings are still answered and the zone stays Dubai, so the missing line can only come
    // from the profile's myGold flag.
    await openSpotScreen({
      ...withHoldings([holding()]),
      backend: { profile: { time_zone: "Asia/Dubai", myGold: false } },
    });
    await settle();
    expect(line()).toBeNull();
  });
});
