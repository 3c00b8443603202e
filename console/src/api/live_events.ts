import { parse } from "lossless-json";

export const EVENTS_PATH = "/api/v1/console/events";
export const LiveEventNames = { order: "order" } as const;

/** The server's stream of buying requests as they are placed or change. */
export interface LiveEvents {
  /**
   * Opens the stream; returns a function that closes it. `connected(false)` comes with every failure,
   * whether or not the browser goes on retrying; the owner decides when to open a fresh one.
   */
  open(handlers: { order(order: unknown): void; connected(isOpen: boolean): void }): () => void;
}

/** Server-sent events, sent with the session cookie. */
export const eventSourceEvents: LiveEvents = {
  open(handlers) {
    const source = new EventSource(EVENTS_PATH);
    source.addEventListener("open", () => handlers.connected(true));
    source.addEventListener("error", () => handlers.connected(false));
    source.addEventListener(LiveEventNames.order, (event) => {
      handlers.order(parse((event as MessageEvent<string>).data));
    });
    return () => source.close();
  },
};

/** A short two-note chime for a new buying request (Web Audio: no sound file to load). */
export interface Chime {
  ring(): void;
}

export const webChime: Chime = {
  ring() {
    try {
      const context = new AudioContext();
      for (const [index, frequency] of [880, 1320].entries()) {
        const oscillator = context.createOscillator();
        const gain = context.createGain();
        const start = context.currentTime + index * 0.18;
        gain.gain.setValueAtTime(0.0001, start);
        gain.gain.exponentialRampToValueAtTime(0.3, start + 0.02);
        gain.gain.exponentialRampToValueAtTime(0.0001, start + 0.3);
        oscillator.frequency.value = frequency;
        oscillator.connect(gain).connect(context.destination);
        oscillator.start(start);
        oscillator.stop(start + 0.32);
      }
      setTimeout(() => void context.close(), 1000);
    } catch {
      // A browser that refuses sound before the first tap still shows the count.
    }
  },
};
