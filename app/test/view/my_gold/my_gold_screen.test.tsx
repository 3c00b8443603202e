/*
 * Runs the My Gold screen against a small pretend backend and a socket whose quotes are sent by
 * hand. openMyGold wires up the routes, loads the dealer's profile, connects the feed and returns
 * a function that delivers a gold price. Holdings live in an array that the caller passes in and
 * the POST route extends, so a holding added through the form appears when the list is read again.
 * Values are read as the text of the rendered cells.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { FakePlatform } from "../../../src/platform/platform_fake";
import type { FakeSocket } from "../../../src/platform/socket_fake";
import {
  MyGoldScreen,
  myGoldEmptyText,
  myGoldOffText,
} from "../../../src/view/more_view/my_gold/my_gold_screen";
import { holdingJson as holding } from "../../models/fixtures";
import { testSettings } from "../../support/dealer";
import { renderWithControllers } from "../../support/render";
import { settleScreen as settle } from "../../support/settle";

type Json = Record<string, unknown>;
const { adminId } = testSettings();

/** My Gold over a backend that keeps `stored` and adds what the form posts. */
async function openMyGold(stored: Json[], profile: Json = {}) {
  const rendered = renderWithControllers(<MyGoldScreen />, {
    prepare: (_registry, platform: FakePlatform) => {
      // The answer is a function, so the array is turned into JSON at each request and a refetch
      // after the POST includes the new holding.
      platform.http.on("GET", "/api/v1/user/holdings", () => ({
        status: 200,
        body: JSON.stringify({ holdings: stored, dayOpen: { gold: null, silver: null } }),
      }));
      platform.http.on("POST", "/api/v1/user/holdings", (request) => {
        const body = JSON.parse(request.body!) as Json;
        // The next id comes from the array's length: with one holding stored, the posted one
        // becomes h2. Ids stay distinct because nothing here removes a holding.
        stored.push(holding({ ...body, _id: `h${stored.length + 1}` }));
        return { status: 200, body: '{"status":true}' };
      });
      platform.http.on("GET", `/getAdminProfile/${adminId}`, JSON.stringify(profile));
      platform.http.on("GET", "/api/v1/user/socket", JSON.stringify({ socketURL: "ws://127.0.0.1:9" }));
    },
  });
  // The dealer's profile carries the myGold switch, so it is loaded before the cases look at the
  // screen.
  await act(() => rendered.registry.adminProfileController.getAdminProfileDetail());
  await settle();
  const feed = rendered.registry.streamSocketController;
  await act(() => feed.connectAndListen());
  // connectAndListen has to finish first, since it creates the socket taken here. The socket then
  // still has to be opened before a quote can be sent through it.
  const socket = rendered.platform.sockets.last as FakeSocket;
  act(() => socket.open());
  const gold = (bid: number) => {
    act(() =>
      socket.serverEmit("gold-rate-change", {
        data: {
          bid,
          ask: bid + 1,
          highPrice: bid + 5,
          lowPrice: bid - 5,
          isMarketOpen: true,
          errorOccured: false,
        },
      }),
    );
    // The emitted quote reaches the screen with the next animation frame, so the frame is run by
    // hand. Without it the old values would still be on display.
    act(() => rendered.platform.frames.frame());
  };
  return { ...rendered, gold };
}

/**
 * queryAll gives an empty list when there are no cells, which lets a case compare with [] where
 * getAll would throw.
 */
const values = () => screen.queryAllByTestId("holding-value").map((cell) => cell.textContent);

describe("My Gold", () => {
  it("without holdings says what it does and how holdings arrive", async () => {
    await openMyGold([]);
    expect(screen.getByTestId("my-gold-empty").textContent).toBe(myGoldEmptyText);
    expect(screen.queryByTestId("my-gold-total")).toBeNull();
  });

  it("a holding added through the form is valued at once, beside the ones there were", async () => {
    const { gold } = await openMyGold([holding({})]);
    // This is the only quote in the case. The holding added later must be valued from the price
    // already known, without waiting for another.
    gold(2350);
    expect(values()).toEqual(["AED 32,373.85"]);
    fireEvent.click(screen.getByRole("button", { name: "Add a holding" }));
    const form = within(screen.getByRole("form", { name: "Add holding" }));
    fireEvent.change(form.getByLabelText("Weight of one piece"), { target: { value: "1" } });
    fireEvent.change(form.getByLabelText("Unit"), { target: { value: "tola" } });
    fireEvent.click(form.getByRole("button", { name: "Add" }));
    await settle();
    // One tola of 0.9999 at 2350, with no new quote since.
    expect(values()).toEqual(["AED 32,373.85", "AED 3,237.39"]);
    // The total agrees with the cells shown: 32,373.85 + 3,237.39 = 35,611.24.
    expect(screen.getByTestId("my-gold-total").textContent).toBe("AED 35,611.24");
  });

  it("a form with a problem shows it on its field and sends nothing", async () => {
    const { platform } = await openMyGold([]);
    fireEvent.click(screen.getByRole("button", { name: "Add a holding" }));
    const form = within(screen.getByRole("form", { name: "Add holding" }));
    // Two things are wrong at once: the weight is left unfilled and 1.5 is not a whole number of
    // pieces. Both messages must appear, in the order of the fields, rather than just the first.
    fireEvent.change(form.getByLabelText("Pieces"), { target: { value: "1.5" } });
    fireEvent.click(form.getByRole("button", { name: "Add" }));
    await settle();
    expect(form.getByLabelText("Pieces").getAttribute("aria-invalid")).toBe("true");
    expect(form.getAllByRole("alert").map((alert) => alert.textContent)).toEqual([
      "Enter the weight",
      "Enter how many pieces, a whole number from 1",
    ]);
    // Filtering by POST leaves out the GETs made while opening the screen.
    expect(platform.http.requests.filter((request) => request.method === "POST")).toEqual([]);
  });

  it("says so when the dealer turned it off", async () => {
    // A holding is stored on purpose: the screen must hide its value because of the switch, not
    // because there is nothing to show.
    await openMyGold([holding({})], { myGold: false });
    expect(screen.getByText(myGoldOffText)).toBeTruthy();
    expect(values()).toEqual([]);
  });
});
