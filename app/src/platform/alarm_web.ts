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

type StoredAlarm = Omit<AlarmSettings, "dateTime" | "stopAt"> & { dateTime: string; stopAt?: string };

/** An alarm of this page: waiting for its time, or ringing. */
type Armed = {
  settings: AlarmSettings;
  timers: TimerHandle[];
  audio?: AlarmAudio;
  overlay?: HTMLElement;
  /** What the overlay made inert, and what had focus before it, to hand both back when it goes. */
  behind?: { inert: Element[]; focus: Element | null };
  vibrating?: boolean;
  /** The overlay's keys (Escape stops, Tab stays on Stop), removed with it. */
  keys?: (event: KeyboardEvent) => void;
};

/**
 * What lets the tabs of one browser ring an alarm once: a lock that one tab at a time holds while
 * its alarm rings, and a channel on which a stop in one tab reaches all.
 */
export interface AlarmTabs {
  /** Takes the alarm's lock unless another tab holds it, and keeps it until `held` settles; true when taken. */
  claim(id: number, held: Promise<void>): Promise<boolean>;
  announceStop(id: number): void;
  onStop(listener: (id: number) => void): void;
}

const ALARM_CHANNEL = "velmora-alarms";

/** Web Locks and a BroadcastChannel, where the browser has both; otherwise each tab rings alone. */
export function browserAlarmTabs(): AlarmTabs | undefined {
  const locks = (globalThis.navigator as Navigator | undefined)?.locks;
  if (!locks || typeof BroadcastChannel === "undefined") return undefined;
  const channel = new BroadcastChannel(ALARM_CHANNEL);
  return {
    claim: (id, held) =>
      new Promise<boolean>((resolve) => {
        locks
          .request(`alarm-${id}`, { ifAvailable: true }, async (lock) => {
            resolve(lock !== null);
            if (lock) await held;
          })
          .catch((error: unknown) => {
            log(`alarm: lock refused, ringing here: ${errorText(error)}`);
            resolve(true);
          });
      }),
    announceStop: (id) => channel.postMessage({ stop: id }),
    onStop: (listener) => {
      channel.onmessage = (event: MessageEvent<{ stop?: unknown }>) => {
        if (typeof event.data?.stop === "number") listener(event.data.stop);
      };
    },
  };
}

/**
 * The alarm service in the page: a looping sound with a volume fade-in, vibration where the
 * browser has it, and a full-screen overlay with a Stop button. Saved alarms live in local
 * storage, so they are still listed (and ring again until their stop time) after a reload. With
 * several tabs open, one of them rings and a stop in any stops it in all. The native builds use
 * it as well; a native alarm plugin can replace it behind the port to ring while the app is closed.
 */
export class WebAlarm implements AlarmPort {
  private readonly armed = new Map<number, Armed>();
  private played = false;
  /** The tab locks this page holds, by alarm id, each with its release; kept while an alarm is set again. */
  private readonly locks = new Map<number, () => void>();
  private readonly claims = new Map<number, Promise<boolean>>();
  private readonly actionListeners = new Set<(settings: AlarmSettings) => void>();

  constructor(
    private readonly audioFactory: AudioFactory = (src) => new Audio(src),
    private readonly clock: ClockPort = new SystemClock(),
    private readonly storage: () => Storage | undefined = () => globalThis.localStorage,
    private readonly tabs: AlarmTabs | undefined = undefined,
  ) {
    // Another tab's stop: the saved list is shared and already written.
    tabs?.onStop((id) => {
      this.silence(id);
      this.releaseLock(id);
    });
  }

  /** Arms the saved alarms of an earlier page load; those whose stop time has passed are dropped. */
  async init(): Promise<void> {
    const now = this.clock.now().getTime();
    const saved = this.read();
    const live = saved.filter((a) => !a.stopAt || a.stopAt.getTime() > now);
    if (live.length !== saved.length) this.write(live);
    for (const alarm of live) {
      if (!this.armed.has(alarm.id)) this.arm(alarm);
    }
  }

  /**
   * Saves the alarm, replacing one with the same id, and rings it at its time (at once if past).
   * Replacing one that still rings keeps its message lines above the new one.
   */
  async set(settings: AlarmSettings): Promise<void> {
    const saved = this.read();
    const previous = saved.find((a) => a.id === settings.id);
    const next = { ...settings, screenBody: mergedBody(previous, settings, this.clock.now()) };
    this.silence(settings.id);
    this.write([...saved.filter((a) => a.id !== settings.id), next]);
    this.arm(next);
  }

  /** Silences the alarm (sound, vibration, overlay) in every tab and forgets it; an unknown id is ignored. */
  async stop(id: number): Promise<void> {
    this.silence(id);
    this.releaseLock(id);
    this.forget((a) => a.id === id);
    this.tabs?.announceStop(id);
  }

  /** The alarm's own stop time: it ends this alarm only, never one set after it. */
  private expire(armed: Armed): void {
    const { id, dateTime } = armed.settings;
    if (this.armed.get(id) !== armed) return;
    this.silence(id);
    this.releaseLock(id);
    this.forget((a) => a.id === id && a.dateTime.getTime() === dateTime.getTime());
  }

  private forget(match: (alarm: AlarmSettings) => boolean): void {
    const saved = this.read();
    if (saved.some(match)) this.write(saved.filter((a) => !match(a)));
  }

  onAction(listener: (settings: AlarmSettings) => void): () => void {
    this.actionListeners.add(listener);
    return () => this.actionListeners.delete(listener);
  }

  /** The alarms set and not yet stopped. */
  async getAlarms(): Promise<AlarmSettings[]> {
    return this.read();
  }

  /** Browsers allow sound once the page has had a tap or a key press, or after a sound has played. */
  soundUnlocked(): boolean {
    if (this.played) return true;
    const activation = (globalThis.navigator as { userActivation?: { hasBeenActive: boolean } } | undefined)
      ?.userActivation;
    return activation?.hasBeenActive === true;
  }

  /** Plays the alarm sound at full volume for `ms` and resolves when it has; called from a tap, it also unlocks sound. */
  async testSound(ms: number, assetAudioPath = "assets/alarm_sounds/alarm_classic.mp3"): Promise<boolean> {
    let audio: AlarmAudio;
    try {
      audio = this.audioFactory(assetAudioPath);
      audio.loop = true;
      audio.volume = 1;
      // play() must start before any await, inside the tap that allows it.
      const started = audio.play();
      await started;
    } catch (error) {
      log(`alarm: test sound refused: ${errorText(error)}`);
      return false;
    }
    this.played = true;
    await new Promise<void>((resolve) =>
      this.clock.setTimeout(() => {
        audio.pause();
        audio.currentTime = 0;
        resolve();
      }, ms),
    );
    return true;
  }

  private arm(settings: AlarmSettings): void {
    const armed: Armed = { settings, timers: [] };
    this.armed.set(settings.id, armed);
    const now = this.clock.now().getTime();
    if (settings.stopAt) {
      armed.timers.push(this.clock.setTimeout(() => this.expire(armed), settings.stopAt.getTime() - now));
    }
    const wait = settings.dateTime.getTime() - now;
    if (wait > 0) armed.timers.push(this.clock.setTimeout(() => this.claim(settings, armed), wait));
    else this.claim(settings, armed);
  }

  /**
   * Rings here unless another tab of this browser already rings this alarm. The page keeps its lock
   * while the alarm is set again (a second message), so the new one rings where the first did.
   */
  private claim(settings: AlarmSettings, armed: Armed): void {
    const { id } = settings;
    if (!this.tabs || this.locks.has(id)) {
      this.ring(settings, armed);
      return;
    }
    let claim = this.claims.get(id);
    if (!claim) {
      let release: () => void = () => {};
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      claim = this.tabs.claim(id, held).then((mine) => {
        this.claims.delete(id);
        if (mine) this.locks.set(id, release);
        // Stopped while the lock was being asked for.
        if (mine && !this.armed.has(id)) this.releaseLock(id);
        return mine;
      });
      this.claims.set(id, claim);
    }
    void claim.then((mine) => {
      if (this.armed.get(id) !== armed) return;
      if (mine) this.ring(settings, armed);
      else log(`alarm ${id} rings in another tab`);
    });
  }

  private releaseLock(id: number): void {
    this.locks.get(id)?.();
    this.locks.delete(id);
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
      const started = audio.play();
      started
        ?.then(() => {
          this.played = true;
        })
        .catch((error: unknown) => log(`alarm: sound refused: ${errorText(error)}`));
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
    title.textContent = settings.screenTitle || settings.notificationTitle || DEFAULT_ALARM_TITLE;
    // On the screens' text scale, so the alarm grows with the customer's text size too.
    Object.assign(title.style, { margin: "0", fontSize: "calc(28 * var(--sp, 1px))", fontWeight: "600" });
    overlay.setAttribute("aria-label", title.textContent);
    overlay.append(title);

    // The message ("Gold has reached 2354.00") is the dialog's description, read with its name.
    const bodyText = settings.screenBody ?? settings.notificationBody;
    const message = document.createElement("div");
    message.id = `alarm-message-${settings.id}`;
    Object.assign(message.style, { display: "flex", flexDirection: "column", gap: "8px" });
    for (const line of bodyText ? bodyText.split("\n") : []) {
      const body = document.createElement("p");
      body.textContent = line;
      Object.assign(body.style, { margin: "0", fontSize: "calc(18 * var(--sp, 1px))" });
      message.append(body);
    }
    if (bodyText) {
      overlay.setAttribute("aria-describedby", message.id);
      overlay.append(message);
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
      fontSize: "calc(28 * var(--sp, 1px))",
      fontWeight: "700",
      cursor: "pointer",
    });
    stop.addEventListener("click", () => void this.stop(settings.id));
    if (settings.actionLabel) {
      const action = document.createElement("button");
      action.type = "button";
      action.textContent = settings.actionLabel;
      Object.assign(action.style, {
        marginTop: "32px",
        minWidth: "60vw",
        padding: "16px 48px",
        border: "2px solid #E3D6C7",
        borderRadius: "999px",
        background: "transparent",
        color: "#FFFFFF",
        fontSize: "22px",
        fontWeight: "700",
        cursor: "pointer",
      });
      action.addEventListener("click", () => {
        void this.stop(settings.id);
        for (const listener of this.actionListeners) listener(settings);
      });
      overlay.append(action);
    }
    overlay.append(stop);
    // Stop is the only control: Tab stays on it rather than leaving for the page behind or the
    // browser, and Escape stops the alarm as Stop does.
    // Caught first and kept from the page: a dialog under the alarm must not close on the same Escape.
    armed.keys = (event) => {
      if (event.key === "Escape" || event.key === "Tab") event.stopPropagation();
      if (event.key === "Escape") {
        event.preventDefault();
        void this.stop(settings.id);
      } else if (event.key === "Tab") {
        event.preventDefault();
        stop.focus();
      }
    };
    document.addEventListener("keydown", armed.keys, true);

    // A modal alarm: the page behind takes no focus or taps and is hidden from screen readers.
    const inert = [...document.body.children].filter((el) => !el.hasAttribute("inert"));
    armed.behind = { inert, focus: document.activeElement };
    for (const el of inert) el.setAttribute("inert", "");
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
    if (armed.keys) document.removeEventListener("keydown", armed.keys, true);
    if (armed.behind) {
      for (const el of armed.behind.inert) el.removeAttribute("inert");
      if (armed.behind.focus instanceof HTMLElement && armed.behind.focus.isConnected)
        armed.behind.focus.focus();
    }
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
        if (typeof item?.id !== "number" || Number.isNaN(dateTime.getTime())) return [];
        const stopAt = item.stopAt === undefined ? undefined : new Date(item.stopAt);
        if (stopAt && Number.isNaN(stopAt.getTime())) return [];
        const { stopAt: _, ...rest } = item;
        return [stopAt ? { ...rest, dateTime, stopAt } : { ...rest, dateTime }];
      });
    } catch {
      log("alarm: saved alarms unreadable, ignored");
      return [];
    }
  }

  private write(alarms: AlarmSettings[]): void {
    const stored: StoredAlarm[] = alarms.map(({ stopAt, ...a }) => ({
      ...a,
      dateTime: a.dateTime.toISOString(),
      ...(stopAt ? { stopAt: stopAt.toISOString() } : {}),
    }));
    try {
      this.storage()?.setItem(SAVED_ALARMS_KEY, JSON.stringify(stored));
    } catch (error) {
      log(`alarm: saved alarms not written: ${errorText(error)}`);
    }
  }
}

/** The message lines of an alarm set again: the earlier ones while it still rang, then the new one. */
function mergedBody(previous: AlarmSettings | undefined, next: AlarmSettings, now: Date): string | undefined {
  const ringing = previous && (!previous.stopAt || previous.stopAt.getTime() > now.getTime());
  if (!ringing || !previous.screenBody) return next.screenBody;
  if (!next.screenBody) return previous.screenBody;
  const lines = previous.screenBody.split("\n");
  return lines.includes(next.screenBody) ? previous.screenBody : [...lines, next.screenBody].join("\n");
}
