import type { PreferencesPort } from "../../platform/preferences";
import type { PushMessage } from "../../platform/push_messaging";
import { errorText, log } from "../../utilities/log";

export const RUNG_ALERTS_KEY = "rungAlerts";
export const LATE_ALARMS_KEY = "lateAlarms";
/** An alarm that arrives later than this after its alert fired is old news: shown, not rung. */
export const lateAfterMs = 5 * 60_000;
/** Firings remembered as rung, and late alarms kept for the inbox, newest last. */
const REMEMBERED = 200;
const KEPT_LATE = 50;

/** What a fired alert's message reports of its firing. */
export interface Firing {
  alertId: string;
  metal: string;
  firedAt: Date;
  firedPrice: string;
  /** "Market bid" or "Our bid". */
  priceName: string;
  body: string;
  /** The line a line alert watched. */
  line?: string;
}

/** The firing a message carries, or none (a dealer's message, an alert message from an older backend). */
export function firingOf(message: PushMessage): Firing | undefined {
  const { alertId, metal, firedAt, firedPrice, priceName, body, line } = message.data;
  const at = firedAt === undefined ? Number.NaN : Date.parse(firedAt);
  if (!alertId || !metal || !firedPrice || Number.isNaN(at)) return undefined;
  return {
    alertId,
    metal,
    firedAt: new Date(at),
    firedPrice,
    priceName: priceName ?? "",
    body: body ?? "",
    ...(line ? { line } : {}),
  };
}

/** One firing names one ringing: a repeating alert rings again under the same id at a later time. */
export const firingKey = (firing: Firing) => `${firing.alertId}@${firing.firedAt.toISOString()}`;

async function readList<T>(preferences: PreferencesPort, key: string): Promise<T[]> {
  try {
    const text = await preferences.getString(key);
    const list: unknown = text ? JSON.parse(text) : [];
    return Array.isArray(list) ? (list as T[]) : [];
  } catch (error) {
    log(`${key} not read: ${errorText(error)}`);
    return [];
  }
}

/**
 * The firings already rung on this phone, kept in the preferences store so that a second delivery
 * of one (a redelivery after a crash, a reload, another tab) rings nothing. Checks run one after
 * another, so two deliveries at once cannot both pass.
 */
export class RungAlarms {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly preferences: PreferencesPort) {}

  /** True the first time this firing is seen here; it is remembered from then on. */
  firstTime(firing: Firing): Promise<boolean> {
    const check = this.queue.then(async () => {
      const key = firingKey(firing);
      const rung = await readList<string>(this.preferences, RUNG_ALERTS_KEY);
      if (rung.includes(key)) return false;
      try {
        await this.preferences.setString(RUNG_ALERTS_KEY, JSON.stringify([...rung, key].slice(-REMEMBERED)));
      } catch (error) {
        // Rung all the same: a lost memory only risks ringing twice.
        log(`${RUNG_ALERTS_KEY} not written: ${errorText(error)}`);
      }
      return true;
    });
    this.queue = check.catch(() => undefined);
    return check;
  }
}

const memories = new WeakMap<PreferencesPort, RungAlarms>();

/** The one memory of a preferences store, shared by the foreground and background handlers. */
export function rungAlarmsOf(preferences: PreferencesPort): RungAlarms {
  let memory = memories.get(preferences);
  if (!memory) {
    memory = new RungAlarms(preferences);
    memories.set(preferences, memory);
  }
  return memory;
}

/** A late alarm as the inbox lists it. */
export interface LateAlarm {
  alertId: string;
  metal: string;
  firedAt: string;
  firedPrice: string;
  priceName: string;
  body: string;
}

/** Keeps a late alarm for the inbox. */
export async function keepLateAlarm(preferences: PreferencesPort, firing: Firing): Promise<void> {
  const kept = await readList<LateAlarm>(preferences, LATE_ALARMS_KEY);
  const next: LateAlarm = {
    alertId: firing.alertId,
    metal: firing.metal,
    firedAt: firing.firedAt.toISOString(),
    firedPrice: firing.firedPrice,
    priceName: firing.priceName,
    body: firing.body,
  };
  await preferences.setString(LATE_ALARMS_KEY, JSON.stringify([...kept, next].slice(-KEPT_LATE)));
}

/** The late alarms kept, newest first. */
export async function lateAlarms(preferences: PreferencesPort): Promise<LateAlarm[]> {
  const kept = await readList<LateAlarm>(preferences, LATE_ALARMS_KEY);
  return kept.filter((alarm) => typeof alarm?.firedAt === "string").reverse();
}
