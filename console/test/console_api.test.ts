import { describe, expect, it } from "vitest";
import { ConsoleApi, refusedField } from "../src/api/console_api";
import { FakeHttp } from "./fakes";

describe("a refusal names its field", () => {
  it.each([
    ['"title" must not be empty', "title"],
    ['"OrderStatus" must be one of Pending, Approved', "OrderStatus"],
    // Only a name that opens the message in quotes is a field; a quote later on is part of the text.
    ['The product "Gold" cannot be priced', undefined],
    ['""', undefined],
    ["No such endpoint", undefined],
  ])("%j → %s", (message, field) => {
    expect(refusedField(message)).toBe(field);
  });

  it("the outcome of a refused change carries the field, for the form to mark it", async () => {
    const http = new FakeHttp().answer("POST /api/v1/console/news", 400, {
      message: '"newsTitle" must not be empty',
      status: false,
    });
    const outcome = await new ConsoleApi(http).send("POST", "/news", {});
    expect(outcome).toEqual({
      ok: false,
      status: 400,
      message: '"newsTitle" must not be empty',
      field: "newsTitle",
    });
  });
});
