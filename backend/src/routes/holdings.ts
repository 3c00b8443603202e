import { dayStart } from "@velmora/rules/market_hours";
import type { FastifyInstance } from "fastify";
import { ownerOf } from "../http/customer_auth.js";
import { badRequest, notFound } from "../http/errors.js";
import { asObject, readValue } from "../http/validate.js";
import type { Services } from "../services.js";
import { readIdempotencyKey } from "./shop_input.js";

const FOR_THE_CUSTOMER = { config: { routeClass: "customer" } } as const;

/** The bearer's own holdings; anyone else's is not found. */
export function holdingRoutes(app: FastifyInstance, services: Services): void {
  const { holdings, sells, candles, store, admin } = services;

  // The day's first bid of each metal on the dealer's clock, for the change since the opening.
  const dayOpen = () => {
    // Candles are keyed in seconds.
    const from = dayStart(services.now(), store.timeZone(admin)) / 1000;
    return {
      gold: candles.openSince("gold", from) ?? null,
      silver: candles.openSince("silver", from) ?? null,
    };
  };

  app.get("/api/v1/user/holdings", FOR_THE_CUSTOMER, async (request) => ({
    holdings: holdings.list(ownerOf(request)),
    dayOpen: dayOpen(),
  }));

  app.post("/api/v1/user/holdings", FOR_THE_CUSTOMER, async (request) => ({
    message: "Holding added",
    status: true,
    holding: holdings.create(ownerOf(request), request.body),
  }));

  app.patch<{ Params: { id: string } }>("/api/v1/user/holdings/:id", FOR_THE_CUSTOMER, async (request) => ({
    message: "Holding changed",
    status: true,
    holding: holdings.update(request.params.id, ownerOf(request), request.body),
  }));

  // The dealer's buying price for one holding, held for the quote window.
  app.post<{ Params: { id: string } }>(
    "/api/v1/user/holdings/:id/sell-quote",
    FOR_THE_CUSTOMER,
    async (request) => sells.quote(ownerOf(request), request.params.id),
  );

  app.post("/api/v1/user/sell-requests", FOR_THE_CUSTOMER, async (request) => {
    const body = asObject(request.body);
    const input = {
      holdingId: readValue("holdingId", body.holdingId, { kind: "text", max: 64, nonEmpty: true }) as string,
      quoteId: readValue("quoteId", body.quoteId, { kind: "text", max: 64, nonEmpty: true }) as string,
    };
    // One key per intent to sell: without one a retried request could sell twice.
    const key = readIdempotencyKey(request.headers["idempotency-key"]);
    if (key === undefined) throw badRequest('"Idempotency-Key" must be sent');
    return {
      message: "Sell request sent",
      status: true,
      sellRequest: sells.request(ownerOf(request), admin, input, key),
    };
  });

  app.get("/api/v1/user/sell-requests", FOR_THE_CUSTOMER, async (request) => sells.ofUser(ownerOf(request)));

  app.delete<{ Params: { id: string } }>("/api/v1/user/holdings/:id", FOR_THE_CUSTOMER, async (request) => {
    if (!holdings.remove(request.params.id, ownerOf(request))) throw notFound("Holding not found");
    return { message: "Holding removed", status: true };
  });
}
