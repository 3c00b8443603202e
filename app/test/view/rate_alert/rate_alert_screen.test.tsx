/*
 * Covers the rate alert screen from the dial to the request: which price alerts watch, how a
 * target and its direction are chosen, what is sent, and how answers, lists and the custom price
 * sheet behave. renderAlerts builds the screen with a fixed latest bid, an alert list and optional
 * overrides, then returns helpers for quotes, requests and the toast. The feed has two sides here,
 * the latest reading and the stream of quotes, and the helpers move only the stream. Answers for a
 * request must be registered before the action that sends it.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { Profiler, type ReactElement } from "react";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { sortedByFor } from "../../../src/controller/rate_alert_controller";
import { AdminProfileModel } from "../../../src/model/admin_profile_model";
import { Commodity } from "../../../src/model/commodity_calculation_model";
import { SpreadModel } from "../../../src/model/spread_model";
import type { HttpResponse } from "../../../src/platform/http";
import type { FakePlatform } from "../../../src/platform/platform_fake";
import { loadScreenPages } from "../../../src/screen_pages_loader";
import type { Registry } from "../../../src/utilities/constants/provider_list";
import { decodeObject } from "../../../src/utilities/json/json_reader";
import { notSetText, waitingForPriceText } from "../../../src/utilities/texts/alert_texts";
import { RateAlertScreen } from "../../../src/view/more_view/rate_alert/rate_alert_screen";
import {
  differenceTexts,
  RateAlertTab,
  roundedDifference,
} from "../../../src/view/more_view/rate_alert/widgets/ratealert_tab";
import { body, rateAlertJson } from "../../models/fixtures";
import { testSettings } from "../../support/dealer";
import { renderWithControllers } from "../../support/render";
import { settleScreen as settle } from "../../support/settle";

const { adminId } = testSettings();
const listPath = "/getPushNotification/";
const createPath = `/setRateAlert/?adminId=${adminId}`;
const green = "#3a863d";
const red = "#c82730";

const answeredWith = (status: number, value: unknown) => ({ status, body: body(value) });

/**
 * Renders the screen over prepared data. The bids default to 500 for gold and 30 for silver, so a
 * dial offset can be read straight off the target: an offset of -10.4 gives 489.60.
 */
function renderAlerts(
  options: {
    isTab?: boolean;
    goldBid?: number;
    silverBid?: number;
    alerts?: unknown[];
    prepare?: (registry: Registry, platform: FakePlatform) => void;
    /** What to render instead of the whole screen. */
    element?: ReactElement;
  } = {},
) {
  const rendered = renderWithControllers(
    options.element ?? <RateAlertScreen isTab={options.isTab ?? true} />,
    {
      prepare: (registry, platform) => {
        const feed = registry.streamSocketController;
        const latest = {
          ...feed.latest,
          goldBid: options.goldBid ?? 500,
          silverBid: options.silverBid ?? 30,
        };
        // The latest reading is frozen at these bids. A quote sent through the stream leaves it
        // unchanged, so a case that needs both to move has to mock this getter again.
        vi.spyOn(feed, "latest", "get").mockReturnValue(latest);
        platform.http.on("GET", listPath, body(options.alerts ?? []));
        // Runs last, so a case can replace the mocked bids or the list answer set just above.
        options.prepare?.(registry, platform);
      },
    },
  );
  const { registry, platform } = rendered;
  const feed = registry.streamSocketController;
  return {
    ...rendered,
    // Pushes a bid to the stream's listeners inside act, so what they redraw is finished when the
    // call returns.
    goldQuote: (bid: number) => act(() => feed.quotes.goldBid.add(bid)),
    silverQuote: (bid: number) => act(() => feed.quotes.silverBid.add(bid)),
    dial: () => screen.getByRole("slider"),
    // Returns null rather than throwing when the control is absent, because some cases expect it
    // to be gone while a request runs.
    slide: () => screen.queryByRole("button", { name: /^Slide to set alert/ }),
    createRequests: () => platform.http.requests.filter((r) => r.method === "POST"),
    // Takes the newest POST, so earlier ones do not matter. It fails if none was sent; a case that
    // expects no request uses createRequests instead.
    sentBody: () => decodeObject(platform.http.requests.filter((r) => r.method === "POST").at(-1)!.body!),
    // Text and colour are read together because the colour carries the outcome. The result is null
    // when no snackbar is on the page.
    toast: () => {
      const status = document.querySelector(".snackbar");
      const text = status?.querySelector("span");
      return status ? { text: status.textContent, color: text?.style.color ?? "" } : null;
    },
  };
}

/** Turns the dial with the keyboard by whole steps. */
function turn(dial: HTMLElement, steps: number) {
  // One key press is one whole step of one dollar: turn(dial, -5) on a base of 2350 gives 2345.00.
  // Zero steps press no key.
  const key = steps < 0 ? "ArrowLeft" : "ArrowRight";
  for (let i = 0; i < Math.abs(steps); i++) fireEvent.keyDown(dial, { key });
}

/**
 * Confirms with the Enter key, so no drag has to be simulated. The null check gives a clear
 * message when the control is missing, and settling twice leaves time for the answer and the
 * redraw that follows it.
 */
async function confirmSlide(slide: HTMLElement | null) {
  if (!slide) throw new Error("the SET ALERT control is not shown");
  fireEvent.keyDown(slide, { key: "Enter" });
  await settle();
  await settle();
}

// Pages opened by name load on demand; loaded once here, they are built at once.
beforeAll(() => loadScreenPages());

describe("dial texts and the direction of a new alert", () => {
  // Halves go away from zero, so -10.5 becomes -11, where Math.round would give -10. An offset of
  // -0.4 must become "0" without a minus, or the box would read - $0.
  it.each([
    [-10.4, "-10", "-", "$10"],
    [12.37, "12", "+", "$12"],
    [-0.4, "0", "+", "$0"],
    [-10.5, "-11", "-", "$11"],
    [25, "25", "+", "$25"],
  ])("offset %d shows %s as %s %s", (offset, rounded, sign, amount) => {
    expect(roundedDifference(offset)).toBe(rounded);
    expect(differenceTexts(rounded)).toEqual({ sign, amount });
  });

  // When the market stands exactly at the target the direction is a rise, so equality belongs to
  // greaterthanorequalto. Only a market strictly above the target waits for a fall.
  it.each([
    ["market above the target", 500, 489.6, "lessthanorequalto"],
    ["market below the target", 480, 489.6, "greaterthanorequalto"],
    ["market at the target", 489.6, 489.6, "greaterthanorequalto"],
  ])("%s gives %s", (_, live, target, expected) => {
    expect(sortedByFor(live, target)).toBe(expected);
  });
});

describe("the price the alerts watch", () => {
  // A raw gold bid of 2350.00 with a bid spread of -0.50: Spot shows 2349.50.
  const withSetting = (alertPrice: string | undefined) => (registry: Registry) => {
    // The spreads are loaded before the screen is drawn, since the dealer's bid is the raw bid
    // plus the spread: 2350.00 - 0.50 = 2349.50.
    registry.spreadCalculationController.spreads = SpreadModel.fromJson(
      decodeObject('{"goldBidSpread": -0.5, "silverBidSpread": 0.055}'),
    );
    // Without a setting the profile is an empty object, not one with an undefined value, which is
    // the case where the market bid must be used by default.
    registry.adminProfileController.profile = AdminProfileModel.fromJson(
      decodeObject(JSON.stringify(alertPrice ? { alertPrice } : {})),
    );
  };

  it.each([
    // The market bid is the default; the dealer's bid stands beside it, so the two figures are explained.
    ["no setting", undefined, "Market bid", "2350.00", "Our bid 2349.50", "$ 2350.00"],
    ["the dealer's bid", "dealer", "Our bid", "2349.50", null, "$ 2349.50"],
  ])(
    "with %s the header names the price and the dial starts from it",
    async (_c, setting, name, figure, beside, target) => {
      renderAlerts({ goldBid: 2350, prepare: withSetting(setting) });
      await settle();
      expect(screen.getByTestId("live-bid-name").textContent).toBe(name);
      expect(screen.getByTestId("live-bid").textContent).toBe(figure);
      // The second figure appears only beside the market bid. When the dealer's bid is itself the
      // watched price the element is absent, and the expression turns that into null.
      expect(screen.queryByTestId("dealer-bid")?.textContent ?? null).toBe(beside);
      expect(screen.getByTestId("target-box").textContent).toBe(target);
    },
  );

  it("with the dealer's bid, silver's sum is printed as Spot prints it, not as the float it is", async () => {
    renderAlerts({ silverBid: 29.855, prepare: withSetting("dealer") });
    await settle();
    fireEvent.change(screen.getByLabelText("Metal"), { target: { value: "Silver" } });
    await settle();
    // The sum is 29.855 + 0.055, which must be printed with silver's three decimals as 29.910 and
    // not with the digits of a binary float.
    expect(screen.getByTestId("live-bid").textContent).toBe("29.910");
  });

  it("with the dealer's bid, the direction is chosen against it, not against the raw bid", async () => {
    // Raw 2350.00, ours 2349.50: a target of 2349.80 lies above our bid, so it waits for a rise.
    const view = renderAlerts({ goldBid: 2350, prepare: withSetting("dealer") });
    await settle();
    view.platform.http.on("POST", createPath, body({ message: "Alert set successfully", status: true }));
    // The controller is called directly to give an exact target between the two bids. Measured
    // against the raw 2350.00, the same 2349.80 would lie below and come out as lessthanorequalto.
    expect(await view.registry.rateAlertController.createAlert("Gold", "2349.80")).toMatchObject({
      kind: "accepted",
    });
    expect(view.sentBody()).toMatchObject({ amount: "2349.80", sortedBy: "greaterthanorequalto" });
  });

  it("rows name the watched price", async () => {
    renderAlerts({ alerts: [rateAlertJson({ amount: 2400 })], prepare: withSetting("dealer") });
    await settle();
    expect(screen.getByTestId("alert-direction").textContent).toBe("our bid rises to $2400.00");
  });
});

describe("each alert's life and distance", () => {
  it("a row says how long the alert lives, whether it repeats, and how far the price is", async () => {
    const view = renderAlerts({
      goldBid: 2387.6,
      alerts: [
        rateAlertJson({ amount: 2400, expiresAt: "2027-04-04T10:37:00.000Z", repeat: true, timesFired: 2 }),
      ],
    });
    await settle();
    const row = screen.getByTestId("alert-row");
    expect(within(row).getByTestId("alert-life").textContent).toBe(
      "Good till 2027/04/04 · Repeats, rang 2 times",
    );
    // The distance is 2400 - 2387.60 = 12.40. The quote that follows brings it to zero, and the
    // same row element must show the change, so the distance follows the stream without the list
    // being fetched again.
    expect(within(row).getByTestId("alert-distance").textContent).toBe("$12.40 away");
    view.goldQuote(2400);
    expect(within(row).getByTestId("alert-distance").textContent).toBe("At the target");
  });

  it.each([
    // 2400 is 2350 + 50: the dealer's bid is 2349.50, so 50.50 away; the market bid 50.00 away.
    ["the market bid", undefined, "$50.00 away"],
    ["the dealer's bid", "dealer", "$50.50 away"],
  ])("the distance is taken from %s", async (_c, alertPrice, distance) => {
    renderAlerts({
      goldBid: 2350,
      alerts: [rateAlertJson({ amount: 2400 })],
      prepare: (registry) => {
        registry.spreadCalculationController.spreads = SpreadModel.fromJson(
          decodeObject('{"goldBidSpread": -0.5}'),
        );
        registry.adminProfileController.profile = AdminProfileModel.fromJson(
          decodeObject(JSON.stringify(alertPrice ? { alertPrice } : {})),
        );
      },
    });
    await settle();
    // The price source changes the distance by the size of the spread, while the alert's own
    // amount of 2400 stays the same.
    expect(screen.getByTestId("alert-distance").textContent).toBe(distance);
  });

  it("an expired alert is listed under Fired as expired, and Renew brings it back", async () => {
    // Two fields decide how this row looks: isMessageSented moves it to the Fired list, and
    // endedAs marks it as expired, so it offers Renew and not Set again.
    const expired = rateAlertJson({
      _id: "old",
      isMessageSented: true,
      endedAs: "expired",
      updatedAt: "2027-04-04T10:37:00.000Z",
    });
    const view = renderAlerts({ alerts: [expired] });
    await settle();
    const row = screen.getByTestId("fired-row");
    expect(row.textContent).toContain("Expired 2027/04/04 - 10:37:00");
    expect(within(row).queryByRole("button", { name: /^Set again/ })).toBeNull();
    view.platform.http.on("POST", "/renewRateAlert/old", body({ message: "Alert renewed", status: true }));
    // The list answer is swapped before the click, because the renewal is followed by a new fetch.
    // The alert moves back to the active rows through that answer.
    view.platform.http.on(
      "GET",
      listPath,
      body([{ ...expired, isMessageSented: false, endedAs: undefined }]),
    );
    fireEvent.click(within(row).getByRole("button", { name: /^Renew/ }));
    await settle();
    await settle();
    expect(view.toast()).toEqual({ text: "Alert renewed", color: green });
    expect(screen.queryByTestId("fired-row")).toBeNull();
    expect(screen.getAllByTestId("alert-row")).toHaveLength(1);
  });

  it("a refused renewal says why in red", async () => {
    const view = renderAlerts({ alerts: [rateAlertJson({ _id: "a" })] });
    await settle();
    view.platform.http.on(
      "POST",
      "/renewRateAlert/a",
      answeredWith(409, { message: "Market bid for Gold is already at 2410.00", status: false }),
    );
    fireEvent.click(within(screen.getByTestId("alert-row")).getByRole("button", { name: /^Renew/ }));
    await settle();
    await settle();
    // The server's reason is displayed word for word, since it names the price that makes the
    // renewal impossible.
    expect(view.toast()).toEqual({ text: "Market bid for Gold is already at 2410.00", color: red });
  });

  // A value left at its default is omitted from the request: 90 days sends no goodTill and an
  // unticked Repeat sends no flag. Seven days from the harness clock's 16 December 2026, 10:00
  // UTC, gives the end on 23 December.
  it.each([
    ["the defaults send the five texts alone", 90, false, {}],
    ["a week's life sends its end", 7, false, { goodTill: "2026-12-23T10:00:00.000Z" }],
    ["a repeat sends the flag", 90, true, { repeat: "true" }],
  ])("%s", async (_c, days, repeat, extra) => {
    const view = renderAlerts();
    await settle();
    fireEvent.change(screen.getByLabelText("Good for"), { target: { value: String(days) } });
    if (repeat) fireEvent.click(screen.getByLabelText("Repeat"));
    view.platform.http.on("POST", createPath, body({ message: "Alert set successfully", status: true }));
    // The quote must not move the target, which stays at the base of 500.00 taken on opening. At
    // 500 or at 495 the bid is not above that target, so the direction is a rise either way.
    view.goldQuote(495);
    await confirmSlide(view.slide());
    // toEqual compares the whole body, so a default that was sent after all would fail here. The
    // flags travel as the text "true", not as booleans.
    expect(view.sentBody()).toEqual({
      token: "token-1",
      amount: "500.00",
      metal: "Gold",
      sortedBy: "greaterthanorequalto",
      isAlarm: "true",
      ...extra,
    });
  });
});

describe("alerts on a line and on a move", () => {
  // Gold ask 2350.50 with an ask spread of 1.5: the ten-tola bar (premium 2, charges 25) costs
  // AED 32454.513084, shown "32,455"; 100 g costs 27829.46.
  const lines = [
    { commodity_title: "GOLD TOLA", purity: 0.9999, unit: 1, unitLabel: "TTB", premium: 2, charges: 25 },
    { commodity_title: "GOLD 100G", purity: 0.9999, unit: 100, unitLabel: "GM", charges: 50 },
  ];
  // Sets up what a line's price is made of: the ask spread, the two lines and the gold quotes. It
  // runs after renderAlerts has mocked the bids, so its 2350 and 2350.50 take the place of the
  // default 500.
  const prepareLines = (registry: Registry) => {
    registry.spreadCalculationController.spreads = SpreadModel.fromJson(
      decodeObject('{"goldAskSpread": 1.5}'),
    );
    registry.commodityDataProvider.commodities = lines.map((line) =>
      Commodity.fromJson(decodeObject(JSON.stringify(line))),
    );
    const feed = registry.streamSocketController;
    vi.spyOn(feed, "latest", "get").mockReturnValue({ ...feed.latest, goldBid: 2350, goldAsk: 2350.5 });
  };
  const created = { message: "Alert set successfully", status: true };

  // The direction is chosen against the line's own price in dirhams, not the ounce price in
  // dollars. The ten-tola bar costs 32,454.51, so 32000 waits for a fall and 33000 for a rise. The
  // gram line tests the edge: 27829.47 is a single fils above 27829.46.
  it.each([
    ["below the line's price waits for a fall", "GOLD TOLA", "32000", "lessthanorequalto"],
    ["above it waits for a rise", "GOLD TOLA", "33000", "greaterthanorequalto"],
    ["a line in grams, to the fils", "GOLD 100G", "27829.47", "greaterthanorequalto"],
  ])("a line alert %s, sent with its line", async (_c, title, amount, sortedBy) => {
    const view = renderAlerts({ prepare: prepareLines });
    await settle();
    view.platform.http.on("POST", createPath, body(created));
    const line = view.registry.commodityDataProvider.commodities.find((c) => c.commodity_title === title)!;
    expect(await view.registry.rateAlertController.createLineAlert(line, amount)).toMatchObject({
      kind: "accepted",
    });
    // The line is identified by its title, and the amount is sent as typed. Together with kind
    // these are the only additions to an ordinary alert's body.
    expect(view.sentBody()).toEqual({
      token: "token-1",
      amount,
      metal: "Gold",
      sortedBy,
      isAlarm: "true",
      kind: "line",
      line: title,
    });
  });

  it("a move alert is sent with its percent and direction, from the watched price now", async () => {
    const view = renderAlerts({ prepare: prepareLines });
    await settle();
    view.platform.http.on("POST", createPath, body(created));
    // The line and move controls sit behind this entry, so it has to be opened before the fields
    // can be found.
    fireEvent.click(screen.getByText("Alert on a line or a move"));
    fireEvent.change(screen.getByLabelText("Move in percent"), { target: { value: "1.5" } });
    fireEvent.change(screen.getByLabelText("Move direction"), { target: { value: "down" } });
    fireEvent.click(screen.getByRole("button", { name: "Set move alert" }));
    await settle();
    // Only the fields special to a move are compared here, along with the metal; other parts of
    // the body are left open.
    expect(view.sentBody()).toMatchObject({
      kind: "move",
      movePercent: "1.5",
      moveDirection: "down",
      metal: "Gold",
    });
  });

  // One percent of 2350.00 is 23.50, so the band is 2326.50 to 2373.50 and the nearest edge is
  // 23.50 away. Two percent up is 2397.00, 47.00 away. The line row rounds to whole dirhams:
  // 32,454.51 - 32,000 gives 455.
  it.each([
    [
      "a line alert, in dirhams as its row on Spot",
      { kind: "line", line: "GOLD TOLA", amount: 32000, sortedBy: "lessthanorequalto" },
      "GOLD TOLA falls to AED 32,000",
      "AED 455 away",
    ],
    [
      "a move either way, with its reference and band",
      {
        kind: "move",
        movePercent: 1,
        moveDirection: "either",
        reference: 2350,
        amount: 2373.5,
        amountLow: 2326.5,
      },
      "Gold market bid moves 1 % either way from $2350.00: rings at $2326.50 or $2373.50",
      "$23.50 away",
    ],
    [
      "a move up",
      { kind: "move", movePercent: 2, moveDirection: "up", reference: 2350, amount: 2397 },
      "Gold market bid moves 2 % up from $2350.00: rings at $2397.00",
      "$47.00 away",
    ],
  ])("a row of %s", async (_c, fields, says, distance) => {
    renderAlerts({ alerts: [rateAlertJson(fields)], prepare: prepareLines });
    await settle();
    const row = screen.getByTestId("alert-row");
    // The whole sentence is read from the parent element, because the direction element holds only
    // a part of it.
    expect(within(row).getByTestId("alert-direction").parentElement?.textContent).toBe(says);
    expect(within(row).getByTestId("alert-distance").textContent).toBe(distance);
  });
});

describe("the alert tab", () => {
  it("base 500 and the dial at -10.4: the boxes show - $10 and $ 489.60, and SET ALERT sends 489.60 to fall to", async () => {
    const view = renderAlerts();
    await settle();
    const dial = view.dial();
    // A press on the arc where the value is -10.4 (the dial is 300 wide, its centre at 150, 150).
    const theta = Math.PI * (1 - (-10.4 + 25) / 50);
    // Turns the value into a point on the half circle that runs from -25 on the left to 25 on the
    // right. -10.4 lies 14.6 / 50 = 0.292 along it, an angle of about 127.4 degrees, so the press
    // lands near (71.6, 47.6). The sine is subtracted because y grows downwards on a screen.
    fireEvent.pointerDown(dial, {
      clientX: 150 + 129 * Math.cos(theta),
      clientY: 150 - 129 * Math.sin(theta),
    });
    fireEvent.pointerUp(dial);
    await settle();
    // The difference box shows whole dollars while the target keeps the exact offset: 10 beside
    // 489.60. Computing the target from the rounded text would give 490.00.
    expect(screen.getByTestId("difference-sign").textContent).toBe("-");
    expect(screen.getByTestId("difference-amount").textContent).toBe("$10");
    expect(screen.getByTestId("target-box").textContent).toBe("$ 489.60");
    expect(view.registry.alarmController.alertRate).toBeCloseTo(489.6, 9);
    // A screen reader hears what the dial and the slide set, not a bare offset.
    expect(dial.getAttribute("aria-valuetext")).toBe("-$10 from the bid, target $ 489.60");
    expect(view.slide()?.getAttribute("aria-label")).toBe("Slide to set alert at $ 489.60");

    view.platform.http.on("POST", createPath, body({ message: "Alert set successfully", status: true }));
    // A quote that arrives between setting the dial and confirming must leave the 489.60 alone. It
    // still lies below the bid, so the alert waits for a fall.
    view.goldQuote(495);
    await confirmSlide(view.slide());
    expect(view.sentBody()).toEqual({
      token: "token-1",
      amount: "489.60",
      metal: "Gold",
      sortedBy: "lessthanorequalto",
      isAlarm: "true",
    });
  });

  it("the direction follows the feed's latest bid, so an alert set below it at once waits for a fall", async () => {
    const view = renderAlerts({ goldBid: 2350 });
    await settle();
    view.platform.http.on("POST", createPath, body({ message: "ok", status: true }));
    // Five steps down from 2350 give 2345.00. No quote is sent through the stream here, so the
    // direction has to come from the latest reading.
    turn(view.dial(), -5);
    await confirmSlide(view.slide());
    expect(view.sentBody()).toMatchObject({ amount: "2345.00", sortedBy: "lessthanorequalto" });
    // The difference box keeps the dial's difference after the request.
    expect(screen.getByTestId("difference-sign").textContent).toBe("-");
    expect(screen.getByTestId("difference-amount").textContent).toBe("$5");
  });

  it("before the metal's first quote SET ALERT sends nothing and says it waits for the live price", async () => {
    // A bid of 0 means that no quote has arrived yet. An alert set from it would have a
    // meaningless target and direction, so the slide is refused with a message and stays
    // available.
    const view = renderAlerts({ goldBid: 0 });
    await settle();
    await confirmSlide(view.slide());
    expect(view.createRequests()).toEqual([]);
    expect(view.toast()).toEqual({ text: waitingForPriceText, color: red });
    expect(view.slide()).not.toBeNull();
    // The first quote then gives the tab its base, and an alert can go out.
    view.goldQuote(2349.8);
    // goldQuote reaches only the stream. The latest reading was frozen at 0 when the screen was
    // rendered, so it is raised separately to keep both sides of the feed in agreement.
    vi.spyOn(view.registry.streamSocketController, "latest", "get").mockReturnValue({
      ...view.registry.streamSocketController.latest,
      goldBid: 2349.8,
    });
    await settle();
    expect(screen.getByTestId("target-box").textContent).toBe("$ 2349.80");
  });

  it("once the tab has its base, quotes of either metal redraw nothing in it", async () => {
    let commits = 0;
    // The tab is rendered alone inside a Profiler, whose callback runs once for each commit below
    // it. Redraws in other parts of the screen therefore cannot add to the count.
    const view = renderAlerts({
      goldBid: 0,
      element: (
        <Profiler id="tab" onRender={() => void commits++}>
          <RateAlertTab isTab />
        </Profiler>
      ),
    });
    await settle();
    // Drops the commits made while opening, so counting begins with the first quote.
    commits = 0;
    view.goldQuote(2349.8);
    await settle();
    // The first quote of a tab opened without a price gives it its base, which moves the target.
    expect(screen.getByTestId("target-box").textContent).toBe("$ 2349.80");
    const withBase = commits;
    for (const bid of [2350.1, 2350.4]) view.goldQuote(bid);
    view.silverQuote(30.5);
    await settle();
    // Two gold quotes and one silver quote have gone by without a commit. The target also stays at
    // 2349.80, because the base is taken once and not moved by later quotes.
    expect(commits).toBe(withBase);
    expect(screen.getByTestId("target-box").textContent).toBe("$ 2349.80");
  });

  it("choosing Silver moves the live number and the target to silver; the dial keeps its place", async () => {
    const view = renderAlerts({ goldBid: 500, silverBid: 30 });
    await settle();
    // Three steps up make the gold target 503. After the switch the same offset is applied to
    // silver's bid, 30 + 3 = 33.000, so the dial's place means dollars and not a share of the
    // price.
    turn(view.dial(), 3);
    await settle();
    expect(screen.getByTestId("live-bid").textContent).toBe("500.00");
    // How live that number is sits under it.
    const header = screen.getByTestId("alert-header");
    expect(header.lastElementChild?.getAttribute("data-testid")).toBe("feed-freshness");
    fireEvent.change(screen.getByLabelText("Metal"), { target: { value: "Silver" } });
    await settle();
    // Silver keeps its third decimal here as on Spot.
    expect(screen.getByTestId("live-bid").textContent).toBe("30.000");
    expect(screen.getByTestId("target-box").textContent).toBe("$ 33.000");
    // The live number now follows silver's stream. The later gold quote of 510 must not overwrite
    // it, which would happen if the gold subscription were still feeding the header.
    view.silverQuote(30.255);
    expect(screen.getByTestId("live-bid").textContent).toBe("30.255");
    // A gold quote now redraws nothing in the header.
    view.goldQuote(510);
    expect(screen.getByTestId("live-bid").textContent).toBe("30.255");
  });

  // Builds a function that makes the response, so each table row carries its answer and the case
  // registers it only when it runs.
  const answered =
    (status: number, value: unknown): (() => HttpResponse) =>
    () => ({
      status,
      body: body(value),
    });
  // Some server messages pass through unchanged, such as a price already reached or a target
  // outside the band. Others are rewritten for the customer: the field error about amount, the
  // limit of 100, and the refusal marked addressLimit. A body that cannot be parsed and a lost
  // connection both end in the general text, and status false counts as a refusal even with a 200.
  it.each([
    [
      "200 with status true",
      answered(200, { message: "Alert set successfully", status: true }),
      "Alert set successfully",
      green,
    ],
    [
      "400 naming the field",
      answered(400, { message: '"amount" must be a positive number written as text', status: false }),
      "Type a price above 0",
      red,
    ],
    [
      "409, already reached",
      answered(409, { message: "Gold is already at 2349.80", status: false }),
      "Gold is already at 2349.80",
      red,
    ],
    [
      "400 outside the dealer's band",
      answered(400, {
        message: "Set a Gold target within 50 % of market bid 500.00: from 250.00 to 750.00",
        reason: "outOfBand",
        status: false,
      }),
      "Set a Gold target within 50 % of market bid 500.00: from 250.00 to 750.00",
      red,
    ],
    [
      "400 over the limit",
      answered(400, { message: "At most 100 active alerts", status: false }),
      "You already have 100 active alerts: delete one to set another.",
      red,
    ],
    [
      "400 over the limit of the connection",
      answered(400, {
        message: "At most 300 active alerts from one connection",
        reason: "addressLimit",
        status: false,
      }),
      "The alert was not set: your connection already has as many active alerts as the dealer takes. Delete one to set another.",
      red,
    ],
    ["200 with status false", answered(200, { message: "Refused", status: false }), "Refused", red],
    ["a body that is not JSON", () => ({ status: 200, body: "<html>" }), notSetText, red],
    ["no connection", "offline", notSetText, red],
  ] as const)(
    "a create answered with %s toasts %j and brings the control back",
    async (_, answer, text, color) => {
      const view = renderAlerts();
      await settle();
      if (answer === "offline") view.platform.http.failNext();
      else view.platform.http.on("POST", createPath, answer());
      await confirmSlide(view.slide());
      expect(view.toast()).toEqual({ text, color });
      // An undefined status means that no request is running any more. If it stayed set after a
      // failure, the slide control would not come back and the customer could not try again.
      expect(view.registry.rateAlertController.status).toBeUndefined();
      expect(view.slide()).not.toBeNull();
    },
  );

  // Without a push token an alert could never reach the phone, so no request is made. The text
  // "null" counts as no token too, and a rejected promise is reported as a failed registration.
  // When notifications are blocked, that cause is named instead of a missing registration.
  it.each([
    ["has no token", () => Promise.resolve(null), true, /registration has not come through.*Retry/],
    ["reports the token text null", () => Promise.resolve("null"), true, /has not come through/],
    ["fails", () => Promise.reject(new Error("registration refused")), true, /registration failed.*Retry/],
    ["has none with notifications blocked", () => Promise.resolve(null), false, /notifications are blocked/],
  ])(
    "when the push client %s, nothing is sent, the control is back at once and a red toast names the cause",
    async (_, getToken, allowed, cause) => {
      const view = renderAlerts({
        prepare: (_r, platform) => {
          // The token source and the permission are replaced before the screen mounts, so every
          // attempt to read them during the case meets the same answer.
          platform.push.getToken = getToken;
          platform.notifications.allowed = allowed;
        },
      });
      await settle();
      await confirmSlide(view.slide());
      expect(view.createRequests()).toEqual([]);
      expect(view.slide()).not.toBeNull();
      expect(view.toast()?.text).toMatch(/^Alerts cannot reach this phone/);
      expect(view.toast()?.text).toMatch(cause);
      expect(view.toast()?.color).toBe(red);
    },
  );

  it("while a create request runs the list shows a spinner and the control is gone; it comes back fresh", async () => {
    // Keeps the resolver of the create request, so the case decides when the answer arrives and
    // can look at the screen in between.
    let answer: (r: HttpResponse) => void = () => {};
    const view = renderAlerts();
    view.platform.http.on(
      "POST",
      createPath,
      () => new Promise<HttpResponse>((resolve) => (answer = resolve)),
    );
    await settle();
    await confirmSlide(view.slide());
    expect(screen.getByRole("progressbar")).toBeTruthy();
    expect(view.slide()).toBeNull();
    // The answer is given inside an async act, so the promise callbacks and the redraw they cause
    // are finished before the next check.
    await act(async () => answer({ status: 200, body: body({ message: "ok", status: true }) }));
    await settle();
    expect(view.slide()).not.toBeNull();
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  it("opening the tab stops a ringing alarm", async () => {
    const view = renderAlerts({
      prepare: (_r, platform) => {
        // The alarm is already ringing before the screen is drawn, since opening the tab is what
        // must stop it. The id 42 is the one expected in stopCalls.
        void platform.alarm.set({ ...alarmOf(platform), id: 42 });
      },
    });
    await settle();
    expect(view.platform.alarm.stopCalls).toEqual([42]);
  });
});

/**
 * A complete set of alarm settings timed at the harness clock's present moment. The stop check
 * depends on the id alone; the other fields only make the object complete.
 */
function alarmOf(platform: FakePlatform) {
  return {
    id: 42,
    dateTime: platform.clock.now(),
    assetAudioPath: "a.mp3",
    loopAudio: true,
    vibrate: true,
    fadeDurationSeconds: 10,
    notificationTitle: "",
    notificationBody: "",
    warningNotificationOnKill: false,
    androidFullScreenIntent: true,
  };
}

describe("All Alerts", () => {
  it("lists the active alerts with metal, change time and amount, and says so when there are none", async () => {
    const view = renderAlerts({
      alerts: [
        rateAlertJson({ _id: "a", amount: 2400, updatedAt: "2024-03-08T11:30:05.000Z" }),
        rateAlertJson({ _id: "b", metal: "Silver", createdAt: "2024-03-09T10:00:00.000Z", amount: 29.5 }),
        rateAlertJson({ _id: "sent", isMessageSented: true }),
      ],
    });
    await settle();
    const rows = screen.getAllByTestId("alert-row").map((row) => row.textContent);
    // Silver comes first although the gold alert was changed five seconds later, so the printed
    // change time is not what orders the rows. Each row runs its cells together: the sentence, the
    // time, the distance from the bids of 500 and 30, the amount and the button. The alert already
    // sent is left out.
    expect(rows).toEqual([
      "Silver market bid rises to $29.5002024/03/08 - 11:30:00$0.500 away$29.500Renew",
      "Gold market bid rises to $2400.002024/03/08 - 11:30:05$1900.00 away$2400.00Renew",
    ]);

    // The new answer has to be in place before the push arrives, because the delivered message is
    // what makes the screen fetch the list again.
    view.platform.http.on("GET", listPath, body([rateAlertJson({ isMessageSented: true })]));
    act(() => view.platform.push.deliver({ isAlarm: "true", body: "Gold has reached 2400.00" }));
    await settle();
    expect(screen.getByText("You have not set any alerts")).toBeTruthy();
  });

  it.each([
    ["succeeds", "{}", "Rate alert was deleted"],
    ["is refused", { status: 404, body: "{}" }, "The alert was not deleted. Please try again"],
    [
      "is not answered",
      () => {
        // A thrown TypeError is what fetch produces when no response arrives, so this row stands
        // for a lost connection, unlike the 404 above it.
        throw new TypeError("Failed to fetch");
      },
      "The alert was not deleted. Please try again",
    ],
  ] as const)(
    "when the delete action %s, the list is fetched again and the toast is %j",
    async (_, answer, toast) => {
      const view = renderAlerts({ alerts: [rateAlertJson({ _id: "a" })] });
      await settle();
      view.platform.http.on("DELETE", "/deletePushNotification/a", answer);
      view.platform.http.on("GET", listPath, body([]));
      const fetches = () => view.platform.http.requests.filter((r) => r.method === "GET").length;
      const before = fetches();
      const remove = within(screen.getByTestId("alert-row")).getByRole("button", {
        name: /^Delete Gold alert/,
      });
      // fireEvent.click does not move focus as a real click would, so the button is focused by
      // hand. Otherwise the check on where focus goes after the row disappears would prove
      // nothing.
      act(() => remove.focus());
      fireEvent.click(remove);
      await settle();
      await settle();
      // Exactly one more GET is expected whatever the outcome: after a refusal or a lost answer
      // the list on screen may no longer match the server's.
      expect(fetches()).toBe(before + 1);
      expect(view.toast()?.text ?? null).toBe(toast);
      expect(view.toast()?.color).toBe(red);
      // The list is drawn anew, its buttons with it: focus waits on the list's heading, never the body.
      expect(document.activeElement).toBe(screen.getByRole("heading", { name: "All Alerts" }));
    },
  );
});

describe("the custom price sheet", () => {
  // Opens the sheet by pressing the target box and returns the view's helpers with the field and
  // two actions. The field starts with the dial's target, so add can be used without typing first.
  async function openSheet(options: Parameters<typeof renderAlerts>[0] = {}) {
    const view = renderAlerts(options);
    await settle();
    fireEvent.click(screen.getByTestId("target-box"));
    await settle();
    const field = screen.getByLabelText("Alert price") as HTMLInputElement;
    const type = (text: string) => fireEvent.change(field, { target: { value: text } });
    const add = async () => {
      fireEvent.click(screen.getByRole("button", { name: "Add" }));
      await settle();
      await settle();
    };
    return { ...view, field, type, add };
  }

  it("opens on the dial's target; − and + step it by one with two decimals", async () => {
    const sheet = await openSheet({ goldBid: 2350.4 });
    expect(screen.getByText("Price Alert")).toBeTruthy();
    expect(sheet.field.value).toBe("2350.40");
    expect(sheet.field.placeholder).toBe("Enter value");
    fireEvent.click(screen.getByRole("button", { name: "Increase by 1" }));
    expect(sheet.field.value).toBe("2351.40");
    sheet.type("1");
    fireEvent.click(screen.getByRole("button", { name: "Decrease by 1" }));
    // Stepping down from 1 would reach 0, which is not a valid price, so the text is left as it
    // was. It also stays "1", without decimals being added.
    expect(sheet.field.value).toBe("1");
  });

  // Each kind of mistake has its own message: a comma is explained separately from letters, and 0
  // is a readable figure but not a price above zero.
  it.each([
    ["", "*required"],
    ["12a", "Type the price in figures, such as 2360.20"],
    ["abc", "Type the price in figures, such as 2360.20"],
    ["12,5", "Use a point for decimals, such as 2360.20"],
    ["0", "Type a price above 0"],
  ])("%j sends nothing and says %j under the field, which keeps the text", async (typed, said) => {
    const sheet = await openSheet();
    sheet.type(typed);
    await sheet.add();
    expect(screen.getByRole("alert").textContent).toBe(said);
    expect(sheet.createRequests()).toEqual([]);
    expect(sheet.field.value).toBe(typed);
    // The field is marked, described by its message, and holds focus to be mended.
    expect(sheet.field.getAttribute("aria-invalid")).toBe("true");
    expect(document.getElementById(sheet.field.getAttribute("aria-describedby")!)?.textContent).toBe(said);
    // The message is tied to the field by its id and focus returns there, so someone using a
    // screen reader hears the reason and can correct the text at once.
    expect(document.activeElement).toBe(sheet.field);
  });

  it.each([
    [
      "a refusal",
      () => body({ message: "Gold is already at 2349.80", status: false }),
      409,
      "Gold is already at 2349.80",
    ],
    ["no answer", "offline", 0, notSetText],
  ] as const)(
    "%s keeps the sheet open with the typed value and says why in red",
    async (_, answer, status, said) => {
      const sheet = await openSheet({ goldBid: 2349.8 });
      if (answer === "offline") sheet.platform.http.failNext();
      else sheet.platform.http.on("POST", createPath, { status, body: answer() });
      sheet.type("2340");
      await sheet.add();
      // The request did go out, unlike the mistakes caught in the field. The sheet stays because
      // closing it would lose the typed 2340.
      expect(sheet.createRequests()).toHaveLength(1);
      expect(sheet.navigator.overlays).toHaveLength(1);
      expect(sheet.field.value).toBe("2340");
      expect(screen.getByRole("alert").textContent).toBe(said);
    },
  );

  it.each([
    [true, "the navigation shell"],
    [false, "a fresh rate alert page"],
  ])("typing 510 sends the text 510; with isTab %s it then shows %s", async (isTab) => {
    const sheet = await openSheet({ isTab, goldBid: 500 });
    sheet.platform.http.on("POST", createPath, body({ message: "Alert set successfully", status: true }));
    // Both the frozen bid of 500 and the new quote of 505 lie below 510, so the direction is a
    // rise. The amount is sent as the typed text, 510 and not 510.00.
    sheet.goldQuote(505);
    sheet.type("510");
    await sheet.add();
    expect(sheet.sentBody()).toMatchObject({
      amount: "510",
      metal: "Gold",
      sortedBy: "greaterthanorequalto",
    });
    expect(sheet.navigator.overlays).toEqual([]);
    // The sheet has closed by now, so the top route is the page pushed after success. It differs
    // with isTab: the shell for a tab, otherwise a new alert page.
    const pushed = sheet.navigator.top!;
    // The shell's tab bar or the page's back button tells the two apart.
    expectPage(pushed, isTab);
    expect(sheet.toast()).toEqual({ text: "Alert set successfully", color: green });
  });

  // Looks at the pushed element's component name and prop without rendering it. The names are
  // compared as text, so renaming either component means changing them here as well.
  function expectPage(route: { element: unknown }, isTab: boolean) {
    const element = route.element as { type: { name: string }; props: { isTab?: boolean } };
    if (isTab) expect(element.type.name).toBe("LandingPageForGuestUser");
    else expect([element.type.name, element.props.isTab]).toEqual(["RateAlertScreen", false]);
  }

  it("with no token the sheet stays open and says why", async () => {
    const sheet = await openSheet({
      prepare: (_r, platform) => {
        platform.push.token = null;
      },
    });
    // Nothing is typed, but the field already holds the dial's target, so the price is valid and
    // the missing token is the only obstacle. The reason appears inside the open sheet and the
    // price is kept.
    await sheet.add();
    expect(sheet.createRequests()).toEqual([]);
    expect(sheet.navigator.overlays).toHaveLength(1);
    expect(screen.getByRole("alert").textContent).toMatch(/^Alerts cannot reach this phone/);
  });
});
