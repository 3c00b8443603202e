import type {
  AlarmCheckReason,
  AlarmFix,
} from "../../controller/notification_view_controller/alarm_check_controller";
import type { AlertOutcome, AmountProblem, TokenProblem } from "../../controller/rate_alert_controller";

// Every sentence the rate alert screens and the alarm self-check show a customer, in one place.

export const noAlertsText = "You have not set any alerts";
export const waitingForPriceText = "Waiting for the live price";
export const notSetText =
  "The alert was not set: no answer from the server. Check your connection and try again.";
export const requiredText = "*required";
export const deletedText = "Rate alert was deleted";
export const notDeletedText = "The alert was not deleted. Please try again";
export const firedHeading = "Fired";

const amountTexts: Record<AmountProblem, string> = {
  empty: requiredText,
  comma: "Use a point for decimals, such as 2360.20",
  notANumber: "Type the price in figures, such as 2360.20",
  notPositive: "Type a price above 0",
};

const tokenTexts: Record<TokenProblem, string> = {
  blocked: "Alerts cannot reach this phone: notifications are blocked. Turn them on and try again.",
  none: "Alerts cannot reach this phone: its push registration has not come through yet. Tap Retry below, then try again.",
  failed: "Alerts cannot reach this phone: the push registration failed. Tap Retry below, then try again.",
};

/** A refusal in a customer's words; the backend's field messages are written for developers. */
export function refusalText(statusCode: number, message: string, reason?: string): string {
  // "Our bid for Gold is already at 2349.50" and the band's refusal are written for the customer.
  if (statusCode === 409 || reason === "outOfBand") return message;
  if (reason === "addressLimit")
    return "The alert was not set: your connection already has as many active alerts as the dealer takes. Delete one to set another.";
  const limit = /^At most (\d+) active alerts/.exec(message);
  if (limit) return `You already have ${limit[1]} active alerts: delete one to set another.`;
  if (message.startsWith('"amount"')) return amountTexts.notPositive;
  if (statusCode === 403)
    return "The alert was not set: this phone's alert registration is not yours. Reload the app and try again.";
  if (statusCode === 429 || statusCode === 503)
    return "The alert was not set: the dealer is busy. Try again in a minute.";
  if (statusCode === 200) return message || "The alert was not set.";
  return "The alert was not set: the dealer refused it. Try again later.";
}

/** The text of an outcome and whether it is good news (green) or not (red). */
export function outcomeText(outcome: AlertOutcome): { text: string; ok: boolean } {
  switch (outcome.kind) {
    case "accepted":
      return { text: outcome.message, ok: true };
    case "refused":
      return { text: refusalText(outcome.statusCode, outcome.message, outcome.reason), ok: false };
    case "unanswered":
      return { text: notSetText, ok: false };
    case "waitingForPrice":
      return { text: waitingForPriceText, ok: false };
    case "invalidAmount":
      return { text: amountTexts[outcome.problem], ok: false };
    case "noToken":
      return { text: tokenTexts[outcome.problem], ok: false };
  }
}

/** "market bid rises to $2360.20" or "our bid falls to $2339.80", in the list's number form. */
export function directionText(sortedBy: string, amount: string, priceName: string): string {
  return `${priceName.toLowerCase()} ${sortedBy === "lessthanorequalto" ? "falls to" : "rises to"} $${amount}`;
}

/** "Fired 2024/03/08 - 11:30:05 at $2351.20", or without the price when the backend did not keep it. */
export function firedText(time: string, price: string | undefined): string {
  return price === undefined ? `Fired ${time}` : `Fired ${time} at ${price}`;
}

export const setAgainLabel = "Set again";
export const renewLabel = "Renew";
export const repeatLabel = "Repeat";
export const goodForLabel = "Good for";

/** "1 day", "30 days". */
export function daysText(days: number): string {
  return days === 1 ? "1 day" : `${days} days`;
}

/** "$12.40 away" (or "AED 310 away") from the watched price, or "At the target" when there. */
export function distanceText(distance: string, currency = "$"): string {
  return Number(distance.replace(/,/g, "")) === 0 ? "At the target" : `${currency}${distance} away`;
}

/** "Good till 2027/04/04", with the repeats a repeating alert has rung. */
export function lifeText(goodTill: string | undefined, repeat: boolean, timesFired: number): string {
  const parts = goodTill === undefined ? [] : [`Good till ${goodTill}`];
  if (repeat)
    parts.push(
      timesFired > 0 ? `Repeats, rang ${timesFired === 1 ? "once" : `${timesFired} times`}` : "Repeats",
    );
  return parts.join(" · ");
}

/** "Expired 2027/04/04 - 10:37:00", for an alert whose life ended unrung. */
export function expiredText(time: string): string {
  return `Expired ${time}`;
}

/** A renewal's toast. */
export function renewText(
  outcome: { kind: "renewed" } | { kind: "refused"; message: string } | { kind: "unanswered" },
): {
  text: string;
  ok: boolean;
} {
  if (outcome.kind === "renewed") return { text: "Alert renewed", ok: true };
  if (outcome.kind === "refused") return { text: outcome.message, ok: false };
  return { text: "The alert was not renewed: no answer from the server. Try again.", ok: false };
}

/** The self-check line; `web` for the browser build, where the alarm rings while the page is open. */
export function alarmCheckText(reason: AlarmCheckReason, web: boolean): string {
  const open = web ? "while this page is open" : "while the app is open";
  switch (reason) {
    case "noToken":
      return "Your alarm will not ring: this phone has no push registration yet.";
    case "offline":
      return "Your alarm will not ring: not connected to the alert service.";
    case "connecting":
      return "Your alarm will not ring yet: connecting to the alert service…";
    case "soundLocked":
      return "Your alarm will be silent until you tap once: sound is still locked.";
    case "notificationsBlocked":
      return web
        ? `Your alarm will ring ${open}. Notifications are blocked: to see alerts in the background, allow them in this site's settings (the icon left of the address).`
        : `Your alarm will ring ${open}. Notifications are blocked: to see alerts in the background, allow them in this app's page of the phone's settings.`;
    case "notificationsNotAsked":
      return `Your alarm will ring ${open}. Allow notifications to see alerts in the background too.`;
    case "ready":
      return web
        ? `Your alarm will ring ${open}: alerts reach this browser.`
        : `Your alarm will ring ${open}: alerts reach this phone.`;
  }
}

export const alarmFixLabels: Record<AlarmFix, string> = {
  retryToken: "Retry",
  reconnect: "Reconnect",
  testSound: "Test alarm",
  permission: "Allow",
  openSettings: "Open settings",
};

/** An inbox line of a late alarm: "Late alarm, 2026/12/16 14:00: Gold reached … Today: Our bid 2370.00". */
export function lateAlarmLine(firedAt: string, body: string, today: string | undefined): string {
  return `Late alarm, ${firedAt}: ${body}.${today === undefined ? "" : ` Today: ${today}.`}`;
}
