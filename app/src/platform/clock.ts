export type TimerHandle = { readonly id: number };

/** Time and timers, so that every timer of the app can run on fake time in tests. */
export interface ClockPort {
  now(): Date;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clear(handle: TimerHandle): void;
  /** Resolves after `ms`. */
  delay(ms: number): Promise<void>;
}

export class SystemClock implements ClockPort {
  now(): Date {
    return new Date();
  }
  setTimeout(callback: () => void, ms: number): TimerHandle {
    return { id: globalThis.setTimeout(callback, ms) as unknown as number };
  }
  setInterval(callback: () => void, ms: number): TimerHandle {
    return { id: globalThis.setInterval(callback, ms) as unknown as number };
  }
  clear(handle: TimerHandle): void {
    globalThis.clearTimeout(handle.id);
    globalThis.clearInterval(handle.id);
  }
  delay(ms: number): Promise<void> {
    return new Promise((resolve) => globalThis.setTimeout(resolve, ms));
  }
}
