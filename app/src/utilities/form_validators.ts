// Checks and input filters of the buying request form.

/**
 * The name field's filter, applied as text is typed or pasted: letters of any script (with their combining
 * marks), hyphens, apostrophes and single blanks between words; everything else is dropped.
 */
export function filterNameInput(text: string): string {
  return text
    .replace(/[^\p{L}\p{M}\s'’-]/gu, "")
    .replace(/\s+/gu, " ")
    .replace(/^ /, "");
}

/** The name check on submit: "*required" when nothing but blanks is left. */
export function validateName(text: string): string | null {
  return text.trim() === "" ? "*required" : null;
}

/** The phone field keeps digits only. */
export function filterPhoneInput(text: string): string {
  return text.replace(/[^0-9]/g, "");
}

/** The phone check on submit: "*required" when empty, "*invalid number" outside 7 to 16 digits. */
export function validatePhone(text: string): string | null {
  if (text === "") return "*required";
  if (text.length < 7 || text.length > 16) return "*invalid number";
  return null;
}

/** The phone text a buying request sends: country code, one blank, the digits. */
export function phoneText(countryCode: string, digits: string): string {
  return `${countryCode} ${digits}`;
}
