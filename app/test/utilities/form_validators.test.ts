import { describe, expect, it } from "vitest";
import {
  filterNameInput,
  filterPhoneInput,
  phoneText,
  validateName,
  validatePhone,
} from "../../src/utilities/form_validators";

describe("the name field", () => {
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
    ["John Smith", null],
    ["محمد علي", null],
  ])("%j checks as %s", (name, message) => {
    expect(validateName(name)).toBe(message);
  });
});

describe("the phone field", () => {
  it("keeps digits only", () => {
    expect(filterPhoneInput("+971 (50) 123-45a67")).toBe("971501234567");
  });

  it.each([
    ["", "*required"],
    ["123456", "*invalid number"],
    ["1234567", null],
    ["1234567890123456", null],
    ["12345678901234567", "*invalid number"],
  ])("%j checks as %s", (digits, message) => {
    expect(validatePhone(digits)).toBe(message);
  });

  it("is sent as the country code, one blank, the digits", () => {
    expect(phoneText("+966", "5012345")).toBe("+966 5012345");
  });
});
