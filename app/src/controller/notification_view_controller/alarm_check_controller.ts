import type { AlarmPort } from "../../platform/alarm";
import type { LocalNotificationsPort, PermissionState } from "../../platform/local_notifications";
import type { PushChannelState, PushMessagingPort } from "../../platform/push_messaging";
import { ChangeNotifier } from "../../utilities/change_notifier";
import { errorText, log } from "../../utilities/log";

/** What decides whether an alert set now would reach this phone and ring. */
export interface AlarmCheckFacts {
  notifications: PermissionState;
  hasToken: boolean;
  /** "none" where the platform keeps the push connection itself. */
  channel: PushChannelState | "none";
  soundUnlocked: boolean;
  /** Whether the system's settings page for this app can be opened from here. */
  canOpenSettings: boolean;
}

export type AlarmCheckReason =
  | "noToken"
  | "offline"
  | "connecting"
  | "soundLocked"
  | "notificationsBlocked"
  | "notificationsNotAsked"
  | "ready";

export type AlarmFix = "retryToken" | "reconnect" | "testSound" | "permission" | "openSettings";

/** The line's state; the screen words it (alert_texts.ts). */
export interface AlarmCheckVerdict {
  /** False while an alert set now would not ring here. */
  ok: boolean;
  reason: AlarmCheckReason;
  fix?: AlarmFix;
}

export const alarmTestMs = 2000;

/**
 * The first thing that would keep an alert from ringing, checked in the order a message travels.
 * The alarm rings in the app itself, so notifications only decide whether an alert also shows
 * when the app is in the background: without them it still rings.
 */
export function alarmCheckVerdict(facts: AlarmCheckFacts): AlarmCheckVerdict {
  if (!facts.hasToken) return { ok: false, reason: "noToken", fix: "retryToken" };
  if (facts.channel === "offline") return { ok: false, reason: "offline", fix: "reconnect" };
  if (facts.channel === "connecting") return { ok: false, reason: "connecting", fix: "reconnect" };
  if (!facts.soundUnlocked) return { ok: false, reason: "soundLocked", fix: "testSound" };
  if (facts.notifications === "denied") {
    // A second request shows nothing once refused: only the settings can undo it.
    return facts.canOpenSettings
      ? { ok: true, reason: "notificationsBlocked", fix: "openSettings" }
      : { ok: true, reason: "notificationsBlocked" };
  }
  if (facts.notifications === "prompt")
    return { ok: true, reason: "notificationsNotAsked", fix: "permission" };
  return { ok: true, reason: "ready" };
}

export interface AlarmCheckPorts {
  notifications: LocalNotificationsPort;
  push: PushMessagingPort;
  alarm: AlarmPort;
}

/**
 * The "Will my alarm ring?" line: gathers the facts from the platform, keeps the verdict, and
 * runs the one fix it offers. One per alert tab.
 */
export class AlarmCheckController extends ChangeNotifier {
  verdict: AlarmCheckVerdict | null = null;
  private stopChannel: (() => void) | null = null;
  private generation = 0;
  /** While a fix runs (the two-second sound test), the line keeps its button. */
  private fixing = false;

  constructor(private readonly ports: AlarmCheckPorts) {
    super();
  }

  /** The web build's relay is a channel of the app's own; it rings while the page is open. */
  get web(): boolean {
    return this.ports.push.channel !== undefined;
  }

  /** Checks now and again whenever the push channel changes. */
  start(): void {
    this.stopChannel ??= this.ports.push.channel?.onChange(() => void this.refresh()) ?? (() => {});
    void this.refresh();
  }

  /** Re-reads the facts; a slower earlier check never overwrites a later one. */
  async refresh(): Promise<void> {
    const generation = ++this.generation;
    const { notifications, push, alarm } = this.ports;
    let facts: AlarmCheckFacts;
    try {
      const [permission, token] = await Promise.all([
        notifications.permissionState(),
        push.getToken().catch(() => null),
      ]);
      facts = {
        notifications: permission,
        hasToken: token !== null && token.trim() !== "" && token.trim().toLowerCase() !== "null",
        channel: push.channel?.state() ?? "none",
        soundUnlocked: alarm.soundUnlocked(),
        canOpenSettings: notifications.openAppSettings !== undefined,
      };
    } catch (error) {
      log(`alarm check failed: ${errorText(error)}`);
      return;
    }
    if (generation !== this.generation || this.fixing) return;
    this.verdict = alarmCheckVerdict(facts);
    this.notifyListeners();
  }

  /** Runs the verdict's fix; call it from the tap itself, since the sound test needs that tap. */
  fix(): void {
    const action = this.verdict?.fix;
    const { notifications, push, alarm } = this.ports;
    this.fixing = true;
    const done = () => {
      this.fixing = false;
      void this.refresh();
    };
    if (action === "testSound") {
      alarm.testSound(alarmTestMs).then(done, done);
    } else if (action === "permission") {
      notifications
        .requestPermission()
        .then(() => push.requestPermission())
        .then(done, done);
    } else if (action === "openSettings") {
      (notifications.openAppSettings?.() ?? Promise.resolve(false)).then(done, done);
    } else if (action === "reconnect" || action === "retryToken") {
      if (push.channel) push.channel.reconnect();
      else void push.getToken().catch(() => null);
      done();
    } else {
      done();
    }
  }

  /** Stops following the push channel; a check still running is ignored. */
  stop(): void {
    this.stopChannel?.();
    this.stopChannel = null;
    this.generation++;
  }
}
