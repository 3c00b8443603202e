/*
 * Checks the two touch controls of the rate alert screen on their own, without controllers or a
 * backend. The dial is tested as a pure function from a point to a value, and then as a slider
 * driven by keys. The slide control is driven by pointer and keyboard, and a mock callback counts
 * its confirmations.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { dialValueAt, HalfCircleDial } from "../../../src/view/more_view/rate_alert/widgets/half_circle_dial";
import { SlideToConfirm } from "../../../src/view/more_view/rate_alert/widgets/slide_to_confirm";

describe("HalfCircleDial", () => {
  // Screen y grows downwards, so the top of the arc has y 0. The point at 45 degrees on the right
  // lies three quarters along the arc: -25 + 0.75 * 50 = 12.5. Points below the centre take the
  // end on their own side.
  it.each([
    ["the left end", 0, 100, -25],
    ["the top", 100, 0, 0],
    ["the right end", 200, 100, 25],
    ["half way up the right", 100 + 100 * Math.cos(Math.PI / 4), 100 - 100 * Math.sin(Math.PI / 4), 12.5],
    ["below the centre, left", 40, 160, -25],
    ["below the centre, right", 160, 160, 25],
  ])("a point at %s reads %d", (_, x, y, value) => {
    expect(dialValueAt(x, y, 100, 100, -25, 25)).toBeCloseTo(value, 9);
  });

  it("steps with the arrow and Page keys, goes to the ends with Home and End, and never leaves its range", () => {
    const onChange = vi.fn();
    render(<HalfCircleDial value={24.5} min={-25} max={25} size={300} onChange={onChange} label="offset" />);
    const dial = screen.getByRole("slider", { name: "offset" });
    expect(dial.getAttribute("aria-valuenow")).toBe("24.5");
    for (const key of ["ArrowRight", "ArrowLeft", "PageDown", "Home", "End"])
      fireEvent.keyDown(dial, { key });
    // The `value` prop stays at 24.5 because the mock never feeds a change back, so each key
    // starts from there: 25.5 is cut to 25, one down is 23.5, and a page down of 5 is 19.5.
    expect(onChange.mock.calls.map(([v]) => v)).toEqual([25, 23.5, 19.5, -25, 25]);
  });
});

describe("SlideToConfirm", () => {
  // `to` is the share of the knob's travel. Movement counts from where the press landed, here x
  // 10, so 0.75 releases at 190 after 180 pixels.
  function drag(to: number) {
    const onConfirm = vi.fn();
    // A 300 wide, 60 high track: the knob is 52 wide and travels 240.
    render(<SlideToConfirm label="SET ALERT" width={300} height={60} onConfirm={onConfirm} />);
    const knob = screen.getByRole("button", { name: "Slide to set alert" });
    fireEvent.pointerDown(knob, { clientX: 10 });
    fireEvent.pointerMove(knob, { clientX: 10 + to * 240 });
    fireEvent.pointerUp(knob, { clientX: 10 + to * 240 });
    return { onConfirm, knob };
  }

  // Three quarters is the inclusive limit: 180 of 240 pixels confirms, 177.6 does not. A drag past
  // the end still confirms just once.
  it.each([
    [0.74, 0],
    [0.75, 1],
    [1.2, 1],
  ])("released at %d of the track it confirms %d times", (share, times) => {
    const { onConfirm, knob } = drag(share);
    expect(onConfirm).toHaveBeenCalledTimes(times);
    if (times === 0) expect(knob.style.transform).toBe("translateX(0px)");
  });

  it("Enter on the knob confirms once; the control stays done until it is rebuilt", () => {
    const onConfirm = vi.fn();
    render(<SlideToConfirm label="SET ALERT" width={300} height={60} onConfirm={onConfirm} />);
    const knob = screen.getByRole("button", { name: "Slide to set alert" });
    fireEvent.keyDown(knob, { key: "Enter" });
    fireEvent.keyDown(knob, { key: " " });
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });
});
