/*
 * Checks one product's page: its price text, the quantity stepper, the rules for adding to the
 * bag, the wishlist heart, the picture viewer and the similar products. openDetail mounts the page
 * directly with the arguments a tap on a card would pass, and returns helpers that press buttons
 * and read the quantity and the add requests sent. An add must pass the connection, price and
 * stock checks before a request goes out, so many cases assert both the toast and an empty list of
 * requests. Stock and price are judged from shared shop state as well as from the arguments.
 */
import { act, fireEvent, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { favoritesOf, shopOf } from "../../../src/controller/shop_controller/shop_of";
import { FakeReachability } from "../../../src/platform/reachability_fake";
import { ProductDetailScreen } from "../../../src/view/more_view/shop_view/screens/product_detail_screen";
import type { ProductDetailArgs } from "../../../src/view/more_view/shop_view/shop_actions";
import { body, cartEntryJson, productJson } from "../../models/fixtures";
import { openShop, paths, type ShopBackend, settle, toastText, topScreen } from "./support";

/**
 * A product matching the default price sum, 290.50 × 10 + 50 = 2955.00. The price is passed as
 * finished text, separate from the weight, purity and charge it came from.
 */
const bar = (overrides: Partial<ProductDetailArgs> = {}): ProductDetailArgs => ({
  _id: "p1",
  title: "Gold Bar 10 g",
  price: "2955.00",
  description: "A bar",
  imageUrl: "https://img.example/p1.png",
  weight: "10",
  stocks: 3,
  purity: "24K",
  charge: 50,
  unit: "GM",
  ...overrides,
});

async function openDetail(
  args: ProductDetailArgs = bar(),
  options: { backend?: ShopBackend; addStatus?: number; connected?: boolean } = {},
) {
  const rendered = await openShop(<ProductDetailScreen {...args} />, {
    backend: options.backend,
    platform: { reachability: new FakeReachability(options.connected ?? true) },
    // The answer to the add request is set before the mount, so a test picks a refusal through
    // addStatus without touching the rest.
    prepare: (_, platform) => {
      platform.http.on("POST", paths.addToCart, { status: options.addStatus ?? 200, body: "{}" });
    },
  });
  // Bound once to the detail screen. After a successful add the bag lies on top, yet these queries
  // still read the page underneath.
  const detail = within(topScreen());
  const press = async (name: string, times = 1) => {
    // The clicks follow each other without a wait, and the button is looked up again for each one;
    // pending work is settled once, after the last.
    for (let i = 0; i < times; i++) fireEvent.click(detail.getByRole("button", { name }));
    await settle();
  };
  const quantity = () => detail.getByTestId("quantity").textContent;
  // A function, so that each call reads the requests recorded up to that moment.
  const adds = () => rendered.platform.http.requestsTo("/addToCart");
  return { ...rendered, detail, press, quantity, adds };
}

describe("product detail", () => {
  it("prints the price it was opened with, which stays when the rates change", async () => {
    const { detail, registry, platform } = await openDetail();
    expect(detail.getByTestId("detail-price").textContent).toBe("2955.00 AED");
    // At the new rate of 300 the bar would cost 300 × 10 + 50 = 3050, so a recalculated price
    // would be noticed.
    platform.http.on("GET", paths.rates, body(["300", "1", "1", "1"].map((livePrice) => ({ livePrice }))));
    await act(() => shopOf(registry).getCurrentGoldAedRate());
    expect(detail.getByTestId("detail-price").textContent).toBe("2955.00 AED");
  });

  it("the stepper never goes below 1 and has no upper bound", async () => {
    const { press, quantity } = await openDetail();
    await press("Less");
    expect(quantity()).toBe("1");
    // 1 + 5 = 6, although the stock is 3: the stepper ignores the stock, which is checked only on
    // adding. Two steps down then give 4.
    await press("More", 5);
    expect(quantity()).toBe("6");
    await press("Less", 2);
    expect(quantity()).toBe("4");
  });

  it("a quantity above the stock is refused without sending; at the stock the product goes in", async () => {
    const { press, adds, quantity, navigator } = await openDetail(bar({ stocks: 3 }));
    // Three steps up from 1 make 4, one more than the stock of 3.
    await press("More", 3);
    await press("Add to bag");
    expect(toastText()).toBe("Product out of stock");
    expect(adds()).toHaveLength(0);
    // The first message is cleared so that the next toastText() can only read what the second
    // attempt says.
    act(() => navigator.clearSnackBars());
    await press("Less");
    await press("Add to bag");
    // The body is compared as text, so the key names, their order and the number type of Qty are
    // all fixed by this line.
    expect(adds().map((r) => r.body)).toEqual(['{"product":"p1","Qty":3}']);
    expect(toastText()).toBe("item added to cart");
    expect(within(topScreen()).getByTestId("cart-screen")).toBeTruthy();
    // The bag was pushed over the detail page, which stays below it with its quantity set back to
    // 1.
    expect(navigator.routes).toHaveLength(2);
    expect(quantity()).toBe("1");
  });

  it("stocks 0 is out of stock at quantity 1", async () => {
    const { press, adds } = await openDetail(bar({ stocks: 0 }));
    await press("Add to bag");
    expect(toastText()).toBe("Product out of stock");
    expect(adds()).toHaveLength(0);
  });

  it("without a connection nothing is sent", async () => {
    const { press, adds } = await openDetail(bar(), { connected: false });
    await press("Add to bag");
    expect(toastText()).toBe("No Internet Connection Found");
    expect(adds()).toHaveLength(0);
  });

  // A 404 gets no special treatment: both statuses end in the same message.
  it.each([
    ["a refusal", 500],
    ["a missing cart", 404],
  ])(
    "%s from the backend is said in red and the customer stays with the chosen quantity",
    async (_, status) => {
      const { press, quantity, navigator } = await openDetail(bar(), { addStatus: status });
      await press("More");
      await press("Add to bag");
      expect(toastText()).toBe("The item was not added to the bag. Please try again");
      // One route means the bag was not opened, and the quantity of 2 is kept for another try.
      expect(navigator.routes).toHaveLength(1);
      expect(quantity()).toBe("2");
    },
  );

  it("a second tap on Add to bag while the first is under way adds nothing more", async () => {
    const { detail, adds } = await openDetail();
    const button = detail.getByRole("button", { name: "Add to bag" });
    // Nothing is awaited between the two clicks, so the second arrives while the first add is
    // still unanswered.
    fireEvent.click(button);
    fireEvent.click(button);
    await settle();
    expect(adds()).toHaveLength(1);
  });

  it("no answer at all is said in red too", async () => {
    const { press, platform, navigator } = await openDetail();
    // Armed only after the page has opened and settled, so that it hits the add request and not
    // one of the opening fetches.
    platform.http.failNext();
    await press("Add to bag");
    expect(toastText()).toBe("The item was not added to the bag. Please try again");
    expect(navigator.routes).toHaveLength(1);
  });

  it("a product whose weight cannot be read shows a dash and cannot be added", async () => {
    // The dash is the price text handed in and printed as it stands; the refusal below comes from
    // the price check made on adding.
    const { press, adds, detail } = await openDetail(bar({ weight: "ten", price: "—" }));
    expect(detail.getByTestId("detail-price").textContent).toBe("— AED");
    await press("Add to bag");
    expect(toastText()).toBe("This product has no price at the moment and cannot be added to the bag");
    expect(adds()).toHaveLength(0);
  });

  it("a purity outside the four has no price and cannot be added", async () => {
    const { detail, press, adds } = await openDetail(bar({ purity: "14K", price: "—" }));
    expect(detail.getByTestId("detail-price").textContent).toBe("— AED");
    // Besides the dash, the page carries a note, so the customer learns why before pressing the
    // button.
    expect(detail.getByTestId("no-price-note").textContent).toBe("This product has no price right now");
    await press("Add to bag");
    expect(toastText()).toBe("This product has no price at the moment and cannot be added to the bag");
    expect(adds()).toHaveLength(0);
  });

  it("without retail rates nothing can be added, whatever price it was opened with", async () => {
    // Rates of 0 count as no rates. The page still holds the text 2955.00, so the refusal shows
    // that adding looks at the current rates and not at that text.
    const { press, adds } = await openDetail(bar(), { backend: { rates: ["0", "0", "0", "0"] } });
    await press("Add to bag");
    expect(toastText()).toBe("This product has no price at the moment and cannot be added to the bag");
    expect(adds()).toHaveLength(0);
  });

  // 2 in the bag + 2 chosen = 4, above 3; one step down gives 2 + 1 = 3, which is allowed. The
  // message also differs from the plain out-of-stock one, since it names what the bag holds.
  it("the stock counts what the bag already holds: 2 in the bag, 2 more of a stock of 3 is refused", async () => {
    const { press, adds } = await openDetail(bar({ stocks: 3 }), {
      backend: { cart: [cartEntryJson({ Qty: 2 })] },
    });
    await press("More");
    await press("Add to bag");
    expect(toastText()).toBe("Only 3 in stock and 2 already in your bag");
    expect(adds()).toHaveLength(0);
    await press("Less");
    await press("Add to bag");
    expect(adds()).toHaveLength(1);
  });

  it("the heart stores the product with its price text and charge", async () => {
    const { press, registry, detail } = await openDetail();
    await press("Add to wishlist");
    expect(toastText()).toBe("item added to wishlist");
    // The wishlist keeps the price as the text shown when the heart was pressed, without the
    // currency.
    expect(favoritesOf(registry).favoriteItems[0]).toMatchObject({
      _id: "p1",
      price: "2955.00",
      charge: 50,
    });
    expect(detail.getByTestId("detail-heart").getAttribute("aria-pressed")).toBe("true");
  });

  it("the picture opens the full-screen viewer with the title; its back arrow closes it", async () => {
    const { press, navigator } = await openDetail();
    await press("Show picture");
    // The viewer is a screen of its own, so it needs fresh queries; detail still points at the
    // page below.
    const viewer = within(topScreen());
    expect(viewer.getByRole("heading", { name: "Gold Bar 10 g" })).toBeTruthy();
    expect(viewer.getByRole("img", { name: "Gold Bar 10 g" }).getAttribute("src")).toBe(
      "https://img.example/p1.png",
    );
    fireEvent.click(viewer.getByRole("button", { name: "Back" }));
    expect(navigator.routes).toHaveLength(1);
  });

  it("the Weight tab shows the weight with its unit", async () => {
    const { detail } = await openDetail();
    fireEvent.click(detail.getByRole("tab", { name: "Weight" }));
    expect(detail.getByRole("tabpanel").textContent).toBe("Weight of the Product : 10 GM");
  });

  it("a catalogue of one product has no similar products", async () => {
    const { registry, detail } = await openDetail();
    // The page is mounted without a tap on a card, so the test builds the similar list itself.
    // Leaving out p1 from a catalogue of one leaves nothing.
    act(() => shopOf(registry).getSimilarProducts("p1"));
    expect(detail.getByText("No other products available")).toBeTruthy();
  });

  it("a similar product replaces this screen, with its own similar list", async () => {
    const { registry, navigator } = await openDetail(bar(), {
      backend: { products: [productJson(), productJson({ _id: "p2", title: "Coin" })] },
    });
    act(() => shopOf(registry).getSimilarProducts("p1"));
    // The name is matched by its start because a card's accessible name goes on after the title.
    fireEvent.click(within(topScreen()).getByRole("button", { name: /^Coin / }));
    await settle();
    const next = within(topScreen());
    expect(next.getByRole("heading", { name: "Coin" })).toBeTruthy();
    // Still one route: the new page took the old one's place, so going back does not walk through
    // each product viewed.
    expect(navigator.routes).toHaveLength(1);
    // The list was rebuilt for p2: it now leaves out the coin and contains the bar that was open
    // before.
    expect(next.getAllByTestId("product-card").map((c) => c.getAttribute("data-title"))).toEqual([
      "Gold Bar 10 g",
    ]);
  });
});
