/*
 * Checks request bodies that set the feed's pace or a manual quote and returns typed values,
 * throwing at the first key that breaks a rule. Optional keys that are absent stay unset.
 */
import { MAX_PER_SECOND, type Metal } from "../feed/quote_source.js";
import type { ManualQuote } from "../feed/rate_feed.js";
import { badRequest } from "../http/errors.js";
import { asObject, has, readValue } from "../http/validate.js";

/** The feed's new pace, if the body names one. */
export function readPerSecond(body: unknown): number | undefined {
  const input = body === undefined ? {} : asObject(body);
  if (!has(input, "perSecond")) return undefined;
  const perSecond = readValue("perSecond", input.perSecond, { kind: "integer", min: 1 }) as number;
  if (perSecond > MAX_PER_SECOND) throw badRequest(`"perSecond" must be at most ${MAX_PER_SECOND}`);
  return perSecond;
}

export function readQuote(body: unknown): ManualQuote {
  const input = asObject(body);
  const metal = input.metal;
  if (metal !== "gold" && metal !== "silver") throw badRequest('"metal" must be "gold" or "silver"');
  const price = (key: string) =>
    Number(readValue(key, input[key], { kind: "number", min: 0, minExclusive: true }) as string);
  const quote: ManualQuote = { metal: metal as Metal, bid: price("bid"), ask: price("ask") };
  // Equal prices pass, a spread of zero: bid 2350 with ask 2350 is kept, bid 2351 with ask 2350 is
  // refused.
  if (quote.bid > quote.ask) throw badRequest('"bid" must not be above "ask"');
  if (has(input, "highPrice")) quote.highPrice = price("highPrice");
  if (has(input, "lowPrice")) quote.lowPrice = price("lowPrice");
  // The two limits are compared just when both came in this body; one sent alone is stored without
  // this check.
  if (quote.highPrice !== undefined && quote.lowPrice !== undefined && quote.lowPrice > quote.highPrice) {
    throw badRequest('"lowPrice" must not be above "highPrice"');
  }
  if (has(input, "isMarketOpen"))
    quote.isMarketOpen = readValue("isMarketOpen", input.isMarketOpen, { kind: "bool" }) as boolean;
  return quote;
}
