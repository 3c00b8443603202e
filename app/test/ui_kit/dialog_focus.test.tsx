/*
 * Renders a navigator with small pages and dialogs and checks where keyboard focus goes as they
 * open and close. The tests act through the navigator or through key and click events, then
 * compare `document.activeElement` with the expected element. They cover focus held inside a
 * dialog, its return to the opener, the fallback when the opener is gone, and the move to a newly
 * shown screen. Changes made directly on the navigator are wrapped in `act`, so React has redrawn
 * before focus is read.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { FakeClock } from "../../src/platform/clock_fake";
import { AppNavigator } from "../../src/utilities/navigator/app_navigator";
import { NavigatorView } from "../../src/utilities/navigator/navigator_view";

afterEach(cleanup);

/**
 * The second button gives a test somewhere to put focus other than the heading or the first
 * control.
 */
function Page({ title, onOpen }: { title: string; onOpen?: () => void }) {
  return (
    <div>
      <h1>{title}</h1>
      <button type="button" onClick={onOpen}>
        Open
      </button>
      <button type="button">Other</button>
    </div>
  );
}

/**
 * The heading supplies the dialog's accessible name. The field is the first focusable element and
 * Add the last, which the Tab test relies on.
 */
function Sheet({ close }: { close: () => void }) {
  return (
    <div>
      <h2>Price Alert</h2>
      <input aria-label="Alert price" />
      <button type="button" onClick={close}>
        Add
      </button>
    </div>
  );
}

function setUp(options: { barrierDismissible?: boolean } = {}) {
  const nav = new AppNavigator(new FakeClock(), () => null);
  const open = () =>
    void nav.showDialog((close) => <Sheet close={() => close()} />, { kind: "bottomSheet", ...options });
  // Pushed before rendering, so the page and its opener are there on the first draw.
  nav.push(nav.route(<Page title="Home" onOpen={open} />, "/"));
  render(<NavigatorView navigator={nav} />);
  const opener = screen.getByRole("button", { name: "Open" });
  return { nav, opener };
}

/**
 * Sends the key to whatever has focus, as a keyboard would, and to the body when nothing has.
 */
const key = (k: string, shiftKey = false) =>
  fireEvent.keyDown(document.activeElement ?? document.body, { key: k, shiftKey });
const page = () => document.querySelector(".route-page")!;

describe("sheets and dialogs the navigator shows", () => {
  it("is a modal dialog named by its heading, with focus inside and the page behind inert", () => {
    const { opener } = setUp();
    // `fireEvent.click` does not move focus as a real click can, so the opener is focused by hand
    // to give the dialog something to return to.
    opener.focus();
    fireEvent.click(opener);
    const dialog = screen.getByRole("dialog", { name: "Price Alert" });
    expect(dialog.getAttribute("aria-modal")).toBe("true");
    expect(dialog.contains(document.activeElement)).toBe(true);
    expect(page().hasAttribute("inert")).toBe(true);
  });

  it("Tab and Shift+Tab go round inside the dialog and never reach the page", () => {
    const { opener } = setUp();
    opener.focus();
    fireEvent.click(opener);
    const field = screen.getByRole("textbox", { name: "Alert price" });
    const add = screen.getByRole("button", { name: "Add" });
    expect(document.activeElement).toBe(field);
    add.focus();
    // A synthetic Tab moves nothing by itself, so the jump from the last control to the first
    // comes from the dialog's own key handling.
    key("Tab");
    expect(document.activeElement).toBe(field);
    key("Tab", true);
    expect(document.activeElement).toBe(add);
  });

  it("Escape closes a dialog a tap outside would close and hands focus back to its opener", async () => {
    const { nav, opener } = setUp();
    opener.focus();
    fireEvent.click(opener);
    key("Escape");
    // An empty async `act` lets pending effects and promise callbacks finish before focus is
    // checked.
    await act(async () => {});
    expect(nav.overlays).toHaveLength(0);
    expect(page().hasAttribute("inert")).toBe(false);
    expect(document.activeElement).toBe(opener);
  });

  it("Escape leaves a dialog that a tap outside cannot close", () => {
    const { nav, opener } = setUp({ barrierDismissible: false });
    opener.focus();
    fireEvent.click(opener);
    key("Escape");
    // The overlay is still listed, so Escape follows the same rule as a tap on the barrier.
    expect(nav.overlays).toHaveLength(1);
  });

  it("closing by its own button also hands focus back to the opener", async () => {
    const { opener } = setUp();
    opener.focus();
    fireEvent.click(opener);
    fireEvent.click(screen.getByRole("button", { name: "Add" }));
    await act(async () => {});
    expect(document.activeElement).toBe(opener);
  });
});

function Rows() {
  return (
    <div>
      <h1>All Alerts</h1>
      <button type="button">Delete</button>
    </div>
  );
}

describe("when what opened a dialog is gone", () => {
  // A row deleted from its own dialog, or a form whose screen closed under it.
  function openFromRemovedRow() {
    const nav = new AppNavigator(new FakeClock(), () => null);
    nav.push(nav.route(<Rows />, "/"));
    render(<NavigatorView navigator={nav} />);
    const row = screen.getByRole("button", { name: "Delete" });
    row.focus();
    // Filled in when the dialog's builder runs. The helper therefore returns a wrapper that looks
    // the variable up when called, not the empty function it holds now.
    let close = () => {};
    act(
      () =>
        void nav.showDialog((c) => {
          close = () => c();
          return <Sheet close={() => c()} />;
        }),
    );
    return { nav, row, close: () => close() };
  }

  it("the top screen's heading takes focus, never the page body", async () => {
    const { row, close } = openFromRemovedRow();
    // Takes the button out of the document while the dialog is open, so the element that had focus
    // before can no longer receive it.
    act(() => row.remove());
    act(() => close());
    await act(async () => {});
    expect(document.activeElement).toBe(screen.getByRole("heading", { name: "All Alerts" }));
  });

  it("a dialog still open takes it instead of the screen behind", async () => {
    const { nav, row, close } = openFromRemovedRow();
    // Opened second, so it lies on top of the dialog that is about to close.
    act(() => void nav.showDialog(() => <button type="button">Stays</button>));
    act(() => row.remove());
    // The first dialog closes while the second is on top: focus stays in the second.
    act(() => close());
    await act(async () => {});
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Stays" }));
  });
});

describe("focus follows the screen", () => {
  it("a pushed screen takes focus on its heading; popping it brings focus back to where it was", async () => {
    const nav = new AppNavigator(new FakeClock(), () => null);
    nav.push(nav.route(<Page title="Home" />, "/"));
    render(<NavigatorView navigator={nav} />);
    const other = screen.getByRole("button", { name: "Other" });
    other.focus();
    act(() => void nav.push(nav.route(<Page title="News" />, "/news")));
    await act(async () => {});
    // Only the heading has exactly this text; the body would also include the button labels.
    expect(document.activeElement?.textContent).toBe("News");
    act(() => void nav.pop());
    await act(async () => {});
    // Compares the element itself, so the covered page has to stay mounted while the other screen
    // is on top.
    expect(document.activeElement).toBe(other);
  });

  it("a screen without a heading takes focus on its first control", async () => {
    const nav = new AppNavigator(new FakeClock(), () => null);
    nav.push(nav.route(<Page title="Home" />, "/"));
    render(<NavigatorView navigator={nav} />);
    // The replacing route has no heading, which leaves its button as the only place for focus to
    // go.
    act(() => nav.pushReplacement(nav.route(<button type="button">Back</button>)));
    await act(async () => {});
    expect(document.activeElement?.textContent).toBe("Back");
  });
});
