import type { Database, Statement } from "better-sqlite3";
import type { Metal, Quote } from "../feed/quote_source.js";

/** Candle widths the chart offers, in minutes. */
export const INTERVALS = { "1m": 1, "5m": 5, "15m": 15, "1h": 60 } as const;
export type Interval = keyof typeof INTERVALS;

/** Candles older than this are dropped; the chart promises at least 30 days. */
export const RETENTION_DAYS = 35;
/** The minute in progress is written at least this often, so a crash loses at most these seconds. */
export const FLUSH_EVERY_MS = 5_000;

/** One candle of the bid: `time` is its start in seconds since the epoch (UTC). */
export interface Candle {
  time: number;
  open: number;
  high: number;
  low: number;
  close: number;
}

export interface CandleQuery {
  interval: Interval;
  limit: number;
  /** Seconds; candles starting at or after it. */
  from?: number;
  /** Seconds; candles starting before it. */
  to?: number;
}

interface Row {
  minute: number;
  open: number;
  high: number;
  low: number;
  close: number;
}

/** Widths of the candles kept as roll-ups beside the minutes; the migration that made them fills them. */
const ROLLED_UP = [5, 15, 60] as const;

type Bucket = { bucket: number; open: number; high: number; low: number; close: number };
type Range = { metal: string; fromMinute: number; toMinute: number; limit: number };

/**
 * One-minute candles of each metal's bid in SQLite, and the wider ones rolled up as each minute is
 * written: a chart request reads at most its limit of rows from one index, whatever the range.
 */
export class CandleStore {
  private readonly upsertRow: Statement<[string, number, number, number, number, number]>;
  private readonly upsertRollup: Statement<
    [string, number, number, number, number, number, number, number, number]
  >;
  private readonly getRow: Statement<[string, number], Row>;
  private readonly pruneRows: Statement<[number]>;
  private readonly pruneRollups: Statement<[number]>;
  private readonly firstOpenRow: Statement<[string, number], { open: number }>;
  private readonly selectMinutes: Statement<Range, Bucket>;
  private readonly selectRollups: Statement<Range & { width: number }, Bucket>;
  private readonly saveAll: (metal: string, candle: Row) => void;

  constructor(db: Database) {
    for (const width of Object.values(INTERVALS)) {
      if (width > 1 && !(ROLLED_UP as readonly number[]).includes(width)) {
        throw new Error(`No roll-up keeps ${width}-minute candles: add one with a migration`);
      }
    }
    this.upsertRow = db.prepare(
      `INSERT INTO candles (metal, minute, open, high, low, close) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (metal, minute) DO UPDATE SET open = excluded.open, high = excluded.high,
         low = excluded.low, close = excluded.close`,
    );
    // In whatever order minutes come (the live one again and again, a demo week walked backwards), a
    // bucket opens with its earliest minute, closes with its latest and holds the extremes of all.
    // A minute written again only widens, so its high and low merge in.
    this.upsertRollup = db.prepare(
      `INSERT INTO candle_rollups (metal, width, bucket, open, high, low, close, first, last)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (metal, width, bucket) DO UPDATE SET
         open = CASE WHEN excluded.first < first THEN excluded.open ELSE open END,
         first = min(first, excluded.first),
         close = CASE WHEN excluded.last >= last THEN excluded.close ELSE close END,
         last = max(last, excluded.last),
         high = max(high, excluded.high), low = min(low, excluded.low)`,
    );
    this.getRow = db.prepare(
      "SELECT minute, open, high, low, close FROM candles WHERE metal = ? AND minute = ?",
    );
    this.pruneRows = db.prepare("DELETE FROM candles WHERE minute < ?");
    this.pruneRollups = db.prepare("DELETE FROM candle_rollups WHERE bucket < ?");
    this.firstOpenRow = db.prepare(
      "SELECT open FROM candles WHERE metal = ? AND minute >= ? ORDER BY minute LIMIT 1",
    );
    // The newest first (for the limit); the caller puts them back in time order.
    this.selectMinutes = db.prepare(
      `SELECT minute AS bucket, open, high, low, close FROM candles
       WHERE metal = :metal AND minute >= :fromMinute AND minute < :toMinute
       ORDER BY minute DESC LIMIT :limit`,
    );
    this.selectRollups = db.prepare(
      `SELECT bucket, open, high, low, close FROM candle_rollups
       WHERE metal = :metal AND width = :width AND bucket >= :fromMinute AND bucket < :toMinute
       ORDER BY bucket DESC LIMIT :limit`,
    );
    this.saveAll = db.transaction((metal: string, candle: Row) => {
      this.upsertRow.run(metal, candle.minute, candle.open, candle.high, candle.low, candle.close);
      for (const width of ROLLED_UP) {
        const bucket = candle.minute - (candle.minute % width);
        this.upsertRollup.run(
          metal,
          width,
          bucket,
          candle.open,
          candle.high,
          candle.low,
          candle.close,
          candle.minute,
          candle.minute,
        );
      }
    });
  }

  save(metal: Metal, candle: Row): void {
    this.saveAll(metal, candle);
  }

  minute(metal: Metal, minute: number): Row | undefined {
    return this.getRow.get(metal, minute);
  }

  /** The bid that opened the first minute at or after `minute`, if any. */
  firstOpen(metal: Metal, minute: number): number | undefined {
    return this.firstOpenRow.get(metal, minute)?.open;
  }

  /** Drops the minutes before `minute`, and the wider candles that start before it. */
  prune(minute: number): void {
    this.pruneRows.run(minute);
    this.pruneRollups.run(minute);
  }

  /** Up to `limit` candles, oldest first: the newest ones in [from, to). */
  query(metal: Metal, { interval, limit, from, to }: CandleQuery): Candle[] {
    // Whole candles only: one that starts before `from` is left out, one that starts before `to` is whole.
    const width = INTERVALS[interval];
    const firstBucket = (seconds: number) => Math.ceil(seconds / (width * 60)) * width;
    const range: Range = {
      metal,
      fromMinute: from === undefined ? 0 : firstBucket(from),
      toMinute: to === undefined ? Number.MAX_SAFE_INTEGER : firstBucket(to),
      limit,
    };
    const rows = width === 1 ? this.selectMinutes.all(range) : this.selectRollups.all({ ...range, width });
    return rows
      .reverse()
      .map(({ bucket, open, high, low, close }) => ({ time: bucket * 60, open, high, low, close }));
  }
}

/** Folds every published quote into the candle of its minute and keeps the store up to date. */
export class CandleBuilder {
  private readonly current: Partial<Record<Metal, Row>> = {};
  private lastFlush = 0;
  private dirty = false;

  constructor(
    readonly store: CandleStore,
    private readonly now: () => Date = () => new Date(),
  ) {}

  onQuote(quote: Quote): void {
    // An upstream drop repeats the last quote flagged, and a closed market holds its price: neither is a
    // new price, and a weekend of flat candles would only stand between Friday and Monday.
    if (quote.errorOccured || !quote.isMarketOpen || !Number.isFinite(quote.bid)) return;
    const at = this.now().getTime();
    const minute = Math.floor(at / 60_000);
    const candle = this.current[quote.metal];
    if (candle && candle.minute === minute) {
      candle.high = Math.max(candle.high, quote.bid);
      candle.low = Math.min(candle.low, quote.bid);
      candle.close = quote.bid;
    } else {
      if (candle) this.store.save(quote.metal, candle);
      this.current[quote.metal] = this.startMinute(quote.metal, minute, quote.bid);
      this.store.prune(minute - RETENTION_DAYS * 24 * 60);
    }
    this.dirty = true;
    if (at - this.lastFlush >= FLUSH_EVERY_MS) this.flush();
  }

  /** Writes the minutes in progress, when a quote changed them since the last write. */
  flush(): void {
    this.lastFlush = this.now().getTime();
    if (!this.dirty) return;
    this.dirty = false;
    for (const [metal, candle] of Object.entries(this.current)) this.store.save(metal as Metal, candle);
  }

  /** The first bid at or after `from` (seconds), with the minute in progress. */
  openSince(metal: Metal, from: number): number | undefined {
    this.flush();
    return this.store.firstOpen(metal, Math.ceil(from / 60));
  }

  /** The stored candles with the minute in progress. */
  history(metal: Metal, query: CandleQuery): Candle[] {
    this.flush();
    return this.store.query(metal, query);
  }

  // A minute already stored (written before a restart) goes on from what it had.
  private startMinute(metal: Metal, minute: number, bid: number): Row {
    const stored = this.store.minute(metal, minute);
    if (!stored) return { minute, open: bid, high: bid, low: bid, close: bid };
    return { ...stored, high: Math.max(stored.high, bid), low: Math.min(stored.low, bid), close: bid };
  }
}
