import type { AlarmPort } from "../../platform/alarm";
import type { LocalNotificationsPort } from "../../platform/local_notifications";
import type { PushChannelState, PushMessagingPort } from "../../platform/push_messaging";
import { ChangeNotifier } from "../../utilities/change_notifier";
import { errorText, log } from "../../utilities/log";
import { alarmCheckTexts, alarmFixLabels } from "../../utilities/texts/alert_texts";

/** What decides whether an alert set now would reach this phone and ring. */
export interface AlarmCheckFacts {
  notificationsAllowed: boolean;
  hasToken: boolean;
  /** "none" where the platform keeps the push connection itself. */
  channel: PushChannelState | "none";
  soundUnlocked: boolean;
}

export type AlarmFix = "permission" | "reconnect" | "testSound";

export interface AlarmCheckVerdict {
  ok: boolean;
  text: string;
  fix?: { action: AlarmFix; label: string };
}

export const alarmTestMs = 2000;

/** The first thing that would keep an alert from ringing, checked in the order a message travels. */
export function alarmCheckVerdict(facts: AlarmCheckFacts): AlarmCheckVerdict {
  if (!facts.notificationsAllowed) {
    return {
      ok: false,
      text: alarmCheckTexts.notificationsBlocked,
      fix: { action: "permission", label: alarmFixLabels.permission },
    };
  }
  if (!facts.hasToken) {
    return { ok: false, text: alarmCheckTexts.noToken };
  }
  if (facts.channel === "offline" || facts.channel === "connecting") {
    return {
      ok: false,
      text: facts.channel === "connecting" ? alarmCheckTexts.connecting : alarmCheckTexts.offline,
      fix: { action: "reconnect", label: alarmFixLabels.reconnect },
    };
  }
  if (!facts.soundUnlocked) {
    return {
      ok: false,
      text: alarmCheckTexts.soundLocked,
      fix: { action: "testSound", label: alarmFixLabels.testSound },
    };
  }
  return { ok: true, text: alarmCheckTexts.ready };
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

  constructor(private readonly ports: AlarmCheckPorts) {
    super();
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
      const [notificationsAllowed, token] = await Promise.all([
        notifications.isAllowed(),
        push.getToken().catch(() => null),
      ]);
      facts = {
        notificationsAllowed,
        hasToken: token !== null && token.trim() !== "" && token !== "null",
        channel: push.channel?.state() ?? "none",
        soundUnlocked: alarm.soundUnlocked(),
      };
    } catch (error) {
      log(`alarm check failed: ${errorText(error)}`);
      return;
    }
    if (generation !== this.generation) return;
    this.verdict = alarmCheckVerdict(facts);
    this.notifyListeners();
  }

  /** Runs the verdict's fix; call it from the tap itself, since the sound test needs that tap. */
  fix(): void {
    const action = this.verdict?.fix?.action;
    const { notifications, push, alarm } = this.ports;
    const done = () => void this.refresh();
    if (action === "testSound") {
      alarm.testSound(alarmTestMs).then(done, done);
    } else if (action === "permission") {
      notifications
        .requestPermission()
        .then(() => push.requestPermission())
        .then(done, done);
    } else if (action === "reconnect") {
      push.channel?.reconnect();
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
