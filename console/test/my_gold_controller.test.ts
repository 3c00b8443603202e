/*
 * Runs MyGoldController against canned answers and checks what it holds after a load, a decision
 * and a refused read. One load makes three requests, for the sell requests, the holdings and the
 * My Gold switch, and the cases count on that number. The last cases check only the text a holding
 * is shown as.
 */
import { describe, expect, it } from "vitest";
import { ConsoleApi } from "../src/api/console_api";
import { MyGoldController } from "../src/controller/my_gold_controller";
import { holdingText } from "../src/view/my_gold_page";
import { FakeHttp } from "./fakes";

const API = "/api/v1/console";
const pending = { _id: "s1", reference: "SR-000001", status: "Pending", holding: { metal: "gold" } };

/**
 * The query of the named customer has its own exact answer. A request with any other query falls
 * back to the plain holdings route and returns h1 and h2, so a wrongly built query shows up as the
 * wrong list.
 */
function page(http = new FakeHttp()) {
  http
    .answer(`GET ${API}/sell-requests`, 200, [pending])
    .answer(`GET ${API}/holdings`, 200, [
      { _id: "h1", user: "u1" },
      { _id: "h2", user: "u2" },
    ])
    .answer(`GET ${API}/holdings?user=u%201`, 200, [{ _id: "h3", user: "u 1" }])
    .answer(`GET ${API}/my-gold`, 200, { myGold: true });
  return { http, controller: new MyGoldController(new ConsoleApi(http)) };
}

describe("the My Gold page", () => {
  it("lists one customer's holdings when a customer is named, everyone's otherwise", async () => {
    const { controller } = page();
    await controller.load();
    expect(controller.holdings.map((h) => h._id)).toEqual(["h1", "h2"]);
    // The spaces around the name are trimmed and the one inside is encoded, so " u 1 " asks for
    // user=u%201.
    await controller.load(" u 1 ");
    expect(controller.holdings.map((h) => h._id)).toEqual(["h3"]);
    expect([controller.shown, controller.status]).toEqual([true, { kind: "done" }]);
  });

  it("a decision is sent as the status and the lists are read again", async () => {
    const { http, controller } = page();
    http.answer(`PATCH ${API}/sell-requests/s1`, 200, { ...pending, status: "Approved" });
    await controller.load();
    // Counted after the first load, so the sum below covers only what the decision sends: the
    // PATCH and the three reads that follow it.
    const reads = http.sent.length;
    expect((await controller.decide("s1", "Approved")).ok).toBe(true);
    const patch = http.sent.find((request) => request.method === "PATCH")!;
    expect(JSON.parse(String(patch.body))).toEqual({ status: "Approved" });
    expect(http.sent.length).toBe(reads + 1 + 3);
  });

  it("a refused read says why and keeps what was shown", async () => {
    const { http, controller } = page();
    await controller.load();
    // Replaces the earlier answer for this route; the other two reads still succeed, yet the
    // status must be the refusal.
    http.answer(`GET ${API}/sell-requests`, 403, { message: "Sign in first", status: false });
    await controller.load();
    expect(controller.status).toEqual({ kind: "refused", message: "Sign in first" });
    expect(controller.sellRequests).toEqual([pending]);
  });

  it.each([
    [{ metal: "gold", weight: 10, unit: "tola", quantity: 2, purity: 0.9999 }, "gold 10 tola × 2, 0.9999"],
    [{ metal: "silver", weight: 1, unit: "kg", quantity: 1, purity: 0.999 }, "silver 1 kg, 0.999"],
  ])("a holding reads %j as %s", (holding, expected) => {
    expect(holdingText(holding)).toBe(expected);
  });
});
