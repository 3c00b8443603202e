/*
 * Checks how `alertLadder` groups the unfired alerts of one metal into price rungs, counts them by
 * direction and places each rung against the bid. The `alert` helper builds plain objects with the
 * amount as text, so no backend is needed.
 */
import { describe, expect, it } from "vitest";
import { alertLadder } from "../src/alerts/alert_ladder.js";

const alert = (amount: string, sortedBy = "greaterthanorequalto", metal = "Gold") => ({
  metal,
  amount,
  sortedBy,
  isMessageSented: false,
});

describe("the console's alert ladder", () => {
  // One alert at 2350 sits on the rung 2350–2360 of gold's 10-dollar steps.
  it.each([
    [2349.99, "above"],
    [2350, "at"],
    [2359.99, "at"],
    [2360, "below"],
    [null, null],
  ])("against a bid of %s the rung 2350 is %s", (bid, side) => {
    // A rung includes its lower edge and excludes its upper one. Without a bid the rung is still
    // listed, with a null side.
    const { ladder } = alertLadder([alert("2350")], "Gold", bid);
    expect(ladder).toEqual([{ level: 2350, rising: 1, falling: 0, side }]);
  });

  it("counts each direction on its rung, highest rung first, and leaves out fired alerts and the other metal", () => {
    const { pending, ladder } = alertLadder(
      [
        alert("2355"),
        alert("2351", "lessthanorequalto"),
        alert("2401"),
        alert("29.9", "greaterthanorequalto", "Silver"),
        { ...alert("2352"), isMessageSented: true },
      ],
      "Gold",
      2375,
    );
    expect(pending).toBe(3);
    expect(ladder).toEqual([
      { level: 2400, rising: 1, falling: 0, side: "above" },
      { level: 2350, rising: 1, falling: 1, side: "below" },
    ]);
  });

  it("puts a silver alert on its quarter-dollar rung", () => {
    // 29.74 falls to 29.50 because the next step is 29.75, and a bid of 29.80 is past both.
    expect(alertLadder([alert("29.74", "greaterthanorequalto", "Silver")], "Silver", 29.8).ladder).toEqual([
      { level: 29.5, rising: 1, falling: 0, side: "below" },
    ]);
  });
});
