/*
 * Renders the small shared widgets beneath a real navigator on fake platform services and checks
 * what reaches the DOM. Toasts go through the navigator's queue and move on only when a test
 * advances the fake clock. Size checks set the screen metrics through the render options, and
 * typing is tested through a small stateful wrapper, since the text field takes its value from its
 * parent.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { useState } from "react";
import { describe, expect, it } from "vitest";
import { BackButtonWidget, ShopBackButtonWidget } from "../../src/utilities/global_buttons/back_button";
import { CommonText } from "../../src/utilities/global_widget/common_text";
import { CustomAlerts } from "../../src/utilities/global_widget/custom_snackbar_widget";
import { CustomTextField } from "../../src/utilities/global_widget/custom_textfield_widget";
import { LogoWidget } from "../../src/utilities/global_widget/logo_widget";
import { ErrorShimmerWidget } from "../../src/utilities/global_widget/shimmer_container";
import { renderWithControllers } from "../support/render";

describe("toast", () => {
  it("of three quick toasts only the first, already showing, and the last are seen", async () => {
    const { navigator, platform } = renderWithControllers(<div />);
    // Declared outside act so that the second toast's closed promise can be awaited once the block
    // has run.
    let second: Promise<void> | undefined;
    act(() => {
      CustomAlerts.customSnackBar(navigator, "#f44336", "first");
      second = CustomAlerts.customSnackBar(navigator, "#f44336", "second").closed;
      // This call comes while "first" is showing and "second" is waiting; it takes the waiting
      // place, and the dropped toast's closed promise resolves without the clock moving.
      CustomAlerts.customSnackBar(navigator, "#4caf50", "third", "#243637");
    });
    expect(screen.getByRole("status").textContent).toBe("first");
    await second; // dropped without ever showing
    // Advancing by 4000 ends the first toast and lets the waiting one appear; the same step
    // further down ends that one too and leaves nothing queued.
    act(() => platform.clock.advance(4000));
    const toast = screen.getByRole("status");
    expect(toast.textContent).toBe("third");
    expect(toast.style.backgroundColor).toBe("#4caf50");
    // The background sits on the toast element and the text colour on its first child, so the two
    // are read from different nodes.
    expect((toast.firstChild as HTMLElement).style.color).toBe("#243637");
    act(() => platform.clock.advance(4000));
    expect(screen.queryByRole("status")).toBeNull();
  });

  it("accepts ARGB colours and uses the default text colour when none is given", () => {
    const { navigator } = renderWithControllers(<div />);
    act(() => {
      // The top byte ff is full opacity, so the colour comes out as plain #c82730 without an alpha
      // part.
      CustomAlerts.customSnackBar(navigator, 0xffc82730, "Network  unreachable. Check your connection");
    });
    const toast = screen.getByRole("status");
    expect(toast.style.backgroundColor).toBe("#c82730");
    expect((toast.firstChild as HTMLElement).style.color).toBe("");
  });
});

describe("back buttons", () => {
  it.each([
    ["round", BackButtonWidget],
    ["shop", ShopBackButtonWidget],
  ])("the %s back button closes the current screen", (_name, Button) => {
    const { navigator } = renderWithControllers(<div />);
    act(() => {
      // Two routes are pushed so that one click has something to close and something to leave: the
      // length goes from 2 to 1.
      void navigator.push(navigator.route(<div>first</div>));
      void navigator.push(navigator.route(<Button />));
    });
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(navigator.routes).toHaveLength(1);
  });

  // 390 ÷ 15.6 is a radius of 25, so a diameter of 50. At 600 the radius is about 38.46 and the
  // diameter about 76.92, larger than the fixed 60 that applies from 768 on.
  it.each([
    { width: 390, diameter: 50 },
    { width: 600, diameter: 1200 / 15.6 },
    { width: 800, diameter: 60 },
  ])(
    "the round button's radius is width ÷ 15.6 under 768 wide and 30 from there (width $width)",
    ({ width, diameter }) => {
      renderWithControllers(<BackButtonWidget />, { screen: { width } });
      const button = screen.getByRole("button", { name: "Back" });
      // The inline width is text with a unit, and 1200 ÷ 15.6 has no exact decimal form, so the
      // number is parsed and compared with a tolerance.
      expect(Number.parseFloat(button.style.width)).toBeCloseTo(diameter, 6);
    },
  );
});

/**
 * Feeds the filtered text back as the field's value, as a real form does. The formatter drops
 * everything but digits, and the validator refuses fewer than five characters.
 */
function PhoneField() {
  const [value, setValue] = useState("");
  return (
    <CustomTextField
      hintText="Phone"
      value={value}
      onChange={setValue}
      keyboardType="phone"
      inputFormatters={[(t) => t.replace(/\D/g, "")]}
      validator={(v) => (v.length < 5 ? "Too short" : null)}
    />
  );
}

describe("small widgets", () => {
  // The logo is 30 % of the height, 1000 giving 300. Both shimmer sides use the width factor 780 ÷
  // 390 = 2, so a height of 20 becomes 40 whatever the screen height is.
  it("the logo is 30 % of the screen height, its width set before it loads; the shimmer scales both sides by width", () => {
    renderWithControllers(
      <>
        <LogoWidget />
        <ErrorShimmerWidget width={100} height={20} />
      </>,
      { screen: { width: 780, height: 1000 } },
    );
    const logo = screen.getByRole("img") as HTMLImageElement;
    // A width from the start: the page does not shift when the picture arrives.
    expect([logo.style.width, logo.style.height]).toEqual(["300px", "300px"]);
    const shimmer = screen.getByTestId("shimmer");
    expect([shimmer.style.width, shimmer.style.height]).toEqual(["200px", "40px"]);
  });

  it("CommonText shows its text in its colour", () => {
    renderWithControllers(<CommonText text="Network  unreachable. Check your connection" color="#ffffff" />);
    // By default the query collapses runs of spaces, which would never match the double space in
    // this text; the identity normalizer keeps it.
    const text = screen.getByText("Network  unreachable. Check your connection", { normalizer: (s) => s });
    expect(text.style.color).toBe("#ffffff");
  });

  it("the text field filters input and validates as the user types", () => {
    renderWithControllers(<PhoneField />);
    const input = screen.getByRole("textbox", { name: "Phone" }) as HTMLInputElement;
    // The empty value would already fail the validator, yet no error may show before the user has
    // typed.
    expect(screen.queryByRole("alert")).toBeNull();
    // The letter is filtered out first and the validator sees "123", three characters, hence the
    // error. The later "12345" has exactly the five it asks for.
    fireEvent.change(input, { target: { value: "12a3" } });
    expect(input.value).toBe("123");
    expect(screen.getByRole("alert").textContent).toBe("Too short");
    // The error shows in the line under the field; the frame stays grey at half opacity.
    const frame = input.parentElement as HTMLElement;
    expect(frame.style.border).toBe("1px solid rgba(158, 158, 158, 0.5)");
    fireEvent.change(input, { target: { value: "12345" } });
    expect(screen.queryByRole("alert")).toBeNull();
  });
});
