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
  screenBody?: string;
}

/** Rings a sound at a set time; saved alarms are those set and not yet stopped. */
export interface AlarmPort {
  init(): Promise<void>;
  set(settings: AlarmSettings): Promise<void>;
  stop(id: number): Promise<void>;
  getAlarms(): Promise<AlarmSettings[]>;
  /** False while the platform would keep the alarm silent (a browser before the first tap). */
  soundUnlocked(): boolean;
  /** Plays the alarm sound for `ms` (call it from a tap, which also unlocks sound); true when it played. */
  testSound(ms: number): Promise<boolean>;
}
