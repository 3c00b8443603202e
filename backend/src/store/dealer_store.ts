import { DEFAULT_TIME_ZONE, isValidTimeZone } from "@velmora/rules/market_hours";
import { type AlertSettings, DEFAULT_ALERT_SETTINGS } from "../alerts/alert_price.js";
import type { PricedLines } from "../alerts/alert_watcher.js";
import type { Database } from "../db/database.js";
import { conflicting, type DomainError } from "../domain_error.js";
import { badRequest } from "../http/errors.js";
import { Collection, type JsonRecord } from "./collection.js";
import {
  bankAccountDef,
  bannerDef,
  categoryDef,
  commodityDef,
  goldNewsDef,
  messageDef,
  newsDef,
  productDef,
  profileDef,
  retailPriceDef,
  spreadsDef,
} from "./records.js";
import { DEFAULT_SHOP_SETTINGS, type ShopSettings } from "./shop_store.js";

const MAX_COMMODITIES = 200;
/** Percent of the last retail price a new one may move by unasked, until the dealer sets its own. */
export const DEFAULT_MOVE_SHARE = 10;

/**
 * The refusal of a retail price that moves from `was` to `next` by more than `share` percent: a slip of
 * the keyboard (2920 for 292) is asked about before a phone shows it. No last price, or a new one that is
 * not a number (the record's own check refuses it), is not asked about.
 */
export function bigRetailMove(
  purity: string,
  was: string,
  next: string,
  share: number,
): DomainError | undefined {
  const from = Number(was);
  const to = Number(next);
  if (!(from > 0 && Number.isFinite(to)) || Math.abs(to - from) / from <= share / 100) return undefined;
  const percent = (((to - from) / from) * 100).toFixed(1);
  return conflicting(
    `${purity} would move from ${was} to ${next} (${to > from ? "+" : ""}${percent} %), more than ${share} %: confirm to save`,
    "bigMove",
    { before: was, after: next, share },
  );
}

/** A commodity line as a line alert prices it; the numbers are kept as the dealer typed them. */
interface PricedLineRow {
  commodity_title: string;
  purity: string;
  unit: string;
  unitLabel: string;
  charges: string | null;
  premium: string | null;
}

/** The dealer's own records: profile, spreads, commodity lines, news, messages, accounts and catalogue. */
export class DealerStore {
  /**
   * Read with getRow(admin), so a profile's own row id is the dealer's id.
   */
  readonly profile: Collection;
  readonly spreads: Collection;
  readonly commodities: Collection;
  readonly news: Collection;
  readonly goldNews: Collection;
  readonly messages: Collection;
  readonly bankAccounts: Collection;
  readonly categories: Collection;
  readonly products: Collection;
  readonly banners: Collection;
  readonly retailPrices: Collection;

  constructor(
    private readonly db: Database,
    now: () => Date,
  ) {
    this.profile = new Collection(db, profileDef, now);
    this.spreads = new Collection(db, spreadsDef, now);
    this.commodities = new Collection(db, commodityDef, now);
    this.news = new Collection(db, newsDef, now);
    this.goldNews = new Collection(db, goldNewsDef, now);
    this.messages = new Collection(db, messageDef, now);
    this.bankAccounts = new Collection(db, bankAccountDef, now);
    this.categories = new Collection(db, categoryDef, now);
    this.products = new Collection(db, productDef, now);
    this.banners = new Collection(db, bannerDef, now);
    this.retailPrices = new Collection(db, retailPriceDef, now);
  }

  /** The origins of the dealer's pictures that live elsewhere (product, banner, logo), for the page's policy. */
  pictureOrigins(): string[] {
    const rows = this.db
      .prepare<[], { url: string | null }>(
        `SELECT "imageUrl" AS url FROM products UNION SELECT image FROM banners
         UNION SELECT logo FROM dealers UNION SELECT logo FROM bank_accounts`,
      )
      .all();
    const origins = new Set<string>();
    for (const { url } of rows) {
      if (typeof url !== "string" || !/^https?:\/\//i.test(url)) continue;
      try {
        origins.add(new URL(url).origin);
      } catch {}
    }
    return [...origins].sort();
  }

  hasDealer(admin: string): boolean {
    return this.profile.getRow(admin) !== undefined;
  }

  /** The zone of the dealer's market clock; an unset or unknown zone gives Asia/Dubai. */
  timeZone(admin: string): string {
    // profileDef checks the zone on writing; this second check covers a stored name that
    // isValidTimeZone does not accept.
    const zone = this.profile.getRow(admin)?.time_zone;
    return typeof zone === "string" && isValidTimeZone(zone) ? zone : DEFAULT_TIME_ZONE;
  }

  /** The dealer's shop settings; each one not set takes its default. */
  shopSettings(admin: string): ShopSettings {
    const row = this.profile.getRow(admin);
    const setting = (key: keyof ShopSettings) => {
      const value = row?.[key];
      return typeof value === "number" ? value : DEFAULT_SHOP_SETTINGS[key];
    };
    return {
      quoteSeconds: setting("quoteSeconds"),
      pendingLimit: setting("pendingLimit"),
      pendingHoldHours: setting("pendingHoldHours"),
      addressPendingUnits: setting("addressPendingUnits"),
      addressPendingRequests: setting("addressPendingRequests"),
    };
  }

  /** What decides the price alerts watch: the dealer's choice, its band, its bid spreads, its clock. */
  alertSettings(admin: string): AlertSettings {
    const row = this.profile.getRow(admin);
    const spreads = this.spreads.rows(admin)[0];
    const spread = (key: "goldBidSpread" | "silverBidSpread") => Number(spreads?.[key] ?? 0) || 0;
    return {
      alertPrice: row?.alertPrice === "dealer" ? "dealer" : "market",
      alertBand: typeof row?.alertBand === "number" ? row.alertBand : DEFAULT_ALERT_SETTINGS.alertBand,
      goldBidSpread: spread("goldBidSpread"),
      silverBidSpread: spread("silverBidSpread"),
      timeZone: this.timeZone(admin),
    };
  }

  /** The commodity lines and ask spreads a line alert is priced with, as plain numbers. */
  pricedLines(admin: string): PricedLines {
    const spreads = this.spreads.rows(admin)[0];
    const spread = (key: "goldAskSpread" | "silverAskSpread") => Number(spreads?.[key] ?? 0) || 0;
    const lines = this.db
      .prepare<[string], PricedLineRow>(
        'SELECT commodity_title, purity, unit, "unitLabel", charges, premium FROM commodities WHERE "admin" = ? ORDER BY position',
      )
      .all(admin);
    return {
      lines: lines.map((row) => ({
        commodity_title: row.commodity_title,
        purity: Number(row.purity),
        unit: Number(row.unit),
        unitLabel: row.unitLabel,
        premium: row.premium === null ? null : Number(row.premium),
        charges: row.charges === null ? null : Number(row.charges),
      })),
      goldAskSpread: spread("goldAskSpread"),
      silverAskSpread: spread("silverAskSpread"),
    };
  }

  spreadRecord(admin: string): JsonRecord | undefined {
    const row = this.spreads.rows(admin)[0];
    return row && this.spreads.toRecord(row);
  }

  updateSpreads(admin: string, patch: unknown): JsonRecord | undefined {
    const row = this.spreads.rows(admin)[0];
    if (!row) return undefined;
    return this.spreads.update(row._id as string, patch);
  }

  commodityList(admin: string): JsonRecord[] {
    return this.commodities.list(admin);
  }

  /** Replaces every commodity line at once; a bad line refuses the whole list and keeps the old one. */
  replaceCommodities(admin: string, lines: unknown): JsonRecord[] {
    if (!Array.isArray(lines)) throw badRequest("The commodity lines must be a JSON array");
    if (lines.length > MAX_COMMODITIES) throw badRequest(`At most ${MAX_COMMODITIES} commodity lines`);
    const checked = lines.map((line, index) => {
      try {
        return this.commodities.validate(line, "create");
      } catch (error) {
        throw badRequest(`Commodity line ${index + 1}: ${(error as Error).message}`);
      }
    });
    // Delete and inserts share one transaction, so a failing insert brings the old lines back. An
    // empty list is valid and clears them all.
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM commodities WHERE "admin" = ?').run(admin);
      checked.forEach((values, position) => {
        // position follows the spread, so the place in the list wins over any value in the line.
        this.commodities.insertValues(admin, { ...values, position });
      });
    })();
    return this.commodityList(admin);
  }

  /** Percent of the last retail price a new one may differ by before the console asks. */
  moveShare(admin: string): number {
    const row = this.db
      .prepare<[string], { share: number }>('SELECT "share" FROM price_guard WHERE "admin" = ?')
      .get(admin);
    return row?.share ?? DEFAULT_MOVE_SHARE;
  }

  setMoveShare(admin: string, share: number): void {
    this.db
      .prepare(
        `INSERT INTO price_guard ("admin", "share") VALUES (?, ?)
         ON CONFLICT ("admin") DO UPDATE SET "share" = excluded."share"`,
      )
      .run(admin, share);
  }

  /** Why `livePrice` may not replace the purity's retail price unconfirmed, if it may not. */
  retailMoveRefusal(admin: string, purity: string, livePrice: unknown): DomainError | undefined {
    const before = this.retailPriceList(admin).find((entry) => entry.purity === purity);
    if (before === undefined) return undefined;
    return bigRetailMove(purity, String(before.livePrice), String(livePrice), this.moveShare(admin));
  }

  retailPriceList(admin: string): JsonRecord[] {
    return this.retailPrices.list(admin);
  }

  setRetailPrice(admin: string, purity: string, patch: unknown): JsonRecord | undefined {
    const row = this.retailPrices.rows(admin, { purity })[0];
    if (!row) return undefined;
    const values = this.retailPrices.validate(patch, "patch");
    // Refused even when the patch repeats the purity the row already has.
    if ("purity" in values) throw badRequest('"purity" names the entry and cannot be changed');
    const updated = this.retailPrices.updateValues(row._id as string, values);
    return updated && this.retailPrices.toRecord(updated);
  }
}
