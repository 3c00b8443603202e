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
}

/** Rings a sound at a set time; saved alarms are those set and not yet stopped. */
export interface AlarmPort {
  init(): Promise<void>;
  set(settings: AlarmSettings): Promise<void>;
  stop(id: number): Promise<void>;
  getAlarms(): Promise<AlarmSettings[]>;
}
