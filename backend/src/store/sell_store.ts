import { type HoldingMetal, type HoldingUnit, valueInFils } from "@velmora/rules/holdings";
import type { Database } from "../db/database.js";
import { conflicting, invalid, missing, refused } from "../domain_error.js";
import { newId } from "../ids.js";
import { numberOut } from "../json.js";
import type { JsonRecord } from "./collection.js";
import type { HoldingStore } from "./holding_store.js";

export const SELL_STATUSES = ["Pending", "Approved", "Rejected"] as const;
export type SellStatus = (typeof SELL_STATUSES)[number];
/** What the dealer may decide about a pending sell request. */
export const SELL_DECISIONS: readonly SellStatus[] = ["Approved", "Rejected"];

/** Live sell quotes one customer keeps; asking for more drops the oldest. */
const QUOTES_PER_CUSTOMER = 5;

export interface SellPrices {
  /** The dealer's bid (feed bid plus bid spread), dollars a troy ounce; none before a quote. */
  dealerBid(metal: HoldingMetal): number | undefined;
  /** How long a price is held, in seconds. */
  heldSeconds(): number;
}

/** A row of `sell_quotes`: a held price, valid while the holding is still at `holdingVersion`. */
interface SellQuoteRow {
  _id: string;
  user: string;
  holding: string;
  holdingVersion: string;
  bid: number;
  valueFils: number;
  createdAt: string;
  expiresAt: string;
}

/** A row of `sell_requests`, the holding as it was offered in `holdingText` (JSON). */
interface SellRequestRow {
  _id: string;
  user: string;
  admin: string;
  holding: string;
  holdingText: string;
  bid: number;
  valueFils: number;
  status: SellStatus;
  reference: string | null;
  idempotencyKey: string;
  quoteId: string;
  createdAt: string;
  updatedAt: string;
  __v: number;
}

/** Fils as a JSON number with two decimals, the way every amount reads ("32397.96", "0.50"). */
const amount = (fils: number) => numberOut((fils / 100).toFixed(2));

/**
 * Customers selling their holdings back to the dealer: a price held for the dealer's quote window,
 * then one request per intent (its Idempotency-Key), priced at the held price, for the dealer to
 * approve or reject. An approved request hands the holding over: it leaves the customer's list.
 */
export class SellStore {
  constructor(
    private readonly db: Database,
    private readonly holdings: HoldingStore,
    private readonly prices: SellPrices,
    private readonly now: () => Date,
  ) {}

  /** Prices one of the customer's holdings at the dealer's bid and holds the price. */
  quote(user: string, holdingId: string): JsonRecord {
    const holding = this.holdings.get(holdingId, user);
    if (!holding) throw missing("Holding not found");
    const metal = holding.metal as HoldingMetal;
    const bid = this.prices.dealerBid(metal);
    if (bid === undefined || !(bid > 0)) throw refused(`There is no ${metal} price yet`, "noPrice");
    const fils = valueInFils(
      {
        weight: Number(String(holding.weight)),
        unit: holding.unit as HoldingUnit,
        purity: Number(String(holding.purity)),
        quantity: Number(holding.quantity),
      },
      bid,
    );
    const now = this.now();
    const seconds = this.prices.heldSeconds();
    const expiresAt = new Date(now.getTime() + seconds * 1000).toISOString();
    const quoteId = newId();
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM sell_quotes WHERE "expiresAt" <= ?').run(now.toISOString());
      this.db
        .prepare(
          `INSERT INTO sell_quotes ("_id", "user", holding, "holdingVersion", bid, "valueFils", "createdAt", "expiresAt")
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(quoteId, user, holdingId, String(holding.updatedAt), bid, fils, now.toISOString(), expiresAt);
      this.db
        .prepare(
          `DELETE FROM sell_quotes WHERE "user" = ? AND "_id" NOT IN
             (SELECT "_id" FROM sell_quotes WHERE "user" = ? ORDER BY "createdAt" DESC, rowid DESC LIMIT ?)`,
        )
        .run(user, user, QUOTES_PER_CUSTOMER);
    })();
    return { quoteId, holdingId, bid, value: amount(fils), expiresAt, heldSeconds: seconds };
  }

  /**
   * Sends the dealer a sell request at a held price. The same key again gives back the request it
   * made (and is refused for another holding), so a retried request is never a second sale. A price that is gone,
   * expired, someone else's or for a holding changed since is a conflict carrying a fresh price.
   */
  request(
    user: string,
    admin: string,
    input: { holdingId: string; quoteId: string },
    key: string,
  ): JsonRecord {
    const result = this.db.transaction((): JsonRecord | "stale" => {
      const repeat = this.db
        .prepare<[string, string], SellRequestRow>(
          'SELECT * FROM sell_requests WHERE "user" = ? AND "idempotencyKey" = ?',
        )
        .get(user, key);
      if (repeat) {
        if (repeat.holding !== input.holdingId) {
          throw refused("This Idempotency-Key was used for another sell request", "keyReused");
        }
        return this.toRecord(repeat);
      }
      const holding = this.holdings.get(input.holdingId, user);
      if (!holding) throw missing("Holding not found");
      const pending = this.db
        .prepare(`SELECT 1 FROM sell_requests WHERE holding = ? AND status = 'Pending'`)
        .get(input.holdingId);
      if (pending) throw conflicting("This holding is already offered to the dealer", "alreadyOffered");
      const quote = this.db
        .prepare<[string], SellQuoteRow>('SELECT * FROM sell_quotes WHERE "_id" = ?')
        .get(input.quoteId);
      const live =
        quote &&
        quote.user === user &&
        quote.holding === input.holdingId &&
        quote.holdingVersion === String(holding.updatedAt) &&
        quote.expiresAt > this.now().toISOString();
      if (!live) return "stale";
      const at = this.now().toISOString();
      const id = newId();
      const inserted = this.db
        .prepare(
          `INSERT INTO sell_requests ("_id", "user", "admin", holding, "holdingText", bid, "valueFils", status,
             "idempotencyKey", "quoteId", "createdAt", "updatedAt", "__v")
           VALUES (?, ?, ?, ?, ?, ?, ?, 'Pending', ?, ?, ?, ?, 0)`,
        )
        .run(
          id,
          user,
          admin,
          input.holdingId,
          JSON.stringify(holdingSnapshot(holding)),
          quote.bid,
          quote.valueFils,
          key,
          input.quoteId,
          at,
          at,
        );
      this.db
        .prepare("UPDATE sell_requests SET reference = ? WHERE rowid = ?")
        .run(`SR-${String(inserted.lastInsertRowid).padStart(6, "0")}`, inserted.lastInsertRowid);
      this.db.prepare('DELETE FROM sell_quotes WHERE "_id" = ?').run(input.quoteId);
      return this.toRecord(this.row(id)!);
    })();
    if (result === "stale") {
      throw conflicting("The price changed; confirm the new price", "priceChanged", {
        quote: this.freshQuote(user, input.holdingId),
      });
    }
    return result;
  }

  ofUser(user: string): JsonRecord[] {
    const rows = this.db
      .prepare<[string], SellRequestRow>(
        'SELECT * FROM sell_requests WHERE "user" = ? ORDER BY "createdAt" DESC, rowid DESC',
      )
      .all(user);
    return rows.map((row) => this.toRecord(row));
  }

  all(admin: string): JsonRecord[] {
    const rows = this.db
      .prepare<[string], SellRequestRow>(
        'SELECT * FROM sell_requests WHERE "admin" = ? ORDER BY "createdAt" DESC, rowid DESC',
      )
      .all(admin);
    return rows.map((row) => this.toRecord(row));
  }

  get(id: string): JsonRecord | undefined {
    const row = this.row(id);
    return row && this.toRecord(row);
  }

  /** The dealer approves or rejects a pending request; an approved one takes the holding off the list. */
  decide(id: string, admin: string, to: SellStatus): JsonRecord {
    if (!SELL_DECISIONS.includes(to)) throw invalid(`"status" must be one of ${SELL_DECISIONS.join(", ")}`);
    return this.db.transaction(() => {
      const row = this.row(id);
      if (!row || row.admin !== admin) throw missing("Sell request not found");
      if (row.status !== "Pending") {
        throw conflicting(`A sell request that is ${row.status} cannot become ${to}`, "statusMove");
      }
      this.db
        .prepare(`UPDATE sell_requests SET status = ?, "updatedAt" = ?, "__v" = "__v" + 1 WHERE "_id" = ?`)
        .run(to, this.now().toISOString(), id);
      if (to === "Approved") this.holdings.take(row.holding, row.user);
      return this.toRecord(this.row(id)!);
    })();
  }

  private freshQuote(user: string, holdingId: string): JsonRecord | null {
    try {
      return this.quote(user, holdingId);
    } catch {
      return null;
    }
  }

  private row(id: string): SellRequestRow | undefined {
    return this.db.prepare<[string], SellRequestRow>('SELECT * FROM sell_requests WHERE "_id" = ?').get(id);
  }

  private toRecord(row: SellRequestRow): JsonRecord {
    return {
      _id: row._id,
      reference: row.reference,
      user: row.user,
      holdingId: row.holding,
      holding: snapshotOut(JSON.parse(row.holdingText) as JsonRecord),
      bid: row.bid,
      value: amount(row.valueFils),
      status: row.status,
      createdAt: row.createdAt,
      updatedAt: row.updatedAt,
    };
  }
}

function snapshotOut(snapshot: JsonRecord): JsonRecord {
  return {
    ...snapshot,
    weight: numberOut(String(snapshot.weight)),
    purity: numberOut(String(snapshot.purity)),
  };
}

/** What the holding was when it was offered; its numbers kept as their JSON texts. */
function holdingSnapshot(holding: JsonRecord): JsonRecord {
  const text = (value: unknown) => (value === undefined ? undefined : String(value));
  return {
    metal: holding.metal,
    weight: text(holding.weight),
    unit: holding.unit,
    purity: text(holding.purity),
    quantity: holding.quantity,
    ...(holding.reference === undefined ? {} : { reference: holding.reference }),
  };
}
