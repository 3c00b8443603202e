import type { AlarmPort, AlarmSettings } from "./alarm";

export class FakeAlarm implements AlarmPort {
  initialized = 0;
  readonly setCalls: AlarmSettings[] = [];
  readonly stopCalls: number[] = [];
  private saved = new Map<number, AlarmSettings>();
  /** Knob: whether sound would play now. */
  unlocked = true;
  readonly soundTests: number[] = [];

  async init(): Promise<void> {
    this.initialized++;
  }
  async set(settings: AlarmSettings): Promise<void> {
    this.setCalls.push(settings);
    this.saved.set(settings.id, settings);
  }
  async stop(id: number): Promise<void> {
    this.stopCalls.push(id);
    this.saved.delete(id);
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
