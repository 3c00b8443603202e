import { parse } from "lossless-json";
import { describe, expect, it } from "vitest";
import { moneyText } from "../src/view/money";

// The amounts arrive as the console reads them: lossless numbers that keep the backend's own text.
const read = (json: string) => parse(json);

describe("money in the console", () => {
  it.each([
    // The noise the queue once showed, to the cent.
    ["2182.6800000000003", "AED", "2182.68 AED"],
    ["4927.349999999999", "AED", "4927.35 AED"],
    // The kind stays as the customer's bag printed it.
    ["2955.0", "AED", "2955.0 AED"],
    ["5900", "AED", "5900 AED"],
    ["543.125", "AED", "543.13 AED"],
    ["2955.0", undefined, "2955.0"],
  ])("%s %s reads %j", (json, currency, shown) => {
    expect(moneyText(read(json), currency)).toBe(shown);
  });

  it("shows no amount as a dash and what is not a number as it came", () => {
    expect(moneyText(null, "AED")).toBe("—");
    expect(moneyText("n/a")).toBe("n/a");
  });
});
