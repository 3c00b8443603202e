import type { Quote } from "../feed/quote_source.js";
import type { PushSender } from "../push/push_sender.js";
import type { AlertStore, PendingAlert } from "../store/alert_store.js";

const METAL_OF: Record<Quote["metal"], PendingAlert["metal"]> = { gold: "Gold", silver: "Silver" };
const DECIMALS: Record<PendingAlert["metal"], number> = { Gold: 2, Silver: 3 };

export function alertMessage(alert: PendingAlert): Record<string, string> {
  return {
    isAlarm: alert.isAlarm,
    title: "Rate Alert",
    body: `${alert.metal} has reached ${alert.amount.toFixed(DECIMALS[alert.metal])}`,
  };
}

export function isReached(alert: PendingAlert, bid: number): boolean {
  return alert.sortedBy === "lessthanorequalto" ? bid <= alert.amount : bid >= alert.amount;
}

/**
 * Compares every quote's raw bid with the alerts not yet sent and sends each reached alert's
 * push message once. The pending alerts are held in memory; the database stays the record of truth.
 */
export class AlertWatcher {
  private readonly pending = new Map<string, PendingAlert>();

  constructor(
    private readonly store: AlertStore,
    private readonly sender: PushSender,
    private readonly log: (line: string) => void,
  ) {
    for (const alert of store.pending()) this.pending.set(alert.id, alert);
  }

  add(alert: PendingAlert): void {
    this.pending.set(alert.id, alert);
  }

  forget(id: string): void {
    this.pending.delete(id);
  }

  get size(): number {
    return this.pending.size;
  }

  onQuote(quote: Quote): void {
    const metal = METAL_OF[quote.metal];
    for (const alert of this.pending.values()) {
      if (alert.metal !== metal || !isReached(alert, quote.bid)) continue;
      this.pending.delete(alert.id);
      if (!this.store.markSent(alert.id)) continue;
      this.sender.send(alert.token, alertMessage(alert)).catch((error: Error) => {
        this.log(`rate alert ${alert.id}: push message failed: ${error.message}`);
      });
    }
  }
}
