import type { AlertOutcome, AmountProblem, TokenProblem } from "../../../controller/rate_alert_controller";

// Every sentence the rate alert screens and the alarm self-check show a customer, in one place.

export const noAlertsText = "You have not set any alerts";
export const waitingForPriceText = "Waiting for the live price";
export const notSetText =
  "The alert was not set: no answer from the server. Check your connection and try again.";
export const requiredText = "*required";
export const deletedText = "Rate alert was deleted";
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
export function refusalText(statusCode: number, message: string): string {
  // "Gold is already at 2349.80" is written for the customer as it stands.
  if (statusCode === 409) return message;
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
      return { text: refusalText(outcome.statusCode, outcome.message), ok: false };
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

/** "rises to $2360.20" or "falls to $2339.80", in the list's number form. */
export function directionText(sortedBy: string, amount: string): string {
  return `${sortedBy === "lessthanorequalto" ? "falls to" : "rises to"} $${amount}`;
}

/** "Fired 2024/03/08 - 11:30:05 at $2351.20", or without the price when the backend did not keep it. */
export function firedText(time: string, price: string | undefined): string {
  return price === undefined ? `Fired ${time}` : `Fired ${time} at $${price}`;
}
