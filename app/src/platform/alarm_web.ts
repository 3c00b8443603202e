import { errorText, log } from "../utilities/log";
import type { AlarmPort, AlarmSettings } from "./alarm";
import { type ClockPort, SystemClock, type TimerHandle } from "./clock";

export const SAVED_ALARMS_KEY = "savedAlarms";
/** Attribute that marks the full-screen overlay, with the alarm id as its value. */
export const ALARM_OVERLAY_ATTRIBUTE = "data-alarm-overlay";
export const DEFAULT_ALARM_TITLE = "Alarm";
const FADE_STEP_MS = 100;
const VIBRATION_PATTERN = [800, 400];
const VIBRATION_PERIOD_MS = 1200;

/** The part of an HTMLAudioElement the alarm drives. */
export interface AlarmAudio {
  loop: boolean;
  volume: number;
  currentTime: number;
  play(): Promise<void> | undefined;
  pause(): void;
}

export type AudioFactory = (src: string) => AlarmAudio;

type StoredAlarm = Omit<AlarmSettings, "dateTime"> & { dateTime: string };

/** An alarm of this page: waiting for its time, or ringing. */
type Armed = { timers: TimerHandle[]; audio?: AlarmAudio; overlay?: HTMLElement; vibrating?: boolean };

/**
 * The alarm service in the page: a looping sound with a volume fade-in, vibration where the
 * browser has it, and a full-screen overlay with a Stop button. Saved alarms live in local
 * storage, so they are still listed (and ring again) after a reload. The native builds use it
 * as well; a native alarm plugin can replace it behind the port to ring while the app is closed.
 */
export class WebAlarm implements AlarmPort {
  private readonly armed = new Map<number, Armed>();

  constructor(
    private readonly audioFactory: AudioFactory = (src) => new Audio(src),
    private readonly clock: ClockPort = new SystemClock(),
    private readonly storage: () => Storage | undefined = () => globalThis.localStorage,
  ) {}

  /** Arms the saved alarms of an earlier page load. */
  async init(): Promise<void> {
    for (const alarm of this.read()) {
      if (!this.armed.has(alarm.id)) this.arm(alarm);
    }
  }

  /** Saves the alarm, replacing one with the same id, and rings it at its time (at once if past). */
  async set(settings: AlarmSettings): Promise<void> {
    this.silence(settings.id);
    this.write([...this.read().filter((a) => a.id !== settings.id), settings]);
    this.arm(settings);
  }

  /** Silences the alarm (sound, vibration, overlay) and forgets it; an unknown id is ignored. */
  async stop(id: number): Promise<void> {
    this.silence(id);
    const saved = this.read();
    if (saved.some((a) => a.id === id)) this.write(saved.filter((a) => a.id !== id));
  }

  /** The alarms set and not yet stopped. */
  async getAlarms(): Promise<AlarmSettings[]> {
    return this.read();
  }

  private arm(settings: AlarmSettings): void {
    const armed: Armed = { timers: [] };
    this.armed.set(settings.id, armed);
    const wait = settings.dateTime.getTime() - this.clock.now().getTime();
    if (wait > 0) armed.timers.push(this.clock.setTimeout(() => this.ring(settings, armed), wait));
    else this.ring(settings, armed);
  }

  private ring(settings: AlarmSettings, armed: Armed): void {
    this.playSound(settings, armed);
    if (settings.vibrate) this.vibrate(armed);
    this.showOverlay(settings, armed);
  }

  private playSound(settings: AlarmSettings, armed: Armed): void {
    const target = Math.min(1, Math.max(0, settings.volume ?? 1));
    const fadeMs = Math.max(0, settings.fadeDurationSeconds) * 1000;
    let audio: AlarmAudio;
    try {
      audio = this.audioFactory(settings.assetAudioPath);
      audio.loop = settings.loopAudio;
      audio.volume = fadeMs > 0 ? 0 : target;
      // Browsers refuse sound before the first user gesture; the overlay still shows.
      audio.play()?.catch((error: unknown) => log(`alarm: sound refused: ${errorText(error)}`));
    } catch (error) {
      log(`alarm: sound failed: ${errorText(error)}`);
      return;
    }
    armed.audio = audio;
    if (fadeMs === 0) return;
    const start = this.clock.now().getTime();
    const fade = this.clock.setInterval(() => {
      const share = Math.min(1, (this.clock.now().getTime() - start) / fadeMs);
      audio.volume = target * share;
      if (share >= 1) this.clock.clear(fade);
    }, FADE_STEP_MS);
    armed.timers.push(fade);
  }

  private vibrate(armed: Armed): void {
    if (typeof navigator === "undefined" || typeof navigator.vibrate !== "function") return;
    // A vibration pattern plays once, so it is restarted for as long as the alarm rings.
    const buzz = () => navigator.vibrate(VIBRATION_PATTERN);
    buzz();
    armed.vibrating = true;
    armed.timers.push(this.clock.setInterval(buzz, VIBRATION_PERIOD_MS));
  }

  private showOverlay(settings: AlarmSettings, armed: Armed): void {
    if (typeof document === "undefined" || !document.body) return;
    const overlay = document.createElement("div");
    overlay.setAttribute(ALARM_OVERLAY_ATTRIBUTE, String(settings.id));
    overlay.setAttribute("role", "alertdialog");
    overlay.setAttribute("aria-modal", "true");
    Object.assign(overlay.style, {
      position: "fixed",
      inset: "0",
      zIndex: "2147483647",
      display: "flex",
      flexDirection: "column",
      alignItems: "center",
      justifyContent: "center",
      gap: "24px",
      padding: "24px",
      background: "rgba(24, 18, 12, 0.95)",
      color: "#FFFFFF",
      fontFamily: "Roboto, sans-serif",
      textAlign: "center",
    });

    const title = document.createElement("h1");
    title.textContent = settings.notificationTitle || DEFAULT_ALARM_TITLE;
    Object.assign(title.style, { margin: "0", fontSize: "28px", fontWeight: "600" });
    overlay.setAttribute("aria-label", title.textContent);
    overlay.append(title);

    if (settings.notificationBody) {
      const body = document.createElement("p");
      body.textContent = settings.notificationBody;
      Object.assign(body.style, { margin: "0", fontSize: "18px" });
      overlay.append(body);
    }

    const stop = document.createElement("button");
    stop.type = "button";
    stop.textContent = "Stop";
    Object.assign(stop.style, {
      marginTop: "32px",
      minWidth: "60vw",
      padding: "20px 48px",
      border: "none",
      borderRadius: "999px",
      background: "#E3D6C7",
      color: "#000000",
      fontSize: "28px",
      fontWeight: "700",
      cursor: "pointer",
    });
    stop.addEventListener("click", () => void this.stop(settings.id));
    overlay.append(stop);

    document.body.append(overlay);
    stop.focus();
    armed.overlay = overlay;
  }

  private silence(id: number): void {
    const armed = this.armed.get(id);
    if (!armed) return;
    this.armed.delete(id);
    for (const timer of armed.timers) this.clock.clear(timer);
    if (armed.audio) {
      armed.audio.pause();
      armed.audio.currentTime = 0;
    }
    if (armed.vibrating) navigator.vibrate(0);
    armed.overlay?.remove();
  }

  private read(): AlarmSettings[] {
    let text: string | null | undefined;
    try {
      text = this.storage()?.getItem(SAVED_ALARMS_KEY);
    } catch (error) {
      log(`alarm: saved alarms not read: ${errorText(error)}`);
      return [];
    }
    if (!text) return [];
    try {
      const stored: unknown = JSON.parse(text);
      if (!Array.isArray(stored)) return [];
      return stored.flatMap((item: StoredAlarm) => {
        const dateTime = new Date(item?.dateTime);
        return typeof item?.id === "number" && !Number.isNaN(dateTime.getTime())
          ? [{ ...item, dateTime }]
          : [];
      });
    } catch {
      log("alarm: saved alarms unreadable, ignored");
      return [];
    }
  }

  private write(alarms: AlarmSettings[]): void {
    const stored: StoredAlarm[] = alarms.map((a) => ({ ...a, dateTime: a.dateTime.toISOString() }));
    try {
      this.storage()?.setItem(SAVED_ALARMS_KEY, JSON.stringify(stored));
    } catch (error) {
      log(`alarm: saved alarms not written: ${errorText(error)}`);
    }
  }
}
