/*
 * Calls the stores and the price rule directly, with no HTTP request in between, and checks both
 * the refusal and what is still in force after it. The first block feeds plain values to one
 * function. The second shares a single backend among its tests, so prices, wordings and accounts
 * set by one test are still there for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DomainError } from "../src/domain_error.js";
import { bigRetailMove } from "../src/store/dealer_store.js";
import { makeBackend, type TestBackend } from "./helpers.js";

// The rules the console's routes once kept themselves: held by the stores, whoever calls them.

describe("a retail price that moves more than the dealer's share", () => {
  // Columns are the case, last price, new price, share in percent and expected message, where null
  // means no refusal. The limit itself is allowed: 200.00 to 220.00 is exactly 10 %. 220.01 is
  // +10.005 %, which is refused although the message rounds it to +10.0 %, so the unrounded move
  // decides.
  it.each([
    ["exactly the share up", "200.00", "220.00", 10, null],
    ["exactly the share down", "200.00", "180.00", 10, null],
    [
      "a cent beyond the share",
      "200.00",
      "220.01",
      10,
      "22K would move from 200.00 to 220.01 (+10.0 %), more than 10 %: confirm to save",
    ],
    [
      "a slip of the keyboard",
      "292",
      "2920",
      10,
      "22K would move from 292 to 2920 (+900.0 %), more than 10 %: confirm to save",
    ],
    [
      "a fall beyond a wider share",
      "300",
      "100",
      50,
      "22K would move from 300 to 100 (-66.7 %), more than 50 %: confirm to save",
    ],
    ["no last price to move from", "0", "2920", 10, null],
    ["a last price that is not a number", "", "2920", 10, null],
    ["a new price that is not a number", "292", "lots", 10, null],
  ])("%s", (_, was, next, share, message) => {
    const refusal = bigRetailMove("22K", was, next, share);
    if (message === null) {
      expect(refusal).toBeUndefined();
      return;
    }
    // The refusal is returned, not thrown. Its body carries both prices as the strings that were
    // passed in.
    expect(refusal).toBeInstanceOf(DomainError);
    expect(refusal).toMatchObject({ kind: "conflict", reason: "bigMove", message });
    expect(refusal!.body).toEqual({ before: was, after: next, share });
  });
});

describe("stores refuse what breaks their rules", () => {
  let backend: TestBackend;
  beforeAll(() => {
    backend = makeBackend({ staffPasswordCost: 2 });
  });
  afterAll(() => backend.close());

  it("the dealer's store measures a new retail price against the last one and the dealer's own share", () => {
    const { store } = backend.services;
    const admin = backend.adminId;
    store.setRetailPrice(admin, "18K", { livePrice: "200.00" });
    // 200.00 to 230.00 is +15 %, beyond the share in force before this test sets one.
    expect(store.retailMoveRefusal(admin, "18K", "230.00")?.reason).toBe("bigMove");
    store.setMoveShare(admin, 20);
    expect(store.retailMoveRefusal(admin, "18K", "230.00")).toBeUndefined();
    // +25 % is beyond the new share of 20. The last price is still 200.00, because asking about
    // 230.00 saved nothing.
    expect(store.retailMoveRefusal(admin, "18K", "250.00")?.body).toEqual({
      before: "200.00",
      after: "250.00",
      share: 20,
    });
    // This test gives 19K no price, so there is no move to measure.
    expect(store.retailMoveRefusal(admin, "19K", "250.00")).toBeUndefined();
  });

  it("an order text without the reference is refused and the one before stays", () => {
    const messages = backend.services.customerMessages;
    const admin = backend.adminId;
    // A wording of its own comes first, so that the check after the refusal can tell "kept" from
    // "fell back to the default".
    messages.setText(admin, "Rejected", "Sorry, {reference} could not be kept");
    expect(() => messages.setText(admin, "Rejected", "Sorry, not this time")).toThrow(
      '"text" must name the request by {reference}',
    );
    expect(messages.texts(admin).Rejected).toBe("Sorry, {reference} could not be kept");
    // Blank text is not refused for lacking {reference}: it brings the default wording back.
    messages.setText(admin, "Rejected", "  ");
    expect(messages.texts(admin).Rejected).toBe("Your buying request {reference} was rejected");
  });

  // The third column is a function because the second case needs the password that staff.add hands
  // out during the test. "eleven-char" has 11 characters, one short of the minimum.
  it.each([
    ["too short", (_current: string) => "eleven-char", '"next" must be at least 12 characters'],
    [
      "the same as the current one",
      (current: string) => current,
      '"next" must differ from the current password',
    ],
  ])("a new staff password %s is refused and the current one still signs in", async (_, next, message) => {
    const { staff } = backend.services;
    // Both cases add an account to the same backend, so each draws a random name to avoid a clash.
    const name = `s${Math.random().toString(36).slice(2, 8)}`;
    const { password } = await staff.add(name, "staff");
    const opened = await staff.signIn(name, password);
    expect(opened).toMatchObject({ secret: expect.any(String) });
    const keep = (opened as { secret: string }).secret;
    await expect(staff.changePassword(name, password, next(password), keep)).rejects.toThrow(message);
    // Signing in again with the old password shows that the refused change left it in force.
    expect(await staff.signIn(name, password)).toMatchObject({ secret: expect.any(String) });
  });
});
