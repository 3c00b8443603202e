import { changeText, filsText } from "@velmora/rules/holdings";
import { useLayoutEffect, useRef } from "react";
import { holdingsOf } from "../../../../controller/holdings_controller/holdings_of";
import type { Bids, PortfolioValue } from "../../../../controller/holdings_controller/portfolio";
import { useLiveDraw } from "../../../../utilities/frame_batched";
import { useRegistry } from "../../../../utilities/registry_context";

/**
 * Values the customer's holdings in the frame task, on every gold or silver bid and on a change of
 * spreads or holdings: `draw` writes the result into its elements itself, as the price boxes do.
 */
export function useLiveValuation(draw: (value: PortfolioValue) => void): void {
  const registry = useRegistry();
  const { streamSocketController: socket, spreadCalculationController: spreads } = registry;
  const holdings = holdingsOf(registry);
  const value = () => {
    const { goldBidSpread, silverBidSpread } = spreads.spreads;
    const { gold, silver } = holdings.dayOpen;
    // The dealer's bid as the spot boxes show it; a metal without a quote yet stays at 0.
    const bid = (raw: number, spread: number) => (raw > 0 ? raw + spread : 0);
    const bids: Bids = {
      gold: bid(socket.latest.goldBid, goldBidSpread.value),
      silver: bid(socket.latest.silverBid, silverBidSpread.value),
    };
    return holdings.valuer.value(bids, {
      ...(gold === undefined ? {} : { gold: gold + goldBidSpread.value }),
      ...(silver === undefined ? {} : { silver: silver + silverBidSpread.value }),
    });
  };
  useLiveDraw(socket.quotes.goldBid, () => draw(value()), { redraw: spreads });
  useLiveDraw(socket.quotes.silverBid, () => draw(value()), { redraw: holdings });
  // A new list is announced before React has built its rows: draw again once they are there.
  const latest = useRef(draw);
  latest.current = draw;
  // biome-ignore lint/correctness/useExhaustiveDependencies: once per new list, after its rows are built
  useLayoutEffect(() => latest.current(value()), [holdings.version]);
}

/** "AED 48,210.55", or a dash while a metal held has no price yet. */
export function totalText(value: PortfolioValue): string {
  return value.priced ? `AED ${filsText(value.totalFils)}` : "AED —";
}

/** "▲ 1.2 % today", empty without the day's opening. */
export function todayText(value: { change?: number }, priced = true): string {
  return priced && value.change !== undefined ? `${changeText(value.change)} today` : "";
}
