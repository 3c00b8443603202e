import type { AlarmPort, AlarmSettings } from "./alarm";
import type { ClockPort, TimerHandle } from "./clock";

export class FakeAlarm implements AlarmPort {
  initialized = 0;
  readonly setCalls: AlarmSettings[] = [];
  readonly stopCalls: number[] = [];
  /** Alarms that ended at their own stop time. */
  readonly expired: AlarmSettings[] = [];
  private readonly stopTimers = new Map<number, TimerHandle>();

  /** With a clock, an alarm ends at its `stopAt`, as the real service's does. */
  constructor(private readonly clock?: ClockPort) {}
  private saved = new Map<number, AlarmSettings>();
  /** Knob: whether sound would play now. */
  unlocked = true;
  readonly soundTests: number[] = [];

  private readonly actionListeners = new Set<(settings: AlarmSettings) => void>();

  async init(): Promise<void> {
    this.initialized++;
  }

  onAction(listener: (settings: AlarmSettings) => void): () => void {
    this.actionListeners.add(listener);
    return () => this.actionListeners.delete(listener);
  }

  /** Knob: the customer presses the ringing alarm's action button; it stops the alarm as the real one does. */
  async pressAction(id: number): Promise<void> {
    const settings = this.saved.get(id);
    if (!settings?.actionLabel) throw new Error(`alarm ${id} has no action to press`);
    await this.stop(id);
    for (const listener of this.actionListeners) listener(settings);
  }
  async set(settings: AlarmSettings): Promise<void> {
    this.setCalls.push(settings);
    this.saved.set(settings.id, settings);
    this.clearStop(settings.id);
    const { clock } = this;
    if (clock && settings.stopAt) {
      const timer = clock.setTimeout(() => {
        this.stopTimers.delete(settings.id);
        this.saved.delete(settings.id);
        this.expired.push(settings);
      }, settings.stopAt.getTime() - clock.now().getTime());
      this.stopTimers.set(settings.id, timer);
    }
  }
  async stop(id: number): Promise<void> {
    this.stopCalls.push(id);
    this.saved.delete(id);
    this.clearStop(id);
  }
  private clearStop(id: number): void {
    const timer = this.stopTimers.get(id);
    if (timer) this.clock?.clear(timer);
    this.stopTimers.delete(id);
  }
  async getAlarms(): Promise<AlarmSettings[]> {
    return [...this.saved.values()];
  }
  soundUnlocked(): boolean {
    return this.unlocked;
  }
  async testSound(ms: number): Promise<boolean> {
    this.soundTests.push(ms);
    this.unlocked = true;
    return true;
  }
  get ringing(): boolean {
    return this.saved.size > 0;
  }
}
