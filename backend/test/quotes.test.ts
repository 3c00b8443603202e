/*
 * Exercises the market timetable and the simulated price feed with fixed instants and hand-driven
 * ticks, so nothing waits on real time. The timetable tests turn UTC instants into a zone's local
 * clock. The simulator tests share one helper that collects emitted quotes in an array; a test
 * then changes the open flag, the day or the last observed quote between ticks and reads what came
 * out next. Walking prices are checked against bounds, not exact values.
 */
import { isMarketOpen, zonedMoment } from "@velmora/rules/market_hours";
import { describe, expect, it } from "vitest";
import type { Quote } from "../src/feed/quote_source.js";
import { clampRate, SimulatedQuotes } from "../src/feed/simulator.js";

// The rows put closed hours from Saturday 01:00 to Monday 02:00, and between 01:00 and 02:00 on
// Tuesday and Wednesday. The opening minute counts as open and the closing minute as closed:
// 21:00Z on 8 March is Saturday 01:00 in Dubai, already shut.
describe("the weekly market timetable on the dealer's clock", () => {
  // Dubai is UTC+4 all year; 2024-03-04 is a Monday.
  it.each([
    ["Friday 23:59", "2024-03-08T19:59:00Z", "Asia/Dubai", true],
    ["Saturday 00:59", "2024-03-08T20:59:00Z", "Asia/Dubai", true],
    ["Saturday 01:00", "2024-03-08T21:00:00Z", "Asia/Dubai", false],
    ["Saturday 10:00", "2024-03-09T06:00:00Z", "Asia/Dubai", false],
    ["Sunday 23:15", "2024-03-10T19:15:00Z", "Asia/Dubai", false],
    ["Monday 01:59:59", "2024-03-10T21:59:59Z", "Asia/Dubai", false],
    ["Monday 02:00", "2024-03-10T22:00:00Z", "Asia/Dubai", true],
    ["Tuesday 01:15", "2024-03-11T21:15:00Z", "Asia/Dubai", false],
    ["Wednesday 01:00", "2024-03-12T21:00:00Z", "Asia/Dubai", false],
    ["Wednesday 02:00", "2024-03-12T22:00:00Z", "Asia/Dubai", true],
    // The same instant as Dubai's Monday 02:00 is still Monday 03:30 in Kolkata: open; Kolkata's 01:30 is closed.
    ["Kolkata Monday 03:30", "2024-03-10T22:00:00Z", "Asia/Kolkata", true],
    ["Kolkata Tuesday 01:30", "2024-03-11T20:00:00Z", "Asia/Kolkata", false],
    ["an unknown zone falls back to Dubai", "2024-03-08T21:00:00Z", "Nowhere/Land", false],
  ])("%s", (_case, at, zone, open) => {
    expect(isMarketOpen(new Date(at), zone)).toBe(open);
  });

  it("gives the dealer's calendar day", () => {
    // Adding four hours carries 20:30Z on the 8th past midnight, so weekday and date must both
    // move on to Saturday the 9th.
    expect(zonedMoment(new Date("2024-03-08T20:30:00Z"), "Asia/Dubai")).toMatchObject({
      weekday: 6,
      hour: 0,
      minute: 30,
      date: "2024-03-09",
    });
  });
});

/**
 * By default the market is open and the day fixed. Both are passed as functions so that a test can
 * change a captured variable between ticks.
 */
function simulator(options: { open?: () => boolean; day?: () => string } = {}) {
  const quotes: Quote[] = [];
  const sim = new SimulatedQuotes({
    marketOpen: options.open ?? (() => true),
    dayOf: options.day ?? (() => "2024-03-04"),
    perSecond: 10,
  });
  // Starting hands over the listener and stopping at once ends the timed ticks. The listener must
  // outlive the stop, since the manual ticks still fill the array.
  sim.start((quote) => quotes.push(quote));
  sim.stop();
  return { sim, quotes };
}

describe("the quote simulator", () => {
  it("walks near realistic prices with bid below ask and the day's range around the bid", () => {
    const { sim, quotes } = simulator();
    for (let i = 0; i < 2000; i++) sim.tick();
    const gold = quotes.filter((q) => q.metal === "gold");
    const silver = quotes.filter((q) => q.metal === "silver");
    // One gold quote per tick, and none from the start and stop in the helper.
    expect(gold).toHaveLength(2000);
    for (const q of quotes) {
      expect(q.bid).toBeLessThan(q.ask);
      expect(q.lowPrice).toBeLessThanOrEqual(q.bid);
      expect(q.highPrice).toBeGreaterThanOrEqual(q.bid);
    }
    expect(Math.abs(gold.at(-1)!.bid - 2350)).toBeLessThan(50);
    expect(Math.abs(silver.at(-1)!.bid - 29.9)).toBeLessThan(2);
    // A frozen price would pass the bounds above; more than ten distinct bids shows that it moves.
    expect(new Set(gold.map((q) => q.bid)).size).toBeGreaterThan(10);
    // Gold in cents, silver in tenths of a cent.
    expect(gold.every((q) => Number(q.bid.toFixed(2)) === q.bid)).toBe(true);
    expect(silver.every((q) => Number(q.bid.toFixed(3)) === q.bid)).toBe(true);
  });

  it("holds the last price, flagged closed, while the market is closed", () => {
    let open = true;
    const { sim, quotes } = simulator({ open: () => open });
    sim.tick();
    open = false;
    sim.tick();
    sim.tick();
    const gold = quotes.filter((q) => q.metal === "gold");
    expect(gold[1]).toEqual({ ...gold[0], isMarketOpen: false });
    expect(gold[2]).toEqual(gold[1]);
  });

  it("while closed, repeats the dealer's manual quote rather than its own last one", () => {
    const { sim, quotes } = simulator({ open: () => false });
    // This tick gives the simulator a last quote of its own, so the manual one has something to
    // replace.
    sim.tick();
    const manual: Quote = {
      metal: "gold",
      bid: 2400,
      ask: 2400.4,
      highPrice: 2410,
      lowPrice: 2390,
      isMarketOpen: false,
      errorOccured: false,
    };
    sim.observe(manual);
    sim.tick();
    expect(quotes.filter((q) => q.metal === "gold").at(-1)).toEqual(manual);
  });

  it("continues from a dealer's manual quote and starts the range again on a new day", () => {
    let day = "2024-03-04";
    const { sim, quotes } = simulator({ day: () => day });
    sim.observe({
      metal: "gold",
      bid: 2500,
      ask: 2500.5,
      highPrice: 2510,
      lowPrice: 2490,
      isMarketOpen: true,
      errorOccured: false,
    });
    sim.tick();
    const next = quotes.find((q) => q.metal === "gold")!;
    expect(Math.abs(next.bid - 2500)).toBeLessThan(2);
    // The bid is still within 2 of 2500, below the dealer's high of 2510, so that high carries
    // over.
    expect(next.highPrice).toBe(2510);
    day = "2024-03-05";
    sim.tick();
    // Index 1 is the second tick's gold quote, the first of the new day; the observed quote is not
    // emitted itself.
    const fresh = quotes.filter((q) => q.metal === "gold")[1]!;
    expect(fresh.highPrice).toBe(fresh.bid);
    expect(fresh.lowPrice).toBe(fresh.bid);
  });

  // Paces are held between 1 and 100. NaN has its own row because Math.min and Math.max would pass
  // it through.
  it.each([
    [0, 1],
    [3, 3],
    [250, 100],
    [Number.NaN, 1],
  ])("a pace of %d quotes a second becomes %d", (asked, pace) => {
    expect(clampRate(asked)).toBe(pace);
  });
});
