/*
 * Drives the shopping bag and its buying request form as a customer would, over faked HTTP replies
 * and a faked clock. openCart stacks the bag on two other screens, and openForm builds on it by
 * registering the order reply and opening the form dialog. Tests then click or type, call settle
 * so replies and renders finish, and read back the text, focus, toast, requests sent and routes
 * left. Prices follow the live rates unless the backend gives a held quote, whose figures then
 * win.
 */
import { act, fireEvent, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { shopOf } from "../../../src/controller/shop_controller/shop_of";
import type { HttpResponse } from "../../../src/platform/http";
import { CartScreen } from "../../../src/view/more_view/shop_view/screens/cart_screen";
import { body, cartEntryJson, orderJson, productIdJson, productJson, real } from "../../models/fixtures";
import type { RenderOptions } from "../../support/render";
import { openShop, paths, type ShopBackend, settle, toastText, topScreen } from "./support";

type Json = Record<string, unknown>;

/**
 * The first argument overrides product fields and the second the cart entry's own, such as _id and
 * Qty. Passing undefined stands for a field the backend left out.
 */
const entry = (product: Json, rest: Json = {}) => cartEntryJson({ product: productJson(product), ...rest });

/** The bag on top of two screens, as when it is opened from a product opened from the shop home. */
async function openCart(backend: ShopBackend = {}, prepare?: RenderOptions["prepare"]) {
  // The prepare callback lets a test register its own HTTP replies, for instance a 500 for the
  // rates, which the bag then meets when it loads.
  const rendered = await openShop(<div data-testid="shop-home" />, { backend, prepare });
  const { navigator } = rendered;
  // Three routes exist after this: shop-home, under-bag and the bag. Tests tell how many screens
  // an action closed by which of them is on top afterwards.
  act(() => {
    void navigator.push(navigator.route(<div data-testid="under-bag" />));
    void navigator.push(navigator.route(<CartScreen />));
  });
  await settle();
  // This scope stays bound to the bag's element found now, so it still reads the bag once a dialog
  // is open over it. The helpers below look up the top screen on each call instead.
  const bag = within(topScreen());
  return { ...rendered, bag };
}

/**
 * Uses queryAll, so a bag without lines gives an empty list rather than throwing.
 */
const lineValues = () =>
  within(topScreen())
    .queryAllByTestId("cart-line-value")
    .map((e) => e.textContent);
const total = () => within(topScreen()).getByTestId("cart-total").textContent;

describe("bag", () => {
  // A unit price is grams times the purity's rate plus the charge, then times Qty. With 24K at
  // 290.5 that is 10 × 290.5 + 50 = 2955.0, and 5910.0 for two; at the whole rate 290 it is 2950,
  // and 5900 without a decimal. Half a kilo of 22K without charge is 500 × 266 = 133000.0, and
  // 266000.0 for two.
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

  // Only 24K, 22K and two further purities have a rate, so 14K cannot be priced. Counting it as 0
  // without a word would make the total look complete, hence the note beside the 5910.0 that
  // remains.
  it("a purity outside the four has no price: a dash, left out of the total, which says so", async () => {
    await openCart({ cart: [defaultEntry(), entry({ _id: "p2", purity: "14K" }, { _id: "cart2", Qty: 1 })] });
    expect(lineValues()).toEqual(["5910.0 AED", "— AED"]);
    expect(total()).toBe("AED 5910.0");
    expect(within(topScreen()).getByTestId("cart-total-note").textContent).toBe(
      "1 item has no price and is not in the total",
    );
    // The unpriced line still shows its quantity: only its value is replaced by a dash.
    expect(
      within(topScreen())
        .getAllByText(/^Qty: /)
        .map((e) => e.textContent),
    ).toEqual(["Qty: 2", "Qty: 1"]);
  });

  // The purity here is a priced one, so the dash comes from the weight alone. Text that is no
  // number must not be read as 0, which would leave just the charge as a believable price.
  it("a line whose weight cannot be read shows a dash, and the bag says it is not in the total", async () => {
    await openCart({ cart: [defaultEntry(), entry({ _id: "p2", weight: "n/a" }, { _id: "cart2" })] });
    expect(lineValues()).toEqual(["5910.0 AED", "— AED"]);
    expect(total()).toBe("AED 5910.0");
    expect(within(topScreen()).getByTestId("cart-total-note").textContent).toBe(
      "1 item has no price and is not in the total",
    );
  });

  // The cart itself loads; only the rates request fails. The line therefore stays in the bag with
  // a dash, and the total is a dash as well rather than 0.
  it("without retail rates the bag shows no price at all and says prices are not available", async () => {
    await openCart({ cart: [defaultEntry()] }, (_, p) =>
      p.http.on("GET", paths.rates, { status: 500, body: "{}" }),
    );
    expect(lineValues()).toEqual(["— AED"]);
    expect(total()).toBe("AED —");
    expect(within(topScreen()).getByTestId("prices-unavailable").textContent).toBe(
      "Prices are not available right now",
    );
    // The two messages exclude each other: with no rates at all, a count of unpriced items would
    // add nothing.
    expect(within(topScreen()).queryByTestId("cart-total-note")).toBeNull();
  });

  // The live rate of 300 would give 3050 a bar and 6100 in all, so seeing 5910.0 proves that the
  // quote's figures are shown and not a fresh calculation.
  it("a held price counts down, and its lines and total are the held ones", async () => {
    const { platform } = await openCart({
      cart: [defaultEntry()],
      rates: ["300", "266", "254", "217"],
      quote: heldQuote([["cart1", "p1", 2, "2955.0"]], "5910.0"),
    });
    const held = () => within(topScreen()).getByTestId("price-held").textContent;
    expect(held()).toBe("Price held for 1:00");
    expect([lineValues(), total()]).toEqual([["5910.0 AED"], "AED 5910.0"]);
    // The quote runs for 60 seconds, so 18 seconds later 42 are left. The fake clock is advanced
    // inside act so that the countdown has rendered before it is read.
    act(() => platform.clock.advance(18_000));
    expect(held()).toBe("Price held for 0:42");
    // Rewritten every second: inside a live region it would talk over everything else.
    expect(
      within(topScreen()).getByTestId("price-held").closest("[role=status], [role=alert], [aria-live]"),
    ).toBeNull();
  });

  // The number of placeholders follows the lines the bag held before the fetch, two here.
  it("while the bag is fetched again each line is a placeholder", async () => {
    const { registry } = await openCart({ cart: [defaultEntry(), entry({ _id: "p2" }, { _id: "cart2" })] });
    let fetched: Promise<void> = Promise.resolve();
    // The promise is stored, not returned to act, so the test can look at the screen while the
    // fetch is still pending and await it afterwards.
    act(() => {
      fetched = shopOf(registry).getAllCartitems();
    });
    const bag = within(topScreen());
    expect(bag.queryAllByTestId("cart-line")).toHaveLength(0);
    expect(bag.getAllByTestId("cart-line-placeholder")).toHaveLength(2);
    await act(() => fetched);
    expect(bag.getAllByTestId("cart-line")).toHaveLength(2);
  });

  // The empty list must not take the form's button away with it.
  it("an empty bag says so and still offers Request by", async () => {
    const { bag } = await openCart({ cart: [] });
    expect(bag.getByText("No Product To Show")).toBeTruthy();
    expect(bag.getByRole("button", { name: "Request by" })).toBeTruthy();
  });

  // The id in the path is the cart entry's, cart1, not the product's, p1. Nothing is sent until
  // the dialog's own Remove button is pressed.
  it("Remove sends the entry's id, says so and closes the bag", async () => {
    const { bag, platform, navigator } = await openCart({ cart: [defaultEntry()] }, (_, p) => {
      p.http.on("DELETE", "/deleteCartProduct/cart1", "{}");
    });
    fireEvent.click(bag.getByRole("button", { name: /^Remove from bag/ }));
    const dialog = within(document.body).getByRole("alertdialog");
    expect(dialog.textContent).toContain("Are you sure you want to remove the item from cart ?");
    fireEvent.click(within(dialog).getByRole("button", { name: "Remove" }));
    await settle();
    expect(platform.http.requestsTo("/deleteCartProduct/cart1")).toHaveLength(1);
    expect(toastText()).toBe("Item Removed from cart");
    // The dialog has to be gone as well as the bag. Exactly one screen closes: under-bag is on
    // top, not shop-home.
    expect(navigator.overlays).toHaveLength(0);
    expect(within(topScreen()).getByTestId("under-bag")).toBeTruthy();
  });

  // The dialog closes on failure too, but the bag stays open and keeps its line, since the backend
  // still holds the entry.
  it("a Remove the backend refuses is said in red and the customer stays on the bag", async () => {
    const { bag, navigator } = await openCart({ cart: [defaultEntry()] }, (_, p) => {
      p.http.on("DELETE", "/deleteCartProduct/cart1", { status: 500, body: "{}" });
    });
    fireEvent.click(bag.getByRole("button", { name: /^Remove from bag/ }));
    fireEvent.click(within(document.body).getByRole("button", { name: "Remove" }));
    await settle();
    expect(toastText()).toBe("The item was not removed from the bag. Please try again");
    expect(navigator.overlays).toHaveLength(0);
    expect(within(topScreen()).getByTestId("cart-screen")).toBeTruthy();
    expect(lineValues()).toEqual(["5910.0 AED"]);
  });

  it("Cancel in the remove dialog sends nothing", async () => {
    const { bag, platform } = await openCart({ cart: [defaultEntry()] });
    fireEvent.click(bag.getByRole("button", { name: /^Remove from bag/ }));
    fireEvent.click(within(document.body).getByRole("button", { name: "Cancel" }));
    expect(platform.http.requestsTo("/deleteCartProduct")).toHaveLength(0);
    expect(within(topScreen()).getByTestId("cart-screen")).toBeTruthy();
  });
});

/**
 * A function declaration is hoisted, so the tables above can call it although it is written below
 * them. It stands for two 10 g bars, 5910.0 at the default rates.
 */
function defaultEntry() {
  return entry({});
}

/** A quote as the backend answers it: [cartId, productId, quantity, unit price] per line. */
function heldQuote(lines: [string, string, number, string][], grandTotal: string, quoteId = "q1"): Json {
  // The expiry has to agree with heldSeconds and the fake clock: the countdown test reads 1:00 at
  // the start, so the clock stands one minute before expiresAt. Amounts go through real to keep
  // their decimal form, as in 5910.0.
  return {
    quoteId,
    lines: lines.map(([cartId, productId, quantity, price]) => ({
      cartId,
      productId,
      quantity,
      price: real(price),
    })),
    grandTotal: real(grandTotal),
    currency: "AED",
    expiresAt: "2026-03-02T10:01:00.000Z",
    heldSeconds: 60,
  };
}

// Three bars are in the bag throughout: 2 × 2955.0 + 1 × 2955.0 = 8865.0. At the moved price of
// 3050.0 the same bag comes to 9150.0, so a test that changes one argument of bagQuote must change
// the other.
describe("buying request form", () => {
  // The bag of the form tests: two bars at 2955.0, one with Qty 2 and one without, held at 8865.0.
  const bagQuote = (total = "8865.0", price = "2955.0", quoteId = "q1") =>
    heldQuote(
      [
        ["cart1", "p1", 2, price],
        ["c2", "p2", 1, price],
      ],
      total,
      quoteId,
    );

  // Takes a function rather than a fixed reply, so a test can answer successive requests
  // differently or hand back a promise it settles later. The default refers to placed, declared
  // further down, which works because it is evaluated only when a test runs.
  async function openForm(placeReply: () => HttpResponse | Promise<HttpResponse> = () => placed("8865.0")) {
    const opened = await openCart(
      {
        cart: [defaultEntry(), entry({ _id: "p2", price: "2.50" }, { _id: "c2", Qty: undefined })],
        quote: bagQuote(),
      },
      (_, p) => p.http.on("POST", paths.placeOrder, placeReply),
    );
    fireEvent.click(opened.bag.getByRole("button", { name: "Request by" }));
    // Bound to this one opening of the dialog. A test that closes and reopens the form has to look
    // the dialog up again.
    const form = within(within(document.body).getByRole("dialog", { name: "Buying request" }));
    const type = (hint: string, text: string) =>
      fireEvent.change(form.getByPlaceholderText(hint), { target: { value: text } });
    const field = (hint: string) => (form.getByPlaceholderText(hint) as HTMLInputElement).value;
    // Finds the button by its name on every press, so the name Submit has to remain while a
    // request is in flight.
    const submit = async () => {
      fireEvent.click(form.getByRole("button", { name: "Submit" }));
      await settle();
    };
    const sent = () => opened.platform.http.requestsTo("/placeOrderShop");
    // Fills the least the form accepts. City is left empty because it is optional.
    const fillIn = () => {
      type("Name", "Sara");
      type("Phone number", "501234567");
    };
    return { ...opened, form, type, field, submit, sent, fillIn };
  }

  // Only the grand total varies. A reply made with 9150.0 still lists its lines at 2955.0, so use
  // it for what was sent or closed, not to compare lines with the total.
  const placed = (grandTotal: string): HttpResponse => ({
    status: 200,
    body: body({
      status: true,
      order: orderJson({
        reference: "BR-000012",
        grandTotal: real(grandTotal),
        product: [
          {
            productId: productIdJson({ title: "Gold Bar 10 g" }),
            price: real("2955.0"),
            quantity: 2,
            subTotal: real("5910.0"),
          },
          {
            productId: productIdJson({ title: "Gold Bar 10 g" }),
            price: real("2955.0"),
            quantity: 1,
            subTotal: real("2955.0"),
          },
        ],
      }),
    }),
  });

  // The text is filtered while typing, before any Submit. Digits are dropped and a run of spaces
  // becomes one, while hyphens, apostrophes, letters of other scripts and one trailing space stay.
  // Trimming that space at once would make it impossible to type a second name.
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

  // Two alerts for three empty fields show that City is not required. "---" gets past the typing
  // filter and "0000000" is all digits, so both are caught only by the checks on Submit, which
  // stop the request before it is sent.
  it("the checks run on Submit: empty fields are required, a name needs a letter, a number must be one", async () => {
    const { form, type, submit, sent } = await openForm();
    expect(form.queryAllByRole("alert")).toHaveLength(0);
    await submit();
    expect(form.getAllByRole("alert").map((e) => e.textContent)).toEqual(["*required", "*required"]);
    type("Name", "---");
    type("Phone number", "0000000");
    await submit();
    expect(form.getAllByRole("alert").map((e) => e.textContent)).toEqual([
      "*a name needs a letter",
      "*invalid number",
    ]);
    expect(sent()).toHaveLength(0);
  });

  // Only the phone is wrong here, so focus must skip the valid name field and land on the first
  // field in error, not the first field of the form.
  it("a failed check marks each field in error, ties its message to it and moves focus to the first", async () => {
    const { form, type, submit } = await openForm();
    type("Name", "Sara");
    await submit();
    const name = form.getByPlaceholderText("Name");
    const phone = form.getByPlaceholderText("Phone number");
    expect(name.getAttribute("aria-invalid")).toBeNull();
    expect(phone.getAttribute("aria-invalid")).toBe("true");
    // The described-by id must lead to a real element holding the message; an id that matches
    // nothing would leave a screen reader silent.
    expect(document.getElementById(phone.getAttribute("aria-describedby")!)?.textContent).toBe("*required");
    expect(document.activeElement).toBe(phone);
    // Editing the field takes its error away, and with it the field's error state.
    type("Phone number", "5");
    expect(phone.getAttribute("aria-invalid")).toBeNull();
    expect(phone.getAttribute("aria-describedby")).toBeNull();
  });

  // Both texts pass the form's own checks, so the focus can only come from the reply, whose reason
  // names the field.
  it("a field the backend refuses takes the focus, so the customer lands on what to mend", async () => {
    const { form, submit, fillIn } = await openForm(() => ({
      status: 400,
      body: body({ status: false, reason: "phone", message: "bad phone" }),
    }));
    fillIn();
    await submit();
    expect(document.activeElement).toBe(form.getByPlaceholderText("Phone number"));
  });

  it("Submit sends the whole bag at the held price, then shows the recorded request where the bag was", async () => {
    const { form, type, submit, sent, navigator } = await openForm();
    type("Name", "John Smith");
    type("City", "");
    // The country code and number are joined with a space. Brackets, spaces and the dash are
    // removed and the leading 0 is dropped: (050) 123-4567 becomes +966 501234567.
    fireEvent.change(form.getByRole("combobox", { name: "Country code" }), { target: { value: "+966" } });
    type("Phone number", "(050) 123-4567");
    await submit();
    // Bodies are compared as text, so the order of the keys counts. The missing Qty goes out as
    // null, with a subtotal for one piece, and an empty City as an empty string. The quote id is
    // what ties the request to the held price.
    expect(sent().map((r) => r.body)).toEqual([
      body({
        orderData: [
          { productId: "p1", price: "2950", quantity: 2, subTotal: 5900 },
          { productId: "p2", price: "250", quantity: null, subTotal: 250 },
        ],
        address: { name: "John Smith", location: "", phone: "+966 501234567" },
        quoteId: "q1",
      }),
    ]);
    const sheet = within(within(document.body).getByRole("dialog", { name: "Buying request placed" }));
    expect(sheet.getByText("Success!")).toBeTruthy();
    expect(sheet.getByTestId("placed-reference").textContent).toBe(
      "Your buying request BR-000012 was received",
    );
    // textContent joins neighbouring elements without a space: "× 2" followed by "5910.0 AED"
    // reads as "× 25910.0 AED".
    expect(sheet.getAllByTestId("placed-line").map((e) => e.textContent)).toEqual([
      "Gold Bar 10 g × 25910.0 AED",
      "Gold Bar 10 g × 12955.0 AED",
    ]);
    expect(sheet.getByTestId("placed-total").textContent).toBe("8865.0 AED");
    // The form, the bag and the screen under it have closed.
    expect(within(topScreen()).getByTestId("shop-home")).toBeTruthy();
    expect(navigator.routes).toHaveLength(1);
  });

  // Consent is what this guards: the customer agreed to 8865.0, so the form may not order at
  // 9150.0 by itself. The first reply carries the new quote q2, which the bag takes over at once.
  it("a price that moved orders nothing until Confirm, and Cancel keeps the form", async () => {
    let calls = 0;
    const { submit, sent, fillIn, bag, navigator } = await openForm(() => {
      calls++;
      if (calls === 1) {
        return {
          status: 409,
          body: body({
            status: false,
            reason: "priceChanged",
            quote: bagQuote("9150.0", "3050.0", `q${calls + 1}`),
          }),
        };
      }
      return placed("9150.0");
    });
    fillIn();
    await submit();
    const asked = () => within(document.body).getByRole("alertdialog", { name: "Price changed" });
    expect(asked().textContent).toContain("The price changed from 8865.0 to 9150.0");
    // The bag behind already shows the new total.
    expect(bag.getByTestId("cart-total").textContent).toBe("AED 9150.0");
    fireEvent.click(within(asked()).getByRole("button", { name: "Cancel" }));
    await settle();
    expect(sent()).toHaveLength(1);
    expect(within(document.body).getByRole("dialog", { name: "Buying request" })).toBeTruthy();

    // Submit again: the moved price is asked about before anything is sent.
    await submit();
    // The count is still one from the first attempt, because the second Submit only brings the
    // question back.
    expect(sent()).toHaveLength(1);
    fireEvent.click(within(asked()).getByRole("button", { name: "Confirm" }));
    await settle();
    // Confirm sends the new quote's id. Repeating q1 would ask for the price that no longer holds.
    expect(sent().map((r) => JSON.parse(r.body!).quoteId)).toEqual(["q1", "q2"]);
    expect(navigator.routes).toHaveLength(1);
  });

  // The reply is a promise whose resolve function is kept in answer, so the request stays open for
  // as long as the test needs.
  it("a Submit pressed again while the request is in flight sends nothing more", async () => {
    let answer: (r: HttpResponse) => void = () => {};
    const { form, submit, sent, fillIn } = await openForm(() => new Promise((resolve) => (answer = resolve)));
    fillIn();
    await submit();
    expect(form.getByRole("progressbar")).toBeTruthy();
    await submit();
    await submit();
    expect(sent()).toHaveLength(1);
    answer(placed("8865.0"));
    await settle();
    // Checked again after the reply, since presses that had been queued rather than ignored would
    // be sent only now.
    expect(sent()).toHaveLength(1);
  });

  // These refusals arrive with HTTP 200 and status false, so the status code alone does not tell
  // success. The sentence is chosen by reason; the backend's message, "refused", is not shown.
  it.each([
    ["outOfStock", "A product in your bag is out of stock in that quantity"],
    ["pendingLimit", "You already have the most of this product we can hold in pending requests"],
    [
      "addressUnits",
      "Requests from your connection already hold as many items as we can reserve. Please wait for the dealer to answer them",
    ],
    ["unavailable", "A product in your bag is no longer available. Please remove it and try again"],
  ])("a refusal for %s says why and keeps the form with its texts", async (reason, sentence) => {
    const { submit, field, fillIn, navigator } = await openForm(() => ({
      status: 200,
      body: body({ status: false, reason, message: "refused" }),
    }));
    fillIn();
    await submit();
    expect(toastText()).toBe(sentence);
    expect(field("Name")).toBe("Sara");
    // The one overlay left is the form itself.
    expect(navigator.overlays).toHaveLength(1);
  });

  // The backend's own wording is replaced by the app's sentence, and it appears as the field's
  // alert, where the name can be corrected.
  it("a name the backend refuses is said under the field", async () => {
    const { form, submit, fillIn } = await openForm(() => ({
      status: 400,
      body: body({ status: false, reason: "name", message: '"name" is too long' }),
    }));
    fillIn();
    await submit();
    expect(form.getAllByRole("alert").map((e) => e.textContent)).toEqual([
      "Please check the name: at most 200 characters, with at least one letter",
    ]);
  });

  // The body is not JSON, so there is no reason to translate. The customer cannot know whether the
  // order was recorded, which is why the texts stay ready for another Submit.
  it("an unreadable reply keeps the form open with its texts", async () => {
    const { submit, field, fillIn, navigator } = await openForm(() => ({ status: 502, body: "Bad gateway" }));
    fillIn();
    await submit();
    expect(toastText()).toBe(
      "No answer came back. Please submit again: your request will not be placed twice",
    );
    expect(field("Name")).toBe("Sara");
    expect(navigator.overlays).toHaveLength(1);
  });

  // The texts have to live outside the dialog, because closing it ends that dialog. The bag stays
  // open between the two openings.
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
