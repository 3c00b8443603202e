/*
 * Covers a customer's holdings from the typed form to the sale. readHoldingForm turns texts into a
 * request body or into errors by field, and PortfolioValuer turns holdings and bids into values,
 * changes and gains. HoldingsController ties these to the backend: it loads the list, saves and
 * removes entries, and sells in two steps, an offer that fetches a held price and a confirmation
 * that sends it. A failed request leaves the list and the sale as they were, so the customer can
 * try again.
 */
import { describe, expect, it } from "vitest";
import {
  emptyHoldingForm,
  fieldOfRefusal,
  type HoldingFormTexts,
  readHoldingForm,
} from "../../src/controller/holdings_controller/holding_form";
import {
  HoldingsController,
  UNIT_PREFERENCE,
} from "../../src/controller/holdings_controller/holdings_controller";
import { holdingsOf } from "../../src/controller/holdings_controller/holdings_of";
import { PortfolioValuer, type Valued } from "../../src/controller/holdings_controller/portfolio";
import { ApiUrl } from "../../src/utilities/constants/api_url";
import { encodeJson } from "../../src/utilities/json/json_reader";
import { holdingJson } from "../models/fixtures";
import { makeApp, reply } from "./harness";

/**
 * Valid as it stands, so the one field a case changes is the only possible cause of an error.
 */
const form = (overrides: Partial<HoldingFormTexts>): HoldingFormTexts => ({
  ...emptyHoldingForm,
  weight: "10",
  unit: "tola",
  ...overrides,
});

describe("the holding form", () => {
  // The third column is the key as it appears in the JSON text of the errors. The purity "24" is
  // refused because a bare number is read as a fraction of at most 1, while karats need the K.
  it.each<[string, Partial<HoldingFormTexts>, string]>([
    ["no weight", { weight: " " }, '"weight":'],
    ["a weight of 0", { weight: "0" }, '"weight":'],
    ["a weight with a comma", { weight: "2,5" }, '"weight":'],
    ["a purity in karats outside the four", { purity: "23K" }, '"purity":'],
    ["a purity above 1", { purity: "24" }, '"purity":'],
    ["half a piece", { quantity: "1.5" }, '"quantity":'],
    ["no pieces", { quantity: "0" }, '"quantity":'],
    ["a cost that is no number", { cost: "a lot" }, '"cost":'],
    ["a date that is none", { boughtAt: "2026-02-30" }, '"boughtAt":'],
    ["a unit outside the four", { unit: "lb" }, '"unit":'],
  ])("tells %s on its own field and sends nothing", (_case, change, key) => {
    const read = readHoldingForm(form(change));
    expect("errors" in read && JSON.stringify(read.errors)).toContain(key);
    // Exactly one error: the bad field must not spill over to others. A form accepted by mistake
    // gives 0 keys here and fails too.
    expect(Object.keys("errors" in read ? read.errors : {})).toHaveLength(1);
  });

  // Empty texts get defaults: purity 0.9999, one piece, and null for cost and date. Karats are
  // matched in either case, so "22k" becomes 0.916.
  it.each<[Partial<HoldingFormTexts>, string[]]>([
    [{}, ['"weight":10,', '"purity":0.9999,', '"quantity":1,', '"cost":null', '"boughtAt":null']],
    // The kind typed is the kind sent: "10.0" stays a real number.
    [{ weight: "10.0", cost: "31250" }, ['"weight":10.0,', '"cost":31250,']],
    [{ purity: "22k" }, ['"purity":0.916,']],
    [{ boughtAt: "2026-03-07", note: "Eid" }, ['"boughtAt":"2026-03-07"', '"note":"Eid"']],
  ])("reads %j into the body the backend takes", (change, parts) => {
    const read = readHoldingForm(form(change));
    if (!("body" in read)) throw new Error(JSON.stringify(read.errors));
    // Compared as encoded text, because once parsed 10 and 10.0 would be the same number.
    const sent = encodeJson(read.body);
    for (const part of parts) expect(sent).toContain(part);
  });

  // A refusal belongs to a field only when it quotes the name of one on the form. "source" is
  // quoted but is no form field, so such a message has no field to stand beside.
  it.each([
    ['"weight" must be more than 0', "weight"],
    ['"boughtAt" must be a date like 2026-03-07', "boughtAt"],
    ['"source" is not the customer\'s', undefined],
    ["At most 200 holdings", undefined],
  ])("a refusal %j belongs to the field %s", (message, field) => {
    expect(fieldOfRefusal(message)).toBe(field);
  });
});

describe("valuing holdings", () => {
  const item = (overrides: Partial<Valued>): Valued => ({
    _id: "a",
    metal: "gold",
    weight: 10,
    unit: "tola",
    purity: 0.9999,
    quantity: 1,
    ...overrides,
  });

  // A row is fine weight × bid × 3.674, in hundredths. The silver bar has 32.118572 × 29.5 × 3.674
  // = 3,481.11, hence 348111.
  it("adds up rows, the day's change and the gain where costs are known", () => {
    const valuer = new PortfolioValuer([
      item({ _id: "a", cost: 30000 }),
      item({ _id: "b", metal: "silver", weight: 1, unit: "kg", purity: 0.999 }),
    ]);
    const value = valuer.value({ gold: 2351.75, silver: 29.5 }, { gold: 2341.5, silver: 29.5 });
    expect(value.rows.map((row) => row.fils)).toEqual([3239796, 348111]);
    expect(value.totalFils).toBe(3239796 + 348111);
    // Silver's bid equals its opening, so the change is a real 0, which is not the same as having
    // no change to show.
    expect(value.rows[1]!.change).toBe(0);
    // Only the gold bar has a cost: 32,397.96 against 30,000.
    expect(value.gainFils).toBe(239796);
    // The gain is measured against the known cost only: 2,397.96 / 30,000 = 7.9932 percent.
    // Counting the silver bar's value as well would inflate it.
    expect(value.gainPercent).toBeCloseTo(7.9932, 4);
    expect(value.priced).toBe(true);
    expect(valuer.fine.silver).toBeCloseTo(32.118572, 6);
  });

  it("has no change without the day's opening, no gain without a cost, and no price without a bid", () => {
    const value = new PortfolioValuer([item({}), item({ _id: "s", metal: "silver" })]).value(
      { gold: 2351.75, silver: 0 },
      { gold: 2341.5 },
    );
    // One metal without an opening leaves the total without a change. The key itself is absent,
    // since toHaveProperty would still find one set to undefined.
    expect(value).not.toHaveProperty("change");
    expect(value).not.toHaveProperty("gainFils");
    // A bid of 0 means no price yet, and one unpriced row makes the whole portfolio unpriced.
    expect(value.priced).toBe(false);
    // A row with both prices keeps its own change: (2351.75 - 2341.5) / 2341.5 = 0.4377 percent.
    expect(value.rows[0]!.change).toBeCloseTo(0.4377, 4);
  });
});

describe("HoldingsController", () => {
  // By default silver has no opening: the backend's null is read as undefined.
  const list = (holdings: unknown[], dayOpen: unknown = { gold: 2340, silver: null }) =>
    JSON.stringify({ holdings, dayOpen });

  it("reads the list, the day's opening and the unit kept on the phone", async () => {
    const { http, platform, registry } = makeApp();
    // Stored before the controller is created and loaded, as a choice from an earlier run would
    // be.
    await platform.preferences.setString(UNIT_PREFERENCE, "tola");
    http.on("GET", "/api/v1/user/holdings", list([holdingJson({ cost: 31000.5, reference: "BR-000042" })]));
    const holdings = holdingsOf(registry);
    await holdings.load();
    expect(holdings.status).toEqual({ kind: "done" });
    // The cost is compared as text, which shows that the amount is read without a rounding error.
    expect(holdings.holdings.map((h) => [h.reference, h.cost?.toDefaultText()])).toEqual([
      ["BR-000042", "31000.5"],
    ]);
    expect(holdings.dayOpen).toEqual({ gold: 2340, silver: undefined });
    expect(holdings.unit).toBe("tola");
    expect(holdings.valuer.fine.gold).toBeCloseTo(3.749621, 6);
  });

  it("keeps the list it had when the next fetch gets no answer, and says so", async () => {
    const { http, registry } = makeApp();
    http.on("GET", "/api/v1/user/holdings", list([holdingJson()]));
    const holdings = holdingsOf(registry);
    await holdings.load();
    // Only the next request goes unanswered, so the first load's list is there to be kept.
    http.failNext();
    await holdings.load();
    expect(holdings.status).toEqual({ kind: "unanswered" });
    expect(holdings.holdings).toHaveLength(1);
    // The valuer is checked as well: a list kept without it would show holdings worth nothing.
    expect(holdings.valuer.isEmpty).toBe(false);
  });

  it("a list in a shape it does not know is no answer, and the old list stays", async () => {
    const { http, registry } = makeApp();
    const holdings = holdingsOf(registry);
    // One unknown unit refuses the whole reply; dropping just that holding would understate the
    // total without a word.
    http.on("GET", "/api/v1/user/holdings", list([holdingJson({ unit: "lb" })]));
    await holdings.load();
    expect(holdings.status).toEqual({ kind: "unanswered" });
    expect(holdings.holdings).toEqual([]);
  });

  it("sends nothing for a form with a problem", async () => {
    const { http, registry } = makeApp();
    const outcome = await holdingsOf(registry).save(form({ weight: "" }));
    expect(outcome).toEqual({ kind: "invalid", errors: { weight: "Enter the weight" } });
    // The problem is found before any request, so the backend sees neither the form nor a fetch of
    // the list.
    expect(http.requestsTo("/api/v1/user/holdings")).toEqual([]);
  });

  it("shows the backend's refusal on the field it names", async () => {
    const { http, registry } = makeApp();
    http.on(
      "PATCH",
      "/api/v1/user/holdings/h1",
      reply(400, '{"message":"\\"boughtAt\\" must be a date like 2026-03-07","status":false}'),
    );
    // The form passes the phone's own checks, so the request does go out. An id makes the save a
    // PATCH of that holding; without one it is a POST.
    const outcome = await holdingsOf(registry).save(form({ boughtAt: "2026-03-07" }), "h1");
    expect(outcome).toEqual({
      kind: "invalid",
      errors: { boughtAt: '"boughtAt" must be a date like 2026-03-07' },
    });
  });

  it("adds a holding, then reads the list again", async () => {
    const { http, registry } = makeApp();
    // Shared by the two routes below: the POST fills it and the GET reads it when called, so the
    // note can only show up if the list is fetched after the save.
    let stored: unknown[] = [];
    http.on("POST", "/api/v1/user/holdings", (request) => {
      stored = [holdingJson({ note: JSON.parse(request.body!).note })];
      return reply(200, '{"status":true}');
    });
    http.on("GET", "/api/v1/user/holdings", () => reply(200, list(stored)));
    const outcome = await holdingsOf(registry).save(form({ note: "Eid" }));
    expect(outcome).toEqual({ kind: "saved", message: "Holding added" });
    // Asking for the controller again has to give the same one for this registry, or the list
    // loaded by the save would not be seen.
    expect(holdingsOf(registry).holdings.map((h) => h.note)).toEqual(["Eid"]);
  });

  it("a removal without an answer leaves the list as it was", async () => {
    const { http, registry } = makeApp();
    http.on("GET", "/api/v1/user/holdings", list([holdingJson()]));
    await holdingsOf(registry).load();
    http.failNext();
    // The entry goes only once the backend has confirmed; removing it first would hide a holding
    // that still exists.
    expect(await holdingsOf(registry).remove("h1")).toEqual({ kind: "unanswered" });
    expect(holdingsOf(registry).holdings).toHaveLength(1);
  });
});

describe("selling a holding to the dealer", () => {
  // Values are written as JSON numbers, as the backend writes them.
  const quote = (quoteId: string, value: string) =>
    `{"quoteId":"${quoteId}","holdingId":"h1","bid":2351.75,"value":${value},"expiresAt":"2026-12-16T10:01:00.000Z","heldSeconds":60}`;
  // The reply to an accepted sale, wrapped in sellRequest; its reference is what the customer is
  // shown.
  const sent = (reference: string, value: string) =>
    reply(
      200,
      `{"status":true,"sellRequest":{"_id":"s1","reference":"${reference}","holdingId":"h1","value":${value},"status":"Pending","createdAt":"2026-12-16T06:00:00.000Z"}}`,
    );

  function selling() {
    const app = makeApp();
    let keys = 0;
    // Built directly instead of through the registry, so that the keys can be counted: intent-1,
    // intent-2 and so on.
    const holdings = new HoldingsController({
      http: app.http,
      preferences: app.platform.preferences,
      api: new ApiUrl(app.settings),
      clock: app.platform.clock,
      newKey: () => `intent-${++keys}`,
    });
    return { ...app, holdings };
  }
  const keysSent = (requests: { headers?: Record<string, string> }[]) =>
    requests.map((request) => request.headers?.["Idempotency-Key"]);

  it("sends the held price with one key, and a retry after no answer sends the same key", async () => {
    const { http, holdings } = selling();
    http.on("POST", "/api/v1/user/holdings/h1/sell-quote", quote("q1", "32397.96"));
    expect(await holdings.offerToSell("h1")).toMatchObject({ kind: "quoted" });
    // No answer does not mean no sale: the backend may have taken the request and lost only the
    // reply. The quote and its key therefore stay for the retry.
    http.failNext();
    expect(await holdings.confirmSale()).toEqual({ kind: "unanswered" });
    http.on("POST", "/api/v1/user/sell-requests", sent("SR-000001", "32397.96"));
    const outcome = await holdings.confirmSale();
    expect(outcome).toMatchObject({ kind: "sent", reference: "SR-000001" });
    // Cleared only once the sale is answered, so a further confirmation cannot send it again.
    expect(holdings.selling).toBeNull();
    const posts = http.requestsTo("/api/v1/user/sell-requests");
    // The same key twice lets the backend recognise the retry as the same sale; a fresh key could
    // sell the holding twice.
    expect(keysSent(posts)).toEqual(["intent-1", "intent-1"]);
    expect(posts.map((p) => JSON.parse(p.body!).quoteId)).toEqual(["q1", "q1"]);
  });

  it("a price the backend no longer holds comes back for a new Confirm, under the same key", async () => {
    const { http, holdings } = selling();
    http.on("POST", "/api/v1/user/holdings/h1/sell-quote", quote("q1", "32397.96"));
    await holdings.offerToSell("h1");
    // The refusal carries the new quote itself, so no second request for a price is needed.
    http.on(
      "POST",
      "/api/v1/user/sell-requests",
      reply(409, `{"status":false,"reason":"priceChanged","quote":${quote("q2", "32400.10")}}`),
    );
    const changed = await holdings.confirmSale();
    // The new value is returned and not sent, because the customer agreed to the old one. The text
    // drops the trailing zero of 32400.10.
    expect(changed.kind === "priceChanged" && changed.value.toDefaultText()).toBe("32400.1");
    expect(holdings.selling?.quote.quoteId).toBe("q2");
    http.on("POST", "/api/v1/user/sell-requests", sent("SR-000002", "32400.10"));
    expect(await holdings.confirmSale()).toMatchObject({ kind: "sent", reference: "SR-000002" });
    // The customer's intent is unchanged and nothing was sold under the first price, so the key
    // carries over to the new quote.
    expect(keysSent(http.requestsTo("/api/v1/user/sell-requests"))).toEqual(["intent-1", "intent-1"]);
  });

  it("past its window on the phone's clock the price is asked again, and nothing is sent", async () => {
    const { http, holdings, platform } = selling();
    http.on("POST", "/api/v1/user/holdings/h1/sell-quote", quote("q1", "32397.96"));
    await holdings.offerToSell("h1");
    // Sixty seconds, the whole of heldSeconds, so the hold is over exactly at its limit.
    platform.clock.advance(60_000);
    http.on("POST", "/api/v1/user/holdings/h1/sell-quote", quote("q2", "32390.00"));
    expect(await holdings.confirmSale()).toMatchObject({ kind: "priceChanged" });
    // The expired quote is caught on the phone and replaced, leaving the sale open with q2 for the
    // customer to confirm or cancel.
    expect(http.requestsTo("/api/v1/user/sell-requests")).toEqual([]);
    expect(holdings.selling?.quote.quoteId).toBe("q2");
  });

  it("a new offer is a new intent with a new key", async () => {
    const { http, holdings } = selling();
    http.on("POST", "/api/v1/user/holdings/h1/sell-quote", quote("q1", "32397.96"));
    await holdings.offerToSell("h1");
    holdings.cancelSale();
    await holdings.offerToSell("h1");
    // The key is made with the offer and not with the confirmation: two offers and no confirmation
    // already give intent-2. Reusing intent-1 could make a new sale look like a repeat of the
    // cancelled one.
    expect(holdings.selling?.key).toBe("intent-2");
  });
});
