import {
  changePercent,
  fineOunces,
  type HoldingMetal,
  type HoldingWeight,
  ouncesInFils,
  toFils,
} from "@velmora/rules/holdings";

/** What valuing a holding needs; the list's records and the tests' fixtures both fit. */
export interface Valued extends HoldingWeight {
  readonly _id: string;
  readonly metal: HoldingMetal;
  /** Dirhams for the whole holding, when known. */
  readonly cost?: number;
}

/** The dealer's bid per metal (feed bid plus the dealer's bid spread), dollars a troy ounce; 0 is no quote. */
export type Bids = Readonly<Record<HoldingMetal, number>>;

export interface RowValue {
  readonly id: string;
  readonly fils: number;
  /** Percent since the day's opening bid; none without one. */
  readonly change?: number;
}

export interface PortfolioValue {
  readonly totalFils: number;
  /** The whole holding's change since the day's opening, in percent. */
  readonly change?: number;
  /** Value less cost over the holdings whose cost is known, in fils. */
  readonly gainFils?: number;
  /** That gain against those costs, in percent. */
  readonly gainPercent?: number;
  readonly rows: readonly RowValue[];
  /** Every metal's bid has come: the values are prices, not zeros. */
  readonly priced: boolean;
}

/**
 * Values a fixed list of holdings at each new pair of bids. The fine weights are worked out once per
 * list, so a quote costs one multiplication and one rounding per holding.
 */
export class PortfolioValuer {
  readonly fine: Readonly<Record<HoldingMetal, number>>;
  private readonly items: readonly { holding: Valued; ounces: number }[];

  constructor(holdings: readonly Valued[]) {
    this.items = holdings.map((holding) => ({ holding, ounces: fineOunces(holding) }));
    const fine = { gold: 0, silver: 0 };
    for (const { holding, ounces } of this.items) fine[holding.metal] += ounces;
    this.fine = fine;
  }

  get isEmpty(): boolean {
    return this.items.length === 0;
  }

  /** The values at `bids`; `opening` gives the day's opening bids for the change (dealer's spread added). */
  value(bids: Bids, opening?: Partial<Bids>): PortfolioValue {
    let totalFils = 0;
    let openFils = 0;
    let openKnown = this.items.length > 0;
    let gainFils = 0;
    let costFils = 0;
    let costKnown = false;
    const rows: RowValue[] = [];
    for (const { holding, ounces } of this.items) {
      const fils = ouncesInFils(ounces, bids[holding.metal]);
      const open = opening?.[holding.metal];
      const openValue = open === undefined ? undefined : ouncesInFils(ounces, open);
      totalFils += fils;
      if (openValue === undefined) openKnown = false;
      else openFils += openValue;
      if (holding.cost !== undefined) {
        const cost = toFils(holding.cost);
        costKnown = true;
        costFils += cost;
        gainFils += fils - cost;
      }
      const change = openValue === undefined ? undefined : changePercent(fils, openValue);
      rows.push(change === undefined ? { id: holding._id, fils } : { id: holding._id, fils, change });
    }
    const priced = this.items.every(({ holding }) => bids[holding.metal] > 0);
    const change = openKnown ? changePercent(totalFils, openFils) : undefined;
    const gainPercent = costKnown ? changePercent(costFils + gainFils, costFils) : undefined;
    return {
      totalFils,
      rows,
      priced,
      ...(change === undefined ? {} : { change }),
      ...(costKnown ? { gainFils } : {}),
      ...(gainPercent === undefined ? {} : { gainPercent }),
    };
  }
}
