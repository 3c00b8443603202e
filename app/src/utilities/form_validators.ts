// Checks and input filters of the buying request form. The limits are the backend's own.
import { getCountries, getCountryCallingCode, parsePhoneNumberFromString } from "libphonenumber-js/min";

/** Longest name and city the backend keeps. */
export const maxNameLength = 200;
export const maxCityLength = 200;

/**
 * The name field's filter, applied as text is typed or pasted: letters of any script (with their combining
 * marks), hyphens, apostrophes and single blanks between words; everything else is dropped.
 */
export function filterNameInput(text: string): string {
  return text
    .replace(/[^\p{L}\p{M}\s'’-]/gu, "")
    .replace(/\s+/gu, " ")
    .replace(/^ /, "")
    .slice(0, maxNameLength);
}

/** The name check on submit: "*required" when nothing but blanks is left, and a name needs a letter. */
export function validateName(text: string): string | null {
  if (text.trim() === "") return "*required";
  if (!/\p{L}/u.test(text)) return "*a name needs a letter";
  return null;
}

// Arabic-Indic (٠–٩) and Persian (۰–۹) digits read as the digits they are.
const foreignDigits = /[\u0660-\u0669\u06f0-\u06f9]/g;
const asciiDigit = (d: string) => String((d.charCodeAt(0) - 0x0660) % (0x06f0 - 0x0660));

/**
 * The phone field keeps digits (Arabic-Indic and Persian ones turned into 0–9) and a leading "+", so a
 * pasted "+971 50-123 4567" keeps its country code for the check to recognise.
 */
export function filterPhoneInput(text: string): string {
  const digits = text.replace(foreignDigits, asciiDigit).replace(/[^0-9+]/g, "");
  return digits.replace(/(?!^)\+/g, "").slice(0, 20);
}

/**
 * The number as the backend keeps it, "+971 501234567": the country code, one blank, the national
 * number without its trunk 0 and without the country code typed again. None when it cannot be a phone
 * number for the chosen code.
 */
export function normalisedPhone(countryCode: string, typed: string): string | undefined {
  const digits = filterPhoneInput(typed);
  const callingCode = countryCode.replace(/^\+/, "");
  // The code's own country also knows its international prefix, so "00971…" reads too.
  const country = getCountries().find((c) => getCountryCallingCode(c) === callingCode);
  const number = parsePhoneNumberFromString(
    digits,
    country ? { defaultCountry: country } : { defaultCallingCode: callingCode },
  );
  if (!number?.isValid() || number.countryCallingCode !== callingCode) return undefined;
  return `+${number.countryCallingCode} ${number.nationalNumber}`;
}

/** The phone check on submit: "*required" when empty, "*invalid number" when it cannot be one. */
export function validatePhone(countryCode: string, text: string): string | null {
  if (text === "") return "*required";
  return normalisedPhone(countryCode, text) === undefined ? "*invalid number" : null;
}
