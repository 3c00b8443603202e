// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { MessagesPage } from "../src/view/messages_page";
import { FakeHttp } from "./fakes";
import { renderWithControllers } from "./render";

afterEach(cleanup);

/** The messages page with the news form filled in, the backend refusing the news with `message`. */
async function refuseNews(message: string) {
  const http = new FakeHttp()
    .answer("GET /api/v1/console/session", 200, { name: "sam", role: "staff", csrf: "t", statuses: [] })
    .answer("GET /api/v1/console/news", 200, [])
    .answer("POST /api/v1/console/news", 400, { status: false, message });
  const { registry } = renderWithControllers(<MessagesPage />, http);
  await act(() => registry.session.start());
  const form = screen.getByRole("button", { name: "Add news" }).closest("form")!;
  fireEvent.change(within(form).getByLabelText("Title"), { target: { value: "Gold at a record" } });
  fireEvent.change(within(form).getByLabelText("Text"), { target: { value: "Up 2% today." } });
  fireEvent.click(within(form).getByRole("button", { name: "Add news" }));
  return form;
}

/** Each field of the form with the error it shows, if any, and whether it is marked invalid. */
function fieldStates(form: HTMLFormElement) {
  return ["Title", "Text"].map((label) => {
    // The label holds the error text too once there is one.
    const field = within(form).getByLabelText(new RegExp(`^${label}`));
    const described = field.getAttribute("aria-describedby");
    return {
      label,
      invalid: field.getAttribute("aria-invalid") === "true",
      error: described ? document.getElementById(described)?.textContent : undefined,
    };
  });
}

describe("a refusal shown where the backend says it belongs", () => {
  it.each([
    ["Title", '"newsTitle" is too long'],
    ["Text", '"newsDetails" must not be empty'],
  ])("one naming a field of the form marks %s alone, with the message under it", async (label, message) => {
    const form = await refuseNews(message);
    await within(form).findByText(message);
    expect(fieldStates(form)).toEqual(
      ["Title", "Text"].map((each) =>
        each === label
          ? { label: each, invalid: true, error: message }
          : { label: each, invalid: false, error: undefined },
      ),
    );
    expect(form.querySelector(".refused")).toBeNull();
  });

  it.each([
    // A field the form does not have; quotes later in a message are its text, even a field's name.
    ['"createdAt" must be text'],
    ['The title "Gold" is taken'],
    ['Nothing stored: "newsTitle" is being changed by someone else'],
  ])("one naming no field of the form shows under the form, every field left valid: %s", async (message) => {
    const form = await refuseNews(message);
    expect((await within(form).findByText(message)).className).toBe("refused");
    expect(fieldStates(form).every((field) => !field.invalid && field.error === undefined)).toBe(true);
  });
});
