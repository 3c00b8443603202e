/*
 * Checks the order form's input rules as plain functions from text to text, without rendering a
 * field. The filters decide what stays in a field while someone types, the validators return a
 * message or null, and normalisedPhone builds the number to send or returns undefined.
 */
import { describe, expect, it } from "vitest";
import {
  filterNameInput,
  filterPhoneInput,
  normalisedPhone,
  validateName,
  validatePhone,
} from "../../src/utilities/form_validators";

describe("the name field", () => {
  // A leading space goes but one trailing space stays, or a second word could not be typed. Digits
  // and angle brackets are removed, so "R2D2 <b>" leaves "RD b".
  it.each([
    ["John Smith", "John Smith"],
    ["محمد علي", "محمد علي"],
    ["Zoë O'Neil-Ávila", "Zoë O'Neil-Ávila"],
    ["प्रिया शर्मा", "प्रिया शर्मा"],
    ["John  Smith", "John Smith"],
    [" John", "John"],
    ["John ", "John "],
    ["R2D2 <b>", "RD b"],
    ["Anna\tMaria", "Anna Maria"],
  ])("%j is kept as %j", (typed, kept) => {
    expect(filterNameInput(typed)).toBe(kept);
  });

  it.each([
    ["", "*required"],
    ["   ", "*required"],
    ["---", "*a name needs a letter"],
    ["' -", "*a name needs a letter"],
    ["John Smith", null],
    ["محمد علي", null],
  ])("%j checks as %s", (name, message) => {
    expect(validateName(name)).toBe(message);
  });
});

describe("the phone field", () => {
  // What a customer types or pastes, with the chosen country code; what the backend is sent.
  it.each([
    ["+971", "+971 50-123 4567", "+971 501234567"],
    ["+971", "(050) 123 4567", "+971 501234567"],
    ["+971", "501234567", "+971 501234567"],
    ["+971", "971501234567", "+971 501234567"],
    ["+971", "00971501234567", "+971 501234567"],
    ["+971", "٠٥٠١٢٣٤٥٦٧", "+971 501234567"],
    ["+971", "۰۵۰۱۲۳۴۵۶۷", "+971 501234567"],
    ["+966", "050 123 4567", "+966 501234567"],
    ["+91", "98765 43210", "+91 9876543210"],
    ["+971", "0000000", undefined],
    ["+971", "123456", undefined],
    ["+966", "+971 501234567", undefined],
    ["+971", "50123456789012345", undefined],
  ])("%s %j is sent as %s", (code, typed, sent) => {
    // The country code is stripped whether written with +, with 00 or bare, and so is a leading 0:
    // "00971501234567" and "(050) 123 4567" both leave 501234567.
    expect(normalisedPhone(code, typed)).toBe(sent);
    // The validator must refuse exactly what normalisedPhone cannot build, or a form could pass
    // with nothing to send.
    expect(validatePhone(code, typed)).toBe(sent === undefined ? "*invalid number" : null);
  });

  it("an empty field is required; pasted Arabic-Indic digits are kept as digits", () => {
    expect(validatePhone("+971", "")).toBe("*required");
    expect(filterPhoneInput("+٩٧١ 50-123 ٤٥٦٧")).toBe("+971501234567");
  });
});
