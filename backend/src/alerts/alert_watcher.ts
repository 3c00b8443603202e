import { type CommodityLine, isSilverLine, linePrice, linePriceText } from "@velmora/rules/quote_table";
import type { Quote } from "../feed/quote_source.js";
import type { PushSender } from "../push/push_sender.js";
import {
  type AlertCheck,
  type AlertStore,
  isReached,
  metalPriceText,
  type OutboxEntry,
  type PendingAlert,
  PRICE_DECIMALS,
} from "../store/alert_store.js";
import {
  type AlertSettings,
  clockTime,
  DEFAULT_ALERT_SETTINGS,
  priceName,
  watchedPrice,
} from "./alert_price.js";

const METAL_OF: Record<Quote["metal"], PendingAlert["metal"]> = { gold: "Gold", silver: "Silver" };

/** The dealer's commodity lines and ask spreads, as a line alert prices its line. */
export interface PricedLines {
  lines: readonly CommodityLine[];
  goldAskSpread: number;
  silverAskSpread: number;
}

/**
 * How far the price must move back from a repeating alert's target, as a fraction of it, before the
 * alert is armed again: a price hovering at the level then rings once, not at every tick.
 */
export const REARM_FRACTION = 0.002;

/** The waiting entry of a repeating alert that rang: reached when the price is back past the band. */
function rearmEntry(alert: PendingAlert): PendingAlert {
  const rising = alert.sortedBy === "greaterthanorequalto";
  return {
    ...alert,
    sortedBy: rising ? "lessthanorequalto" : "greaterthanorequalto",
    amount: alert.amount * (rising ? 1 - REARM_FRACTION : 1 + REARM_FRACTION),
  };
}

/** The ladder entries of an alert: one target, or two for a move either way. */
function entriesOf(alert: PendingAlert): PendingAlert[] {
  if (alert.amountLow === undefined) return [alert];
  return [alert, { ...alert, amount: alert.amountLow, sortedBy: "lessthanorequalto" }];
}

const askSpreads = (priced: PricedLines) => ({
  goldAskSpread: priced.goldAskSpread,
  silverAskSpread: priced.silverAskSpread,
});

/** How a firing came about: the price that reached the alert, which price that is, and when. */
export interface Firing {
  price: number;
  priceName: string;
  at: Date;
  timeZone: string;
  /** How the price is written: "2349.50", or "AED 27,829" for a line. */
  text: string;
}

/**
 * The push message of a fired alert: "Gold reached 2349.50 at 14:37 (our bid)", "10 TOLA reached
 * AED 27,000 at 14:37", "Gold moved 1 % up to 2373.50 at 14:37 (market bid)"; with the alert's id,
 * the firing's time and price as data of their own so the phone can tell a late message.
 */
export function alertMessage(alert: PendingAlert, firing: Firing): Record<string, string> {
  const digits = alert.kind === "line" ? 2 : PRICE_DECIMALS[alert.metal];
  const at = clockTime(firing.at, firing.timeZone);
  const named = `(${firing.priceName.toLowerCase()})`;
  const body =
    alert.kind === "line"
      ? `${alert.line} reached ${firing.text} at ${at}`
      : alert.kind === "move"
        ? `${alert.metal} moved ${alert.movePercent} % ${alert.moveDirection === "up" || (alert.moveDirection === "either" && firing.price >= alert.amount) ? "up" : "down"} to ${firing.text} at ${at} ${named}`
        : `${alert.metal} reached ${firing.text} at ${at} ${named}`;
  return {
    isAlarm: alert.isAlarm,
    title: "Rate Alert",
    body,
    alertId: alert.id,
    metal: alert.metal,
    firedAt: firing.at.toISOString(),
    firedPrice: firing.price.toFixed(digits),
    priceName: firing.priceName,
    kind: alert.kind,
    ...(alert.line === undefined ? {} : { line: alert.line }),
  };
}

/**
 * Alerts of one metal and direction, ordered so that the ones a quote reaches come first: rising
 * alerts by amount upwards, falling ones downwards. A quote that reaches none costs one comparison.
 */
class Ladder {
  private readonly alerts: PendingAlert[] = [];

  constructor(private readonly rising: boolean) {}

  /** Before `b` in firing order. */
  private before(a: number, b: number): boolean {
    return this.rising ? a < b : a > b;
  }

  /** The first index whose amount is not before `amount`. */
  private lowerBound(amount: number): number {
    let lo = 0;
    let hi = this.alerts.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.before(this.alerts[mid]!.amount, amount)) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  add(alert: PendingAlert): void {
    // After the ones of equal amount, so equal targets fire in the order they were set.
    let i = this.lowerBound(alert.amount);
    while (i < this.alerts.length && this.alerts[i]!.amount === alert.amount) i++;
    this.alerts.splice(i, 0, alert);
  }

  remove(alert: PendingAlert): void {
    for (let i = this.lowerBound(alert.amount); i < this.alerts.length; i++) {
      const here = this.alerts[i]!;
      if (here.amount !== alert.amount) return;
      if (here.id === alert.id) {
        this.alerts.splice(i, 1);
        return;
      }
    }
  }

  /** Takes out and returns the alerts this bid reaches. */
  takeReached(bid: number): PendingAlert[] {
    let n = 0;
    while (n < this.alerts.length && isReached(this.alerts[n]!, bid)) n++;
    return n === 0 ? [] : this.alerts.splice(0, n);
  }

  get size(): number {
    return this.alerts.length;
  }
}

/**
 * Compares every open quote's bid (the feed's own or the dealer's, as the dealer has chosen) with
 * the alerts not yet sent and sends each reached alert's push message once. A quote flagged closed
 * fires nothing: it is a price nobody can deal at. The pending alerts are held in memory; the database stays the record of truth: an
 * alert is marked sent and its message put in the outbox in one transaction, and the message leaves
 * the outbox once the push sender has taken it, so a restart sends what a crash left owing.
 */
export class AlertWatcher {
  private readonly byId = new Map<string, PendingAlert>();
  /** Repeating alerts that rang, until the price has moved back; their ladders hold their waiting entries. */
  private readonly rearming = new Map<string, PendingAlert>();
  private readonly ladders = new Map<string, Ladder>();
  /** The last raw bid and ask of each metal; a new alert is checked against the price they give now. */
  private readonly bids = new Map<PendingAlert["metal"], number>();
  private readonly asks = new Map<PendingAlert["metal"], number>();
  /** The lines that have had alerts; only these are priced on a quote. */
  private readonly watchedLines = new Set<string>();

  constructor(
    private readonly store: AlertStore,
    private readonly sender: PushSender,
    private readonly log: (line: string) => void,
    /** Read at each quote, so a change of setting or spread moves every alert's trigger at once. */
    private readonly settings: () => AlertSettings = () => DEFAULT_ALERT_SETTINGS,
    private readonly lines: () => PricedLines = () => ({ lines: [], goldAskSpread: 0, silverAskSpread: 0 }),
  ) {
    // Alerts whose life ended while the backend was down are not watched at all.
    store.expire();
    for (const alert of store.pending()) this.add(alert);
    this.deliver(store.outbox());
  }

  private ladder(subject: string, sortedBy: PendingAlert["sortedBy"], waiting = false): Ladder {
    const key = `${subject}:${sortedBy}${waiting ? ":rearm" : ""}`;
    let ladder = this.ladders.get(key);
    if (!ladder) {
      ladder = new Ladder(sortedBy === "greaterthanorequalto");
      this.ladders.set(key, ladder);
    }
    return ladder;
  }

  add(alert: PendingAlert): void {
    if (this.byId.has(alert.id) || this.rearming.has(alert.id)) return;
    if (alert.line !== undefined) this.watchedLines.add(alert.line);
    if (!alert.armed) {
      this.wait(alert);
      return;
    }
    this.byId.set(alert.id, alert);
    for (const entry of entriesOf(alert)) this.ladder(entry.subject, entry.sortedBy).add(entry);
  }

  private wait(alert: PendingAlert): void {
    const entry = rearmEntry(alert);
    this.rearming.set(alert.id, alert);
    this.ladder(entry.subject, entry.sortedBy, true).add(entry);
  }

  forget(id: string): void {
    const alert = this.byId.get(id);
    if (alert) {
      this.byId.delete(id);
      for (const entry of entriesOf(alert)) this.ladder(entry.subject, entry.sortedBy).remove(entry);
    }
    const waiting = this.rearming.get(id);
    if (waiting) {
      this.rearming.delete(id);
      const entry = rearmEntry(waiting);
      this.ladder(entry.subject, entry.sortedBy, true).remove(entry);
    }
  }

  /** Ends the alerts whose life is over and stops watching them; run on a schedule. */
  expire(): void {
    try {
      for (const id of this.store.expire()) this.forget(id);
    } catch (error) {
      this.log(`rate alerts not expired: ${(error as Error).message}`);
    }
  }

  /**
   * The dealer replaced its commodity lines: alerts on a line no longer priced end, and their
   * customers are told so (a message, not an alarm).
   */
  linesChanged(admin: string): void {
    const titles = new Set(this.lines().lines.map((line) => line.commodity_title));
    let ended: ReturnType<AlertStore["endRemovedLines"]>;
    try {
      ended = this.store.endRemovedLines(admin, titles, (alert) => ({
        isAlarm: "false",
        title: "Rate Alert",
        body: `Your alert on "${alert.line}" at AED ${alert.amount} has ended: the dealer no longer prices that line.`,
        alertId: alert.id,
      }));
    } catch (error) {
      this.log(`line alerts not ended: ${(error as Error).message}`);
      return;
    }
    for (const id of ended.ended) this.forget(id);
    this.deliver(ended.entries);
  }

  /** Alerts watched, armed or waiting to be. */
  get size(): number {
    return this.byId.size + this.rearming.size;
  }

  /** The price the watcher compares for the metal now; undefined before any quote of it. */
  currentBid(metal: PendingAlert["metal"]): number | undefined {
    const raw = this.bids.get(metal);
    return raw === undefined ? undefined : watchedPrice(metal, raw, this.settings());
  }

  /** The metal a commodity line is priced from, or undefined when the dealer has no such line. */
  lineMetal(title: string): PendingAlert["metal"] | undefined {
    const line = this.lines().lines.find((one) => one.commodity_title === title);
    return line === undefined ? undefined : isSilverLine(line) ? "Silver" : "Gold";
  }

  /** What a new alert on the subject (a metal, or "line:" and a line's title) is checked against. */
  check(subject: string): AlertCheck {
    const settings = this.settings();
    if (subject.startsWith("line:")) {
      const priced = this.lines();
      const title = subject.slice("line:".length);
      const line = priced.lines.find((one) => one.commodity_title === title);
      const metal = line && isSilverLine(line) ? "Silver" : "Gold";
      const ask = this.asks.get(metal);
      return {
        current:
          line === undefined || ask === undefined ? undefined : linePrice(line, ask, ask, askSpreads(priced)),
        priceName: title,
        band: settings.alertBand,
        text: (price) => `AED ${linePriceText(price, line?.unitLabel ?? "")}`,
      };
    }
    const metal = subject as PendingAlert["metal"];
    const raw = this.bids.get(metal);
    return {
      current: raw === undefined ? undefined : watchedPrice(metal, raw, settings),
      priceName: priceName(settings.alertPrice),
      band: settings.alertBand,
      text: metalPriceText(metal),
    };
  }

  /** Takes a quote published before this start as the current price, without firing anything on it. */
  resumeFrom(quote: Quote): void {
    const metal = METAL_OF[quote.metal];
    if (!this.bids.has(metal)) this.bids.set(metal, quote.bid);
    if (!this.asks.has(metal)) this.asks.set(metal, quote.ask);
  }

  onQuote(quote: Quote): void {
    const metal = METAL_OF[quote.metal];
    this.bids.set(metal, quote.bid);
    this.asks.set(metal, quote.ask);
    if (!quote.isMarketOpen) return;
    const settings = this.settings();
    const at = this.store.clock();
    const price = watchedPrice(metal, quote.bid, settings);
    this.compare(metal, price, {
      price,
      priceName: priceName(settings.alertPrice),
      at,
      timeZone: settings.timeZone,
      text: metalPriceText(metal)(price),
    });
    if (this.watchedLines.size === 0) return;
    // Each line as the spot screen prices it, from this quote's ask with the dealer's ask spread.
    const priced = this.lines();
    for (const line of priced.lines) {
      if (!this.watchedLines.has(line.commodity_title) || (isSilverLine(line) ? "Silver" : "Gold") !== metal)
        continue;
      const linePriced = linePrice(line, quote.ask, quote.ask, askSpreads(priced));
      this.compare(`line:${line.commodity_title}`, linePriced, {
        price: linePriced,
        priceName: line.commodity_title,
        at,
        timeZone: settings.timeZone,
        text: `AED ${linePriceText(linePriced, line.unitLabel)}`,
      });
    }
  }

  /** Fires the alerts of one subject that this price reaches, and arms again those it has moved back from. */
  private compare(subject: string, price: number, firing: Firing): void {
    this.rearmAt(subject, price);
    const taken = [
      ...this.ladder(subject, "greaterthanorequalto").takeReached(price),
      ...this.ladder(subject, "lessthanorequalto").takeReached(price),
    ];
    if (taken.length === 0) return;
    // A move either way is in both ladders; whichever entry was reached, the alert fires once.
    const reached = [...new Map(taken.map((entry) => [entry.id, this.byId.get(entry.id) ?? entry])).values()];
    for (const alert of reached) this.forget(alert.id);
    let fired: { entries: OutboxEntry[]; fired: PendingAlert[] };
    try {
      fired = this.store.fire(reached, (alert) => alertMessage(alert, firing), firing);
    } catch (error) {
      // Nothing was marked: the alerts stay pending and the next quote tries again.
      this.log(`rate alerts not fired: ${(error as Error).message}`);
      for (const alert of reached) this.add(alert);
      return;
    }
    for (const alert of fired.fired) if (alert.repeat) this.wait(alert);
    this.deliver(fired.entries);
  }

  /** Arms again the repeating alerts of the subject that the price has moved back from. */
  private rearmAt(subject: string, price: number): void {
    const back = [
      ...this.ladder(subject, "greaterthanorequalto", true).takeReached(price),
      ...this.ladder(subject, "lessthanorequalto", true).takeReached(price),
    ];
    for (const entry of back) {
      const alert = this.rearming.get(entry.id)!;
      this.rearming.delete(entry.id);
      try {
        this.store.rearm(entry.id);
      } catch (error) {
        // Armed in memory all the same; after a restart it waits for the move back once more.
        this.log(`rate alert ${entry.id} not armed in the database: ${(error as Error).message}`);
      }
      this.add({ ...alert, armed: true });
    }
  }

  private deliver(entries: readonly OutboxEntry[]): void {
    if (entries.length === 0) return;
    const taken = (done: readonly OutboxEntry[]) => {
      try {
        this.store.delivered(done.map((e) => e.alert));
      } catch (error) {
        this.log(`rate alerts: outbox not cleared: ${(error as Error).message}`);
      }
    };
    // Left in the outbox on a failure: the next start sends it again.
    const failed = (what: string) => (error: Error) =>
      this.log(`${what}: push message failed: ${error.message}`);
    // The alert's id names the message, so a sender that keeps messages can drop a repeat.
    const messages = entries.map((e) => ({ token: e.token, data: e.data, id: e.alert }));
    if (this.sender.sendAll) {
      this.sender.sendAll(messages).then(() => taken(entries), failed(`${entries.length} rate alerts`));
      return;
    }
    for (const entry of entries) {
      this.sender
        .send(entry.token, entry.data, entry.alert)
        .then(() => taken([entry]), failed(`rate alert ${entry.alert}`));
    }
  }
}
