/*
 * Keeps a manual clock for tests: timers wait in a list with absolute due times, and only
 * `advance` fires them. One-shot timers, intervals and delays share that list, so they interleave
 * in due order.
 */
import type { ClockPort, TimerHandle } from "./clock";

type Timer = { id: number; at: number; every?: number; callback: () => void };

/** Time stands still until `advance` moves it; due timers then fire in time order. */
export class FakeClock implements ClockPort {
  private time: number;
  private nextId = 1;
  private timers: Timer[] = [];

  constructor(start: Date | string = "2026-12-16T10:00:00Z") {
    this.time = new Date(start).getTime();
  }

  now(): Date {
    return new Date(this.time);
  }

  set(moment: Date | string): void {
    // Fires nothing; waiting timers keep their absolute due times.
    this.time = new Date(moment).getTime();
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    const timer = { id: this.nextId++, at: this.time + Math.max(0, ms), callback };
    this.timers.push(timer);
    return { id: timer.id };
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    // At least 1 ms, since an interval of 0 would stay due and keep `advance` looping forever.
    const every = Math.max(1, ms);
    const timer = { id: this.nextId++, at: this.time + every, every, callback };
    this.timers.push(timer);
    return { id: timer.id };
  }

  clear(handle: TimerHandle): void {
    this.timers = this.timers.filter((t) => t.id !== handle.id);
  }

  delay(ms: number): Promise<void> {
    // Code awaiting this resumes in a microtask, after the synchronous `advance` has returned.
    return new Promise((resolve) => this.setTimeout(resolve, ms));
  }

  get pendingTimers(): number {
    return this.timers.length;
  }

  /** Moves time forward by `ms`, firing every timer that falls due on the way. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      // Looked up afresh each pass, because a callback may add or clear timers; equal times fire
      // in creation order.
      const due = this.timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this.time = due.at;
      // Rescheduled or removed before the callback runs, so an interval can clear itself. With an
      // interval of 10, `advance(25)` fires at 10 and 20 and leaves the next at 30.
      if (due.every) due.at += due.every;
      else this.timers = this.timers.filter((t) => t !== due);
      due.callback();
    }
    this.time = end;
  }
}
