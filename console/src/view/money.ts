import { Num } from "@velmora/rules/num";

/**
 * An amount as the customer saw it: to the cent in the kind it was priced in ("2955.0", "2950"), then the
 * currency. No amount is a dash; anything else that is not a number text is shown as it came.
 */
export function moneyText(amount: unknown, currency?: string): string {
  if (amount === null || amount === undefined) return "—";
  const text = String(amount);
  const money = Num.tryParse(text)?.toMoneyText() ?? text;
  return currency ? `${money} ${currency}` : money;
}
