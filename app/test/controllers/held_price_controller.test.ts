/*
 * Checks how long a price quoted for the bag is held. A screen calls hold and gets back a function
 * that releases it; while at least one hold is open, a quote that runs out is asked for again, and
 * after the last release the quote is dropped. Loading the cart is what leads to the first
 * request, and the fake clock runs the countdown. Late answers and expiry without a screen are
 * covered as well.
 */
import { describe, expect, it, vi } from "vitest";
import { shopOf } from "../../src/controller/shop_controller/shop_of";
import type { HttpResponse } from "../../src/platform/http";
import { body, cartEntryJson, real } from "../models/fixtures";
import { makeApp, reply } from "./harness";

const USER = "user-1";
const quotePath = "/api/v1/user/bag-quote";
/**
 * The totals agree, 2 × 2955.0 = 5910.0, and only the id varies, so a test can tell which answer
 * is being held.
 */
const quoteJson = (quoteId: string) => ({
  quoteId,
  lines: [{ cartId: "cart1", productId: "p1", quantity: 2, price: real("2955.0") }],
  grandTotal: real("5910.0"),
  currency: "AED",
  expiresAt: "2026-03-02T10:01:00.000Z",
  heldSeconds: 60,
});

/** A bag of one line, its held price asked of the backend on the shop's own controller. */
async function bagApp() {
  const app = makeApp();
  app.registry.sharedController.userId = USER;
  const shop = shopOf(app.registry);
  app.http.on("GET", `/getCartProduct?user=${USER}`, body([cartEntryJson({ Qty: 2 })]));
  app.http.on("POST", quotePath, body(quoteJson("q1")));
  // quotesAsked is a function because the count has to be read at the moment of the check.
  return { ...app, shop, held: shop.heldPrice, quotesAsked: () => app.http.requestsTo(quotePath).length };
}

describe("the held price follows the screens that show it", () => {
  it("two screens hold it; it stays while one is left and goes with the last, a second release counting for nothing", async () => {
    const { shop, held } = await bagApp();
    const bag = held.hold();
    const checkout = held.hold();
    await shop.getAllCartitems();
    // The quote may arrive after the cart load has returned, so the test polls for it.
    await vi.waitFor(() => expect(held.quote?.quoteId).toBe("q1"));
    checkout();
    // Releasing twice must not count twice: with a plain counter, this call would take away the
    // bag's hold and drop the quote.
    checkout();
    expect([held.quote?.quoteId, held.countdown.secondsLeft]).toEqual(["q1", 60]);
    bag();
    expect([held.quote, held.quoteStatus, held.countdown.secondsLeft]).toEqual([null, "none", 0]);
  });

  it("an answer that comes after the last screen went is not held", async () => {
    const { shop, held, http } = await bagApp();
    let answer: (response: HttpResponse) => void = () => {};
    // The reply stays open until answer is called, which lets the release come between request and
    // response.
    http.on("POST", quotePath, () => new Promise<HttpResponse>((resolve) => (answer = resolve)));
    const announced: string[] = [];
    held.addListener(() => announced.push(held.quote?.quoteId ?? held.quoteStatus));
    const release = held.hold();
    await shop.getAllCartitems();
    release();
    answer(reply(200, body(quoteJson("late"))));
    // The marker: a hold asked for afterwards is answered after the late one was read.
    http.on("POST", quotePath, body(quoteJson("q2")));
    held.hold();
    await held.request();
    // "loading" and "none" come from the first hold and its release. The late answer adds nothing,
    // neither its id nor a second "none"; the last two belong to the new request.
    expect(announced).toEqual(["loading", "none", "loading", "q2"]);
  });

  it("a hold no screen shows runs out without being asked again", async () => {
    const { held, platform, quotesAsked } = await bagApp();
    // Asked for directly, with no hold open, so nothing calls for a renewal when the time is up.
    await held.request();
    expect(held.quote?.quoteId).toBe("q1");
    platform.clock.advance(60_000);
    expect([held.quote, held.quoteStatus, quotesAsked()]).toEqual([null, "none", 1]);
  });

  it("while a screen shows it, each ended hold asks again, and the shop redraws with it", async () => {
    const { shop, held, platform, http, quotesAsked } = await bagApp();
    held.hold();
    await shop.getAllCartitems();
    await vi.waitFor(() => expect(shop.quote?.quoteId).toBe("q1"));
    // The new reply has to be in place before the clock moves, because expiry sends the next
    // request by itself.
    http.on("POST", quotePath, body(quoteJson("q2")));
    const versionBefore = shop.version;
    platform.clock.advance(60_000);
    await vi.waitFor(() => expect(shop.quote?.quoteId).toBe("q2"));
    expect(quotesAsked()).toBe(2);
    // The same total again: a renewed hold is no price change.
    expect(shop.priceChange).toBeNull();
    // The shop has to announce the renewed quote itself, since its screens listen to the shop and
    // not to the held price.
    expect(shop.version).toBeGreaterThan(versionBefore);
  });
});
