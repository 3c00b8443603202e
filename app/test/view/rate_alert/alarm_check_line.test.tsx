import { act, fireEvent, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { AlarmCheckLine } from "../../../src/view/more_view/rate_alert/widgets/alarm_check_line";
import { renderWithControllers } from "../../support/render";

describe("the alarm self-check line", () => {
  it("Test alarm plays on the first tap, though the tap itself unlocks sound; then the line turns green", async () => {
    const view = renderWithControllers(<AlarmCheckLine />, {
      prepare: (_r, platform) => {
        platform.alarm.unlocked = false;
        // As in a browser: the first pointer press counts as the page's activation, which unlocks sound.
        window.addEventListener("pointerdown", () => (platform.alarm.unlocked = true), { once: true });
      },
    });
    const button = await screen.findByRole("button", { name: "Test alarm" });
    fireEvent.pointerDown(button);
    fireEvent.pointerUp(button);
    // Whatever the page does on the pointer's release has run before the click lands.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    fireEvent.click(button);
    await vi.waitFor(() => expect(view.platform.alarm.soundTests).toEqual([2000]));
    await screen.findByText(/^Your alarm will ring while/);
    expect(screen.queryByRole("button", { name: "Test alarm" })).toBeNull();
  });
});
