/**
 * The query a phone's feed address carries when the main process handed out itself for want of a
 * healthy node: only those phones are handed back later (the chart page and other clients that come
 * to the main process on their own stay where they are).
 */
export const FALLBACK_QUERY = "fallback";

/** The main process's own feed address, marked as a stand-in until the nodes are back. */
export function fallbackAddress(origin: string): string {
  return `${origin}/?${FALLBACK_QUERY}=1`;
}

export interface HandBackSocket {
  handshake: { query: Record<string, unknown> };
  disconnect(close: boolean): unknown;
}

export interface HandBackOptions {
  /** Phones sent away each second at most, so the nodes take them in a stream, not a stampede. */
  perSecond?: number;
  /** How long the nodes must have been healthy before the first phone goes. */
  settleMs?: number;
  tickMs?: number;
  now?: () => number;
}

/**
 * Sends the phones that fell back to the main process during an outage back to the feed nodes once
 * they are healthy again: a few each tick are disconnected, ask the socket endpoint again as the app
 * does after any drop, and are handed a node.
 */
export class HandBack {
  private timer: NodeJS.Timeout | undefined;
  private healthySince: number | undefined;
  private readonly perTick: number;
  private readonly settleMs: number;
  private readonly tickMs: number;
  private readonly now: () => number;

  constructor(
    private readonly nodesHealthy: () => boolean,
    private readonly sockets: () => Iterable<HandBackSocket>,
    options: HandBackOptions = {},
  ) {
    this.tickMs = options.tickMs ?? 250;
    this.perTick = Math.max(1, Math.round(((options.perSecond ?? 20) * this.tickMs) / 1000));
    this.settleMs = options.settleMs ?? 2000;
    this.now = options.now ?? Date.now;
  }

  start(): void {
    if (this.timer) return;
    this.timer = setInterval(() => this.tick(), this.tickMs);
    this.timer.unref();
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  /** One step: how many phones were sent back. */
  tick(): number {
    if (!this.nodesHealthy()) {
      this.healthySince = undefined;
      return 0;
    }
    this.healthySince ??= this.now();
    if (this.now() - this.healthySince < this.settleMs) return 0;
    let sent = 0;
    for (const socket of this.sockets()) {
      if (sent >= this.perTick) break;
      if (socket.handshake.query[FALLBACK_QUERY] !== "1") continue;
      socket.disconnect(true);
      sent++;
    }
    return sent;
  }
}
