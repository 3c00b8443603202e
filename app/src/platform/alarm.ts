export interface AlarmSettings {
  id: number;
  dateTime: Date;
  assetAudioPath: string;
  loopAudio: boolean;
  vibrate: boolean;
  volume?: number;
  fadeDurationSeconds: number;
  notificationTitle: string;
  notificationBody: string;
  warningNotificationOnKill: boolean;
  androidFullScreenIntent: boolean;
  /** What the full-screen alarm shows; the notification title when absent. */
  screenTitle?: string;
  /** One message per line; an alarm set again while it rings keeps the earlier lines. */
  screenBody?: string;
  /** The alarm stops itself at this moment, also after a reload; it rings until stopped without one. */
  stopAt?: Date;
  /** A button beside Stop ("Buy now"): pressing it stops the alarm and reports `action` to the listeners. */
  actionLabel?: string;
  /** What the action is about, as text the app reads back (kept with the saved alarm). */
  action?: string;
}

/** Rings a sound at a set time; saved alarms are those set and not yet stopped. */
export interface AlarmPort {
  init(): Promise<void>;
  set(settings: AlarmSettings): Promise<void>;
  stop(id: number): Promise<void>;
  getAlarms(): Promise<AlarmSettings[]>;
  /** False while the platform would keep the alarm silent (a browser before the first tap). */
  soundUnlocked(): boolean;
  /** Plays the alarm sound for `ms` (call it from a tap, which also unlocks sound); resolves once played, true when it did. */
  testSound(ms: number): Promise<boolean>;
  /** Called when the alarm's action button is pressed, with that alarm's settings; returns the unsubscribe. */
  onAction(listener: (settings: AlarmSettings) => void): () => void;
}
