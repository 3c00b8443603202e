/*
 * Checks that OrderTextsController takes over the whole set of wordings after a save and leaves it
 * alone after a refusal. The single case runs in order: load, a save that is accepted, then one
 * that is refused.
 */
import { describe, expect, it } from "vitest";
import { ConsoleApi } from "../src/api/console_api";
import { OrderTextsController } from "../src/controller/order_texts_controller";
import { FakeHttp } from "./fakes";

const TEXTS = {
  Approved: "Your buying request {reference} was approved",
  Rejected: "Your buying request {reference} was rejected",
};

describe("the dealer's wording of what customers are told", () => {
  it("a saved wording comes back with all the others; a refused one keeps them and says why", async () => {
    const http = new FakeHttp().answer("GET /api/v1/console/order-texts", 200, TEXTS);
    const texts = new OrderTextsController(new ConsoleApi(http));
    await texts.load();
    // The backend answers a save with every wording, not just the changed one.
    http.answer("PUT /api/v1/console/order-texts/Approved", 200, {
      ...TEXTS,
      Approved: "{reference} is ready",
    });
    expect((await texts.save("Approved", "{reference} is ready")).ok).toBe(true);
    expect(texts.texts.Approved).toBe("{reference} is ready");
    // The status is named in the path alone; the body carries only the text.
    expect(http.sent.at(-1)?.body).toBe('{"text":"{reference} is ready"}');
    http.answer("PUT /api/v1/console/order-texts/Rejected", 400, {
      message: '"text" must name the request by {reference}',
      status: false,
    });
    const refused = await texts.save("Rejected", "No");
    expect(refused).toMatchObject({ ok: false, message: '"text" must name the request by {reference}' });
    // The refused text must not be left in the list as if it had been saved.
    expect(texts.texts.Rejected).toBe(TEXTS.Rejected);
  });
});
