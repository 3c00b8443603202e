import { isPurity } from "@velmora/rules/catalogue";
import {
  type HoldingMetal,
  type HoldingUnit,
  isHoldingMetal,
  isHoldingUnit,
  PURITY_FRACTIONS,
} from "@velmora/rules/holdings";
import { Num } from "@velmora/rules/num";
import { LosslessNumber } from "lossless-json";

/** What the customer typed or chose in the holding form, as text. */
export interface HoldingFormTexts {
  metal: string;
  weight: string;
  unit: string;
  purity: string;
  quantity: string;
  cost: string;
  boughtAt: string;
  note: string;
}

export type HoldingField = keyof HoldingFormTexts;
export type FieldErrors = Partial<Record<HoldingField, string>>;

/** The body the backend takes; numbers keep the kind they were typed in ("10" against "10.5"). */
export type HoldingBody = Record<string, string | LosslessNumber | null>;

export const emptyHoldingForm: HoldingFormTexts = {
  metal: "gold",
  weight: "",
  unit: "g",
  purity: "0.9999",
  quantity: "1",
  cost: "",
  boughtAt: "",
  note: "",
};

function numberText(typed: string): Num | undefined {
  try {
    return Num.parse(typed);
  } catch {
    return undefined;
  }
}

const isCalendarDate = (text: string) => {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const date = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(date.getTime()) && date.toISOString().startsWith(text);
};

/**
 * Reads the form field by field, as the backend will: each problem is told on its own field, and
 * nothing is sent until there is none. Empty cost and date clear them.
 */
export function readHoldingForm(texts: HoldingFormTexts): { body: HoldingBody } | { errors: FieldErrors } {
  const errors: FieldErrors = {};
  const body: HoldingBody = {};
  const metal: string = texts.metal;
  if (!isHoldingMetal(metal)) errors.metal = "Choose gold or silver";
  else body.metal = metal satisfies HoldingMetal;
  const unit: string = texts.unit;
  if (!isHoldingUnit(unit)) errors.unit = "Choose g, kg, tola or oz";
  else body.unit = unit satisfies HoldingUnit;

  const weight = numberText(texts.weight);
  if (texts.weight.trim() === "") errors.weight = "Enter the weight";
  else if (!weight || !(weight.value > 0) || weight.value > 1_000_000)
    errors.weight = "Enter a weight above 0, such as 10 or 2.5";
  else body.weight = toJsonNumber(weight);

  // A karat as the shop names it ("22K") reads as its fraction.
  const karat = texts.purity.trim().toUpperCase();
  const purityText = isPurity(karat) ? String(PURITY_FRACTIONS[karat]) : texts.purity;
  const purity = numberText(purityText);
  if (!purity || !(purity.value > 0) || purity.value > 1)
    errors.purity = "Enter the purity as a fraction, such as 0.9999 or 0.916 (or 22K)";
  else body.purity = toJsonNumber(purity);

  const quantity = numberText(texts.quantity);
  if (!quantity?.isInt || quantity.value < 1 || quantity.value > 100_000)
    errors.quantity = "Enter how many pieces, a whole number from 1";
  else body.quantity = toJsonNumber(quantity);

  if (texts.cost.trim() === "") body.cost = null;
  else {
    const cost = numberText(texts.cost);
    if (!cost || cost.value < 0) errors.cost = "Enter what it cost in dirhams, or leave it empty";
    else body.cost = toJsonNumber(cost);
  }

  const bought = texts.boughtAt.trim();
  if (bought === "") body.boughtAt = null;
  else if (!isCalendarDate(bought)) errors.boughtAt = "Enter the date like 2026-03-07, or leave it empty";
  else body.boughtAt = bought;

  if (texts.note.length > 200) errors.note = "At most 200 characters";
  else body.note = texts.note;

  return Object.keys(errors).length > 0 ? { errors } : { body };
}

function toJsonNumber(value: Num): LosslessNumber {
  return new LosslessNumber(value.toDefaultText());
}

/** The form a holding is edited in, filled from the holding. */
export function formOf(holding: {
  metal: string;
  weight: Num;
  unit: string;
  purity: Num;
  quantity: number;
  cost?: Num;
  boughtAt?: string;
  note: string;
}): HoldingFormTexts {
  return {
    metal: holding.metal,
    weight: holding.weight.toDefaultText(),
    unit: holding.unit,
    purity: holding.purity.toDefaultText(),
    quantity: String(holding.quantity),
    cost: holding.cost?.toDefaultText() ?? "",
    boughtAt: holding.boughtAt ?? "",
    note: holding.note,
  };
}

/** The field a backend refusal names ("\"weight\" must be …"), so the form shows it there. */
export function fieldOfRefusal(message: string): HoldingField | undefined {
  const named = /^"(\w+)"/.exec(message)?.[1];
  return named !== undefined && named in emptyHoldingForm ? (named as HoldingField) : undefined;
}
