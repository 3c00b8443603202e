import type { JsonRecord } from "../store/collection.js";

/** The width of one rung of the console's alert ladder, in US dollars per troy ounce. */
export const LADDER_STEP = { Gold: 10, Silver: 0.25 } as const;

export interface LadderRung {
  /** The rung's lower edge: alerts at this level up to the next rung's are counted here. */
  level: number;
  rising: number;
  falling: number;
  /** Where the rung lies against the watched bid: wholly below it, above it, or holding it; none without a bid. */
  side: "below" | "above" | "at" | null;
}

/**
 * The pending alerts of a metal as rungs of `step` around the watched bid, highest first. A rung holds
 * the bid when level ≤ bid < level + step.
 */
export function alertLadder(
  alerts: readonly JsonRecord[],
  metal: "Gold" | "Silver",
  bid: number | null,
  step: number = LADDER_STEP[metal],
): { pending: number; ladder: LadderRung[] } {
  const rungs = new Map<number, { level: number; rising: number; falling: number }>();
  let pending = 0;
  for (const alert of alerts) {
    if (alert.metal !== metal || alert.isMessageSented) continue;
    pending++;
    const level = Math.floor(Number(alert.amount) / step) * step;
    const rung = rungs.get(level) ?? { level, rising: 0, falling: 0 };
    if (alert.sortedBy === "greaterthanorequalto") rung.rising++;
    else rung.falling++;
    rungs.set(level, rung);
  }
  const ladder = [...rungs.values()]
    .sort((a, b) => b.level - a.level)
    .map((rung) => ({
      ...rung,
      side:
        bid === null
          ? null
          : rung.level + step <= bid
            ? ("below" as const)
            : rung.level > bid
              ? ("above" as const)
              : ("at" as const),
    }));
  return { pending, ladder };
}
