// @vitest-environment happy-dom
import { act, cleanup, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AlertsPage } from "../src/view/alerts_page";
import { FakeHttp } from "./fakes";
import { renderWithControllers } from "./render";

// Removes the page drawn by the previous case; a leftover table would make findByRole("table")
// find two and fail.
afterEach(cleanup);

type Side = "above" | "below" | "at" | null;
/**
 * By default a rung holds one rising alert and no falling one, so its row reads "…|1". A side of
 * null goes with an overview that has no bid.
 */
const rung = (level: number, side: Side, rising = 1, falling = 0) => ({ level, rising, falling, side });

/** The overview as the backend sends it, with one metal's ladder. */
function overview(metal: string, bid: number | null, step: number, ladder: ReturnType<typeof rung>[]) {
  // The pending count is the number of rungs, not of alerts: the first case gives 3, though its
  // rungs hold 1 + 2 + 1 = 4.
  return {
    metals: [{ metal, bid, step, pending: ladder.length, ladder }],
    firedToday: [],
    failures: [],
    sentVia: "relay",
    settings: { alertPrice: "market", alertBand: 10 },
  };
}

/** The ladder's rows as the staff read them, the bid's own line as "Bid now …". */
async function ladderRows(body: ReturnType<typeof overview>): Promise<string[]> {
  // Both answers are in place before the page is drawn, since FakeHttp answers a route it does not
  // know with 404.
  const http = new FakeHttp()
    .answer("GET /api/v1/console/session", 200, { name: "sam", role: "staff", csrf: "t", statuses: [] })
    .answer("GET /api/v1/console/alerts", 200, body);
  const { registry } = renderWithControllers(<AlertsPage />, http);
  // Starting the session inside act lets its redraws settle; findByRole then waits until the table
  // is there.
  await act(() => registry.session.start());
  const table = await screen.findByRole("table");
  // The heading row is dropped, cells are joined by bars and bars at the end are cut. So
  // "2970–2980", "1" and an empty cell read "2970–2980|1", while an empty cell in the middle stays
  // visible, as in "2960–2970 ◀ bid||2".
  return within(table)
    .getAllByRole("row")
    .slice(1)
    .map((row) =>
      [...row.querySelectorAll("td")]
        .map((cell) => cell.textContent)
        .join("|")
        .replace(/\|+$/, ""),
    );
}

describe("the alert ladder around the bid", () => {
  it.each([
    [
      "a rung holding the bid is marked, with no line of its own",
      overview("Gold", 2960, 10, [rung(2970, "above"), rung(2960, "at", 0, 2), rung(2950, "below")]),
      ["2970–2980|1", "2960–2970 ◀ bid||2", "2950–2960|1"],
    ],
    [
      // A rung holds level ≤ bid < level + step: 2960 is not in 2950–2960.
      "a bid on a rung's upper edge is not in that rung: its line goes just above it",
      overview("Gold", 2960, 10, [rung(2980, "above"), rung(2950, "below")]),
      ["2980–2990|1", "Bid now 2960", "2950–2960|1"],
    ],
    [
      "a bid above every rung goes first",
      overview("Gold", 3001.5, 10, [rung(2990, "below"), rung(2950, "below")]),
      ["Bid now 3001.5", "2990–3000|1", "2950–2960|1"],
    ],
    [
      "a bid below every rung goes last",
      overview("Gold", 2940, 10, [rung(2990, "above"), rung(2950, "above")]),
      ["2990–3000|1", "2950–2960|1", "Bid now 2940"],
    ],
    [
      "without a bid there is no line",
      overview("Gold", null, 10, [rung(2990, null), rung(2950, null)]),
      ["2990–3000|1", "2950–2960|1"],
    ],
    [
      "silver's quarter-dollar rungs show their cents",
      overview("Silver", 32.6, 0.25, [rung(32.75, "above"), rung(32.5, "at"), rung(32.25, "below")]),
      ["32.75–33.00|1", "32.50–32.75 ◀ bid|1", "32.25–32.50|1"],
    ],
  ])("%s", async (_, body, rows) => {
    // The comparison covers order as well as text, which is what fixes the place of the bid's own
    // line among the rungs.
    expect(await ladderRows(body)).toEqual(rows);
  });
});
