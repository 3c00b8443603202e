/*
 * Checks the customer's order history: line totals, statuses, the swipe that uncovers the cancel
 * action, and the cancel dialog. Most cases go through openOrders, which mounts a placeholder shop
 * home, pushes the history on top of it and waits for the fetched orders to show. The cancel cases
 * add openCancelDialog, which needs a pending order to press on. Answers from the fake backend
 * must be registered before the mount, because the screens fetch as they open. The last group
 * opens the history while the sign-in has still failed.
 */
import { act, fireEvent, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { shopOf } from "../../../src/controller/shop_controller/shop_of";
import { OrderScreen } from "../../../src/view/more_view/shop_view/screens/order_screen";
import { orderDate } from "../../../src/view/more_view/shop_view/widgets/order_list_tile_widget";
import { orderJson, productIdJson, real } from "../../models/fixtures";
import { openShop, type ShopBackend, settle, toastText, topScreen } from "./support";

type Json = Record<string, unknown>;

// A line recorded before prices were kept (no price, no sub-total): it takes today's rates.
const line = (product: Json = {}, rest: Json = {}) => ({
  productId: productIdJson(product),
  quantity: 1,
  _id: "l1",
  ...rest,
});

/** The order history on top of the shop home, as the shop home opens it. */
async function openOrders(backend: ShopBackend, cancelStatus = 200) {
  // The placeholder gives the history something to close onto, so a test can tell by its test id
  // that the history itself is gone.
  const rendered = await openShop(<div data-testid="shop-home" />, {
    backend,
    // The answer is registered for order o1 alone; cancelStatus lets a test turn the same request
    // into a refusal.
    prepare: (_, p) => p.http.on("DELETE", "/cancelShopOrder/o1", { status: cancelStatus, body: "{}" }),
  });
  // The braces and void keep this callback synchronous: act would otherwise be handed the result
  // of push and wait for it.
  act(() => {
    void rendered.navigator.push(rendered.navigator.route(<OrderScreen />));
  });
  await settle();
  // These queries stay bound to the screen that is on top now. Once a test closes the history, it
  // has to call topScreen() again.
  return { ...rendered, history: within(topScreen()) };
}

/**
 * Read afresh on each call, in document order. getAllByTestId throws when nothing matches, so a
 * history without lines fails here instead of giving an empty list.
 */
const totals = () =>
  within(topScreen())
    .getAllByTestId("order-line-total")
    .map((e) => e.textContent);

describe("order history", () => {
  // The plain bar costs 290.50 × 10 + 50 = 2955 a piece, so two make 5910.0. A missing weight
  // counts as 0 and leaves the charge, 0 + 7 = 7.0, while an unreadable one gives a dash. An
  // unknown purity totals 0 here, unlike the dash on a product card.
  it.each([
    ["a 24K bar with today's rate, quantity 2", line({}, { quantity: 2 }), ["5910.0 AED"]],
    // 266 × 0.25 + 34 = 100.5 a piece.
    [
      "a unit price of 100.5 times 2",
      line({ purity: "22K", weight: "0.25", charge: 34 }, { quantity: 2 }),
      ["201.0 AED"],
    ],
    ["a purity none of the four", line({ purity: "9K" }), ["0 AED"]],
    ["a product without weight, read as 0", line({ weight: undefined, charge: 7 }), ["7.0 AED"]],
    ["a line without quantity, counted as one piece", line({}, { quantity: undefined }), ["2955.0 AED"]],
    ["a weight that cannot be read", line({ weight: "abc" }), ["— AED"]],
  ])("prints the line total for %s", async (_, orderLine, expected) => {
    await openOrders({ orders: [orderJson({ product: [orderLine], grandTotal: undefined })] });
    expect(totals()).toEqual(expected);
  });

  it("a recorded request shows what was recorded, whatever today's rates, with its reference and total", async () => {
    // At the rate of 300 set below, a piece would cost 300 × 10 + 50 = 3050 and two 6100, so
    // 5910.0 can only come from the recorded amounts.
    const recorded = line({}, { quantity: 2, price: real("2955.0"), subTotal: real("5910.0") });
    const { history } = await openOrders({
      orders: [orderJson({ product: [recorded], grandTotal: real("5910.0"), reference: "BR-000007" })],
      rates: ["300", "266", "254", "217"],
    });
    expect(totals()).toEqual(["5910.0 AED"]);
    // textContent joins neighbouring elements without a blank, which is why the reference runs
    // straight into "Total".
    expect(history.getByTestId("order-total").textContent).toBe("Reference BR-000007Total 5910.0 AED");
  });

  it("an expired request shows its status in a grey chip and cannot be swiped", async () => {
    const { history } = await openOrders({ orders: [orderJson({ OrderStatus: "Expired" })] });
    const chip = history.getByTestId("order-status");
    expect(chip.textContent).toBe("Expired");
    expect(chip.style.background).toBe("#e0e0e0");
    // queryByRole gives null where getByRole would throw, so this proves the action is absent from
    // the accessible tree.
    expect(history.queryByRole("button", { name: /^Cancel order/ })).toBeNull();
  });

  it("an order of three lines shows date and status beside its first line only, and only that line swipes", async () => {
    // 23:30 UTC on March 31 is already April 1 at UTC+4, so a conversion to such a zone would show
    // up as a wrong day.
    const { history } = await openOrders({
      orders: [
        orderJson({
          updatedAt: "2026-03-31T23:30:00.000Z",
          product: [line(), line({ title: "Coin" }, { _id: "l2" }), line({ title: "Ring" }, { _id: "l3" })],
        }),
      ],
    });
    expect(history.getAllByTestId("order-line")).toHaveLength(3);
    expect(history.getAllByTestId("order-status").map((e) => e.textContent)).toEqual(["Pending"]);
    // The date is the backend's own, not moved into the phone's zone.
    expect(history.getByText("March 31, 2026")).toBeTruthy();
    expect(history.getAllByTestId("swipe-row")).toHaveLength(1);
  });

  // The comparison is case-sensitive: "pending" in lower case does not count as the "Pending" that
  // may be cancelled.
  it.each(["Approved", "pending"])("an order whose status is %j cannot be swiped", async (status) => {
    const { history } = await openOrders({ orders: [orderJson({ OrderStatus: status })] });
    expect(history.queryAllByTestId("swipe-row")).toHaveLength(0);
  });

  it("an empty list says so", async () => {
    const { history } = await openOrders({ orders: [] });
    expect(history.getByText("Order list is empty")).toBeTruthy();
  });

  // The approved second order offers no cancel action, so the lookup by role finds exactly one
  // button; two matches would make it throw. It also gives the tests an order that must survive
  // the cancel.
  async function openCancelDialog(cancelStatus = 200) {
    const opened = await openOrders(
      { orders: [orderJson(), orderJson({ _id: "o2", OrderStatus: "Approved" })] },
      cancelStatus,
    );
    fireEvent.click(opened.history.getByRole("button", { name: /^Cancel order/ }));
    // The dialog is an overlay of the navigator, not part of the history's own queries, so it is
    // looked up from the body.
    const dialog = within(within(document.body).getByRole("alertdialog"));
    expect(dialog.getByText("Are you sure you want to cancel the order ?")).toBeTruthy();
    return { ...opened, dialog };
  }

  it("No closes only the dialog and the order stays", async () => {
    const { dialog, navigator, platform } = await openCancelDialog();
    fireEvent.click(dialog.getByRole("button", { name: "No" }));
    expect(navigator.overlays).toHaveLength(0);
    // No request at all went out, which rules out a cancel that was sent and merely not shown.
    expect(platform.http.requestsTo("/cancelShopOrder")).toHaveLength(0);
    expect(within(topScreen()).getAllByTestId("order")).toHaveLength(2);
  });

  it("Cancel removes the order, says so and closes the dialog and the history", async () => {
    const { dialog, navigator, registry } = await openCancelDialog();
    // A name given as a string must match in full, so this is the dialog's own button and not one
    // named "Cancel order …".
    fireEvent.click(dialog.getByRole("button", { name: "Cancel" }));
    await settle();
    expect(toastText()).toBe("Order cancelled Successfully");
    expect(navigator.overlays).toHaveLength(0);
    // The placeholder on top again shows that two things were closed, the dialog and the history
    // under it.
    expect(within(topScreen()).getByTestId("shop-home")).toBeTruthy();
    expect(shopOf(registry).orderList.map((o) => o._id)).toEqual(["o2"]);
  });

  it("a refused cancel says error occured and leaves the dialog open", async () => {
    const { dialog, navigator } = await openCancelDialog(500);
    fireEvent.click(dialog.getByRole("button", { name: "Cancel" }));
    await settle();
    expect(toastText()).toBe("error occured");
    // The overlay still counted here is the dialog, so the customer can try again or answer No.
    expect(navigator.overlays).toHaveLength(1);
    expect(within(topScreen()).getAllByTestId("order")).toHaveLength(2);
  });

  it("a swipe past half the action's width keeps the row open", async () => {
    const { history } = await openOrders({ orders: [orderJson()] });
    const row = history.getByTestId("swipe-row");
    // The row's last child is the face that takes the drag, so the pointer events go there and the
    // open state is read from the row.
    const surface = row.lastElementChild as HTMLElement;
    // From 300 to 230 is 70 px to the left, enough to pass the halfway point and stay open on
    // release.
    fireEvent.pointerDown(surface, { clientX: 300, pointerId: 1 });
    fireEvent.pointerMove(surface, { clientX: 230, pointerId: 1 });
    fireEvent.pointerUp(surface, { clientX: 230, pointerId: 1 });
    expect(row.getAttribute("data-open")).toBe("true");
    // The second drag starts from the open row and goes 60 px to the right, which closes it; it
    // depends on the first one having succeeded.
    fireEvent.pointerDown(surface, { clientX: 100, pointerId: 1 });
    fireEvent.pointerMove(surface, { clientX: 160, pointerId: 1 });
    fireEvent.pointerUp(surface, { clientX: 160, pointerId: 1 });
    expect(row.getAttribute("data-open")).toBe("false");
  });

  it("by keys the cancel action is in the Tab order, named for its order, and opens its row while focused", async () => {
    const { history } = await openOrders({ orders: [orderJson({ reference: "BR-000007" })] });
    const row = history.getByTestId("swipe-row");
    const cancel = history.getByRole("button", { name: "Cancel order BR-000007" });
    expect(cancel.tabIndex).toBe(0);
    // Focus and blur change the row's state, so each is wrapped in act to have the render done
    // before data-open is read.
    act(() => cancel.focus());
    expect(row.getAttribute("data-open")).toBe("true");
    act(() => cancel.blur());
    expect(row.getAttribute("data-open")).toBe("false");
  });

  it("formats dates with English month names", () => {
    // The day is padded to two digits, 5 becoming "05".
    expect(orderDate(new Date("2024-01-05T00:00:00Z"))).toBe("January 05, 2024");
  });
});

describe("order history before the sign-in has worked", () => {
  it("says it is connecting, then shows the customer's orders once the retried sign-in works", async () => {
    const rendered = await openShop(<div data-testid="shop-home" />, {
      prepare: (_, p) => {
        // The failure is armed before the mount and used up by the sign-in; the retry then
        // succeeds and its orders are served under user-1.
        p.identity.failNext();
        p.http.on("GET", "/userGetAllShopOrders/user-1", JSON.stringify([orderJson({ _id: "o7" })]));
      },
    });
    await act(() => rendered.registry.sharedController.setUserId());
    act(() => {
      void rendered.navigator.push(rendered.navigator.route(<OrderScreen />));
    });
    await settle();
    const history = within(topScreen());
    expect(history.getByTestId("customer-connecting").textContent).toBe("Connecting…");
    // Until the customer is known the list is unknown, not empty, and the screen must not claim
    // otherwise.
    expect(history.queryByText("Order list is empty")).toBeNull();

    // Advancing by 0 ms runs whatever is already due on the fake clock, here the retried sign-in,
    // without letting time pass.
    await act(async () => rendered.platform.clock.advance(0));
    await settle();
    expect(history.queryByTestId("customer-connecting")).toBeNull();
    expect(history.getAllByTestId("order")).toHaveLength(1);
  });
});
