import type { Database } from "../db/database.js";
import { METALS, type Metal, type Quote } from "./quote_source.js";

const FLUSH_MS = 1000;

/**
 * The last published quote of each metal, kept in SQLite so that a restart resumes from the
 * market's last price instead of inventing one. Written at most once a second and on close: a
 * quote lost to a hard kill leaves the one before it, which was published too.
 */
export class LastQuotes {
  private readonly dirty = new Map<Metal, Quote>();
  private readonly timer: NodeJS.Timeout;

  constructor(
    private readonly db: Database,
    private readonly log: (line: string) => void,
  ) {
    this.timer = setInterval(() => this.flush(), FLUSH_MS).unref();
  }

  /** The quotes kept by an earlier run; a row that does not read as a quote is skipped. */
  load(): Quote[] {
    const rows = this.db
      .prepare<[], { metal: string; quote: string }>("SELECT metal, quote FROM last_quotes")
      .all();
    return rows.flatMap((row) => {
      try {
        const quote = readQuote(row.metal, JSON.parse(row.quote));
        return quote ? [quote] : [];
      } catch {
        return [];
      }
    });
  }

  remember(quote: Quote): void {
    this.dirty.set(quote.metal, quote);
  }

  flush(): void {
    if (this.dirty.size === 0) return;
    const quotes = [...this.dirty.values()];
    this.dirty.clear();
    const upsert = this.db.prepare(
      "INSERT INTO last_quotes (metal, quote) VALUES (?, ?) ON CONFLICT (metal) DO UPDATE SET quote = excluded.quote",
    );
    try {
      this.db.transaction(() => {
        for (const quote of quotes) upsert.run(quote.metal, JSON.stringify(quote));
      })();
    } catch (error) {
      this.log(`last quotes not kept: ${(error as Error).message}`);
    }
  }

  close(): void {
    clearInterval(this.timer);
    this.flush();
  }
}

function readQuote(metal: string, value: unknown): Quote | undefined {
  if (!(METALS as readonly string[]).includes(metal) || typeof value !== "object" || value === null) {
    return undefined;
  }
  const q = value as Record<string, unknown>;
  const prices = [q.bid, q.ask, q.highPrice, q.lowPrice];
  if (!prices.every((p) => typeof p === "number" && Number.isFinite(p) && p > 0)) return undefined;
  if (typeof q.isMarketOpen !== "boolean" || typeof q.errorOccured !== "boolean") return undefined;
  return {
    metal: metal as Metal,
    bid: q.bid as number,
    ask: q.ask as number,
    highPrice: q.highPrice as number,
    lowPrice: q.lowPrice as number,
    isMarketOpen: q.isMarketOpen,
    errorOccured: q.errorOccured,
    ...(typeof q.time === "string" ? { time: q.time } : {}),
  };
}
