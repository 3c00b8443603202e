import { act, fireEvent, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { HttpResponse } from "../../../src/platform/http";
import { CartScreen } from "../../../src/view/more_view/shop_view/screens/cart_screen";
import { body, cartEntryJson, productJson } from "../../models/fixtures";
import type { RenderOptions } from "../../support/render";
import { openShop, paths, type ShopBackend, settle, toastText, topScreen } from "./support";

type Json = Record<string, unknown>;

const entry = (product: Json, rest: Json = {}) => cartEntryJson({ product: productJson(product), ...rest });

/** The bag on top of two screens, as when it is opened from a product opened from the shop home. */
async function openCart(backend: ShopBackend = {}, prepare?: RenderOptions["prepare"]) {
  const rendered = await openShop(<div data-testid="shop-home" />, { backend, prepare });
  const { navigator } = rendered;
  act(() => {
    void navigator.push(navigator.route(<div data-testid="under-bag" />));
    void navigator.push(navigator.route(<CartScreen />));
  });
  await settle();
  const bag = within(topScreen());
  return { ...rendered, bag };
}

const lineValues = () =>
  within(topScreen())
    .queryAllByTestId("cart-line-value")
    .map((e) => e.textContent);
const total = () => within(topScreen()).getByTestId("cart-total").textContent;

describe("bag", () => {
  it.each([
    ["a floating-point rate", defaultEntry(), undefined, ["5910.0 AED"], "AED 5910.0"],
    ["an integer rate", defaultEntry(), ["290", "266", "254", "217"], ["5900 AED"], "AED 5900"],
    [
      "a product without charge, counted 0 on the line as in the total",
      entry({ purity: "22K", unit: "KG", weight: "0.5", charge: undefined }),
      undefined,
      ["266000.0 AED"],
      "AED 266000.0",
    ],
    [
      "an entry without Qty, counted as 1",
      entry({}, { Qty: undefined }),
      undefined,
      ["2955.0 AED"],
      "AED 2955.0",
    ],
  ])("prints the line and the total for %s", async (_, line, rates, lines, sum) => {
    await openCart({ cart: [line], rates });
    expect(lineValues()).toEqual(lines);
    expect(total()).toBe(sum);
  });

  it("a purity outside the four adds nothing: the worked bag totals 5910.0", async () => {
    await openCart({ cart: [defaultEntry(), entry({ _id: "p2", purity: "14K" }, { _id: "cart2", Qty: 1 })] });
    expect(lineValues()).toEqual(["5910.0 AED", "0 AED"]);
    expect(total()).toBe("AED 5910.0");
    expect(
      within(topScreen())
        .getAllByText(/^Qty: /)
        .map((e) => e.textContent),
    ).toEqual(["Qty: 2", "Qty: 1"]);
  });

  it("a line whose weight cannot be read shows a dash, and the bag says it is not in the total", async () => {
    await openCart({ cart: [defaultEntry(), entry({ _id: "p2", weight: "n/a" }, { _id: "cart2" })] });
    expect(lineValues()).toEqual(["5910.0 AED", "— AED"]);
    expect(total()).toBe("AED 5910.0");
    expect(within(topScreen()).getByTestId("cart-total-note").textContent).toBe(
      "1 item has no price and is not in the total",
    );
  });

  it("while the bag is fetched again each line is a placeholder", async () => {
    const { registry } = await openCart({ cart: [defaultEntry(), entry({ _id: "p2" }, { _id: "cart2" })] });
    let fetched: Promise<void> = Promise.resolve();
    act(() => {
      fetched = registry.shopController.getAllCartitems();
    });
    const bag = within(topScreen());
    expect(bag.queryAllByTestId("cart-line")).toHaveLength(0);
    expect(bag.getAllByTestId("cart-line-placeholder")).toHaveLength(2);
    await act(() => fetched);
    expect(bag.getAllByTestId("cart-line")).toHaveLength(2);
  });

  it("an empty bag says so and still offers Request by", async () => {
    const { bag } = await openCart({ cart: [] });
    expect(bag.getByText("No Product To Show")).toBeTruthy();
    expect(bag.getByRole("button", { name: "Request by" })).toBeTruthy();
  });

  it("Remove sends the entry's id, says so and closes the bag", async () => {
    const { bag, platform, navigator } = await openCart({ cart: [defaultEntry()] }, (_, p) => {
      p.http.on("DELETE", "/deleteCartProduct/cart1", "{}");
    });
    fireEvent.click(bag.getByRole("button", { name: "Remove from bag" }));
    const dialog = within(document.body).getByRole("alertdialog");
    expect(dialog.textContent).toContain("Are you sure you want to remove the item from cart ?");
    fireEvent.click(within(dialog).getByRole("button", { name: "Remove" }));
    await settle();
    expect(platform.http.requestsTo("/deleteCartProduct/cart1")).toHaveLength(1);
    expect(toastText()).toBe("Item Removed from cart");
    expect(navigator.overlays).toHaveLength(0);
    expect(within(topScreen()).getByTestId("under-bag")).toBeTruthy();
  });

  it("a Remove the backend refuses is said in red and the customer stays on the bag", async () => {
    const { bag, navigator } = await openCart({ cart: [defaultEntry()] }, (_, p) => {
      p.http.on("DELETE", "/deleteCartProduct/cart1", { status: 500, body: "{}" });
    });
    fireEvent.click(bag.getByRole("button", { name: "Remove from bag" }));
    fireEvent.click(within(document.body).getByRole("button", { name: "Remove" }));
    await settle();
    expect(toastText()).toBe("The item was not removed from the bag. Please try again");
    expect(navigator.overlays).toHaveLength(0);
    expect(within(topScreen()).getByTestId("cart-screen")).toBeTruthy();
    expect(lineValues()).toEqual(["5910.0 AED"]);
  });

  it("Cancel in the remove dialog sends nothing", async () => {
    const { bag, platform } = await openCart({ cart: [defaultEntry()] });
    fireEvent.click(bag.getByRole("button", { name: "Remove from bag" }));
    fireEvent.click(within(document.body).getByRole("button", { name: "Cancel" }));
    expect(platform.http.requestsTo("/deleteCartProduct")).toHaveLength(0);
    expect(within(topScreen()).getByTestId("cart-screen")).toBeTruthy();
  });
});

function defaultEntry() {
  return entry({});
}

describe("buying request form", () => {
  async function openForm(placeReply: () => HttpResponse | Promise<HttpResponse> = () => placed(true)) {
    const opened = await openCart(
      { cart: [defaultEntry(), entry({ _id: "p2", price: "2.50" }, { _id: "c2", Qty: undefined })] },
      (_, p) => p.http.on("POST", paths.placeOrder, placeReply),
    );
    fireEvent.click(opened.bag.getByRole("button", { name: "Request by" }));
    const form = within(within(document.body).getByRole("dialog", { name: "Buying request" }));
    const type = (hint: string, text: string) =>
      fireEvent.change(form.getByPlaceholderText(hint), { target: { value: text } });
    const field = (hint: string) => (form.getByPlaceholderText(hint) as HTMLInputElement).value;
    const submit = async () => {
      fireEvent.click(form.getByRole("button", { name: "Submit" }));
      await settle();
    };
    const sent = () => opened.platform.http.requestsTo("/placeOrderShop");
    return { ...opened, form, type, field, submit, sent };
  }

  const placed = (status: unknown): HttpResponse => ({ status: 200, body: body({ status }) });

  it.each([
    ["John Smith", "John Smith"],
    ["محمد  علي", "محمد علي"],
    ["Anne-Marie O'Neil", "Anne-Marie O'Neil"],
    ["R2-D2 ", "R-D "],
  ])("the name field keeps %j as %j", async (typed, kept) => {
    const { type, field } = await openForm();
    type("Name", typed);
    expect(field("Name")).toBe(kept);
  });

  it("the checks run on Submit: empty fields are required, six digits are too few; nothing is sent", async () => {
    const { form, type, submit, sent } = await openForm();
    expect(form.queryAllByRole("alert")).toHaveLength(0);
    await submit();
    expect(form.getAllByRole("alert").map((e) => e.textContent)).toEqual(["*required", "*required"]);
    type("Name", "Sara");
    type("Phone number", "50123a4");
    await submit();
    expect(form.getAllByRole("alert").map((e) => e.textContent)).toEqual(["*invalid number"]);
    expect(sent()).toHaveLength(0);
  });

  it("Submit sends the whole bag with the typed contact, then shows the success sheet where the bag was", async () => {
    const { form, type, submit, sent, navigator } = await openForm();
    type("Name", "John Smith");
    type("City", "");
    type("Phone number", "5012345");
    fireEvent.change(form.getByRole("combobox", { name: "Country code" }), { target: { value: "+966" } });
    await submit();
    expect(sent().map((r) => r.body)).toEqual([
      body({
        orderData: [
          { productId: "p1", price: "2950", quantity: 2, subTotal: 5900 },
          { productId: "p2", price: "250", quantity: null, subTotal: 250 },
        ],
        address: { name: "John Smith", location: "", phone: "+966 5012345" },
      }),
    ]);
    const sheet = within(within(document.body).getByRole("dialog", { name: "Buying request placed" }));
    expect(sheet.getByText("Success!")).toBeTruthy();
    expect(sheet.getByText("You have successfully placed buying request of xxxx product")).toBeTruthy();
    // The form, the bag and the screen under it have closed.
    expect(within(topScreen()).getByTestId("shop-home")).toBeTruthy();
    expect(navigator.routes).toHaveLength(1);
  });

  it("a Submit pressed again while the request is in flight sends nothing more", async () => {
    let answer: (r: HttpResponse) => void = () => {};
    const { form, type, submit, sent } = await openForm(() => new Promise((resolve) => (answer = resolve)));
    type("Name", "Sara");
    type("Phone number", "5012345");
    await submit();
    expect(form.getByRole("progressbar")).toBeTruthy();
    await submit();
    await submit();
    expect(sent()).toHaveLength(1);
    answer(placed(true));
    await settle();
    expect(sent()).toHaveLength(1);
  });

  it("status false closes the screens as after a success and says the item is out of stock", async () => {
    const { type, submit, navigator } = await openForm(() => placed(false));
    type("Name", "Sara");
    type("Phone number", "5012345");
    await submit();
    expect(toastText()).toBe("Item Out of Stock");
    expect(navigator.routes).toHaveLength(1);
    expect(navigator.overlays).toHaveLength(0);
  });

  it("an unreadable reply keeps the form open with its texts", async () => {
    const { type, submit, field, navigator } = await openForm(() => ({ status: 502, body: "Bad gateway" }));
    type("Name", "Sara");
    type("Phone number", "5012345");
    await submit();
    expect(toastText()).toBe("The buying request was not sent. Please try again");
    expect(field("Name")).toBe("Sara");
    expect(navigator.overlays).toHaveLength(1);
  });

  it("closing the form with × keeps the texts for the next time it opens", async () => {
    const { form, type, bag } = await openForm();
    type("Name", "Sara Ali");
    type("City", "Dubai");
    type("Phone number", "5012345");
    fireEvent.click(form.getByRole("button", { name: "Close" }));
    fireEvent.click(bag.getByRole("button", { name: "Request by" }));
    const again = within(within(document.body).getByRole("dialog", { name: "Buying request" }));
    expect(
      ["Name", "City", "Phone number"].map((h) => (again.getByPlaceholderText(h) as HTMLInputElement).value),
    ).toEqual(["Sara Ali", "Dubai", "5012345"]);
  });
});
