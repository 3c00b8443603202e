/*
 * Checks the shop's home: card prices, the shortened product list, categories, banners, the
 * wishlist heart and the fetches made on opening. Most cases describe the backend's data, mount
 * the home through openShop and then query topScreen(), which has to be asked again after each
 * navigation. Card, detail and category screens share one shop controller, so several cases first
 * leave a quantity or a category behind and check that it does not leak into the next screen. The
 * banner cases run on a fake clock that moves only when a test advances it.
 */
import { act, fireEvent, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { favoritesOf, shopOf } from "../../../src/controller/shop_controller/shop_of";
import { FakePreferences } from "../../../src/platform/preferences_fake";
import { ShopScreen } from "../../../src/view/more_view/shop_view/shop_screen";
import { bannerJson, body, categoryJson, productJson } from "../../models/fixtures";
import { mountRoute } from "../shell/support";
import {
  card,
  cardButton,
  cardPriceText,
  openShop,
  paths,
  seedShop,
  settle,
  toastText,
  topScreen,
} from "./support";

/**
 * One product more than the home shows, with ids p0 to p6 and titles to match.
 */
const seven = Array.from({ length: 7 }, (_, i) => productJson({ _id: `p${i}`, title: `Bar ${i}` }));

describe("shop home", () => {
  // A kilo weight is turned into grams first: 0.5 KG is 500 g × 266 = 133000.00. The tie is 2.5 ×
  // 217.25 = 543.125, which rounds up to 543.13. A missing charge adds nothing. Purity is compared
  // exactly, so "24k" in lower case has no rate and gets a dash.
  it.each([
    ["a 24K bar of 10 g with a charge of 50 at 290.50", {}, "2955.00 AED "],
    [
      "a 22K kilo product without charge at an integer 266",
      { purity: "22K", unit: "KG", weight: "0.5", charge: undefined },
      "133000.00 AED ",
    ],
    [
      "an 18K product whose value ends on a tie",
      { purity: "18K", weight: "2.5", charge: undefined },
      "543.13 AED ",
    ],
    ["a purity outside the four", { purity: "24k" }, "— AED "],
    ["a weight that cannot be read", { weight: "ten" }, "— AED "],
  ])("prints %s as the card's price", async (_, overrides, expected) => {
    await openShop(<ShopScreen />, { backend: { products: [productJson({ title: "Bar", ...overrides })] } });
    expect(cardPriceText("Bar")).toBe(expected);
  });

  it("a failed retail price request shows no prices, not free gold, and says so", async () => {
    await openShop(<ShopScreen />, {
      // Only the rates request fails; the products are there, so the card itself must still
      // appear, with a dash for its price.
      prepare: (_, p) => p.http.on("GET", paths.rates, { status: 500, body: "{}" }),
    });
    expect(cardPriceText("Gold Bar 10 g")).toBe("— AED ");
    expect(within(topScreen()).getByTestId("prices-unavailable").textContent).toBe(
      "Prices are not available right now",
    );
  });

  it("a missing currency symbol leaves the price followed by one blank", async () => {
    await openShop(<ShopScreen />, { backend: { currencySymbol: null } });
    expect(cardPriceText("Gold Bar 10 g")).toBe("2955.00  ");
  });

  it("shows six of seven products; See all lists every one", async () => {
    // The cut to six belongs to the home alone: the list behind "See all" has the seventh too.
    await openShop(<ShopScreen />, { backend: { products: seven } });
    expect(within(topScreen()).getAllByTestId("product-card")).toHaveLength(6);
    fireEvent.click(within(topScreen()).getByText("See all"));
    await settle();
    expect(within(topScreen()).getByRole("heading", { name: "All Products" })).toBeTruthy();
    expect(within(topScreen()).getAllByTestId("product-card")).toHaveLength(7);
  });

  it("empty lists have their texts, and the order and bag buttons refuse to open", async () => {
    const { navigator } = await openShop(<ShopScreen />, { backend: { products: [] } });
    const shop = within(topScreen());
    // getByText throws when a text is missing, so the bare call is already the check.
    for (const text of ["No Category added", "No Banners to show ..", "No Products to Show"])
      shop.getByText(text);
    fireEvent.click(shop.getByRole("button", { name: "Order history" }));
    expect(toastText()).toBe("Order is empty");
    // Each message is cleared before the next tap, so a button that said nothing could not pass on
    // the toast of the one before.
    act(() => navigator.clearSnackBars());
    fireEvent.click(shop.getByRole("button", { name: "Bag" }));
    expect(toastText()).toBe("Cart is empty");
    act(() => navigator.clearSnackBars());
    fireEvent.click(shop.getByText("See all"));
    expect(toastText()).toBe("no products available");
    // None of the three taps pushed a screen; the home is still the only route.
    expect(navigator.routes).toHaveLength(1);
  });

  it("the card's heart adds the product, turns red, and a second tap removes it again", async () => {
    const { registry, navigator } = await openShop(<ShopScreen />);
    // Looked up on each use, so the checks read the heart as it is after the latest render.
    const heart = () => within(card("Gold Bar 10 g")).getByTestId("card-heart");
    fireEvent.click(heart());
    expect(toastText()).toBe("item added to wishlist");
    expect(heart().getAttribute("aria-pressed")).toBe("true");
    // The card stores the same price text and charge as the heart on the detail page does.
    expect(favoritesOf(registry).favoriteItems[0]).toMatchObject({
      _id: "p1",
      price: "2955.00",
      charge: 50,
    });
    act(() => navigator.clearSnackBars());
    // The same button removes the product, so what a tap does depends on whether the wishlist
    // already holds it.
    fireEvent.click(heart());
    expect(toastText()).toBe("item removed from wishlist");
    expect(heart().getAttribute("aria-pressed")).toBe("false");
    expect(favoritesOf(registry).favoriteItems).toEqual([]);
  });

  it("a product card opens its detail screen with the quantity back at 1 and every other product similar", async () => {
    const { registry } = await openShop(<ShopScreen />, { backend: { products: seven } });
    // Raises the shared quantity above 1 before any product is open; without the reset on opening,
    // the detail page would start with it.
    act(() => shopOf(registry).shopQuandityIncrement());
    fireEvent.click(cardButton("Bar 2"));
    await settle();
    const detail = within(topScreen());
    expect(detail.getByRole("heading", { name: "Bar 2" })).toBeTruthy();
    expect(detail.getByTestId("quantity").textContent).toBe("1");
    // Seven products less the open one leave six, and the similar list is not shortened further.
    expect(detail.getAllByTestId("product-card")).toHaveLength(6);
    expect(detail.getAllByTestId("product-card").map((c) => c.dataset.title)).not.toContain("Bar 2");
  });

  it("a category opens its own list, with placeholders until its products arrive", async () => {
    const { platform } = await openShop(<ShopScreen />, {
      backend: {
        categories: [categoryJson(), categoryJson({ _id: "c2", category: "Coins" })],
        products: [productJson(), productJson({ _id: "p2", title: "Coin", category: "c2" })],
      },
    });
    // There is no settle() after this tap on purpose: the placeholders are there only until the
    // products arrive, and waiting would skip them.
    fireEvent.click(within(topScreen()).getByRole("button", { name: "Coins" }));
    const list = within(topScreen());
    expect(list.getByRole("heading", { name: "Coins" })).toBeTruthy();
    expect(list.getAllByTestId("shimmer")).toHaveLength(3);
    await settle();
    // The same queries are used before and after the wait, so the products replaced the
    // placeholders on the same screen.
    expect(list.getAllByTestId("product-card").map((c) => c.getAttribute("data-title"))).toEqual(["Coin"]);
    // More than one request shows that the category list fetched its products itself instead of
    // only filtering what the home had.
    expect(platform.http.requestsTo("/fetchAllProducts").length).toBeGreaterThan(1);
  });

  it("a category banner shows that category's products, not the last category tapped", async () => {
    await openShop(<ShopScreen />, {
      backend: {
        categories: [categoryJson()],
        banners: [bannerJson({ item: "c2", product: false, category: true })],
        products: [productJson(), productJson({ _id: "p2", title: "Coin", category: "c2" })],
      },
    });
    // Opening and leaving this category first makes it the last one tapped; a banner that reused
    // that choice would list the bar and not the coin.
    fireEvent.click(within(topScreen()).getByRole("button", { name: "Bars" }));
    await settle();
    act(() => {
      within(document.body).getAllByRole("button", { name: "Back" })[0]!.click();
    });
    fireEvent.click(within(topScreen()).getByRole("button", { name: "Banner 1" }));
    await settle();
    const list = within(topScreen());
    expect(list.getByRole("heading", { name: "Products" })).toBeTruthy();
    expect(list.getAllByTestId("product-card").map((c) => c.getAttribute("data-title"))).toEqual(["Coin"]);
  });

  it("a product banner opens its product; one whose product is gone does nothing", async () => {
    const { navigator } = await openShop(<ShopScreen />, {
      backend: { banners: [bannerJson({ item: "gone" }), bannerJson({ _id: "b2", item: "p1" })] },
    });
    fireEvent.click(within(topScreen()).getByRole("button", { name: "Banner 1" }));
    // Checked right after the tap: nothing was pushed, and the home stays usable for the second
    // banner.
    expect(navigator.routes).toHaveLength(1);
    fireEvent.click(within(topScreen()).getByRole("button", { name: "Banner 2" }));
    await settle();
    expect(within(topScreen()).getByRole("heading", { name: "Gold Bar 10 g" })).toBeTruthy();
  });

  it("the banners advance every 4 s and wrap from the last to the first", async () => {
    const { platform } = await openShop(<ShopScreen />, {
      backend: { banners: [bannerJson(), bannerJson({ _id: "b2" }), bannerJson({ _id: "b3" })] },
    });
    const page = () => within(topScreen()).getByTestId("banner-carousel").getAttribute("data-page");
    expect(page()).toBe("0");
    // One millisecond short of the interval must change nothing; the next one completes 4000 and
    // turns the page to 1.
    act(() => platform.clock.advance(3999));
    expect(page()).toBe("0");
    act(() => platform.clock.advance(1));
    expect(page()).toBe("1");
    // 8000 ms are two more turns, from page 1 to 2 and then from the last back to 0.
    act(() => platform.clock.advance(8000));
    expect(page()).toBe("0");
  });

  describe("the banners hold still", () => {
    const threeBanners = { banners: [bannerJson(), bannerJson({ _id: "b2" }), bannerJson({ _id: "b3" })] };
    const page = () => within(topScreen()).getByTestId("banner-carousel").getAttribute("data-page");
    const carousel = () => within(topScreen()).getByTestId("banner-carousel");
    // Puts matchMedia back even when a test fails, so that reduced motion does not carry over into
    // the tests after it.
    afterEach(() => vi.restoreAllMocks());

    // Each row gives a way to hold the banners and the matching way to let go, so the three
    // reasons for standing still run through the same steps.
    it.each([
      [
        "while paused by its control, until played again",
        () => fireEvent.click(within(carousel()).getByRole("button", { name: "Pause banners" })),
        () => fireEvent.click(within(carousel()).getByRole("button", { name: "Play banners" })),
      ],
      [
        "while the pointer is over them",
        () => fireEvent.pointerEnter(carousel()),
        () => fireEvent.pointerLeave(carousel()),
      ],
      [
        "while focus is in them, on the banner focused",
        () => act(() => within(carousel()).getByRole("button", { name: "Banner 2" }).focus()),
        () => act(() => within(carousel()).getByRole("button", { name: "Banner 2" }).blur()),
      ],
    ])("%s", async (_, hold, release) => {
      const { platform } = await openShop(<ShopScreen />, { backend: threeBanners });
      hold();
      // Read after the hold and not before, because focusing Banner 2 turns to that banner itself;
      // the page to keep is the one reached by then.
      const held = page();
      act(() => platform.clock.advance(12_000));
      expect(page()).toBe(held);
      release();
      // A full interval after the release is enough to move on, whichever way the banners were
      // held.
      act(() => platform.clock.advance(4000));
      expect(page()).not.toBe(held);
    });

    it("a banner reached by Tab is the one shown", async () => {
      await openShop(<ShopScreen />, { backend: threeBanners });
      // Pages count from 0, so the third banner is page 2. No time passes here: the focus alone
      // brings it into view.
      act(() => within(carousel()).getByRole("button", { name: "Banner 3" }).focus());
      expect(page()).toBe("2");
    });

    it("under reduced motion they start still and move only once the customer presses play", async () => {
      // Has to be in place before the screen mounts, since the banners decide at the start whether
      // to move. Only queries about reduced motion match, and the object has nothing but matches,
      // so code that used other members of it would find them undefined.
      vi.spyOn(window, "matchMedia").mockImplementation(
        (query) => ({ matches: query.includes("reduced-motion") }) as MediaQueryList,
      );
      const { platform } = await openShop(<ShopScreen />, { backend: threeBanners });
      act(() => platform.clock.advance(12_000));
      expect(page()).toBe("0");
      // The control already offers play, not pause, which shows that the banners began in the
      // stopped state.
      fireEvent.click(within(carousel()).getByRole("button", { name: "Play banners" }));
      act(() => platform.clock.advance(4000));
      expect(page()).toBe("1");
    });

    it("Space on a banner opens it, as Enter does", async () => {
      const { navigator } = await openShop(<ShopScreen />, {
        backend: { banners: [bannerJson({ _id: "b2", item: "p1" })] },
      });
      // fireEvent sends only the keydown and no click follows from it, unlike in a browser, so the
      // banner has to handle the key itself.
      fireEvent.keyDown(within(carousel()).getByRole("button", { name: "Banner 1" }), { key: " " });
      await settle();
      expect(navigator.routes.length).toBeGreaterThan(1);
    });
  });

  it("a banner without a picture is left out", async () => {
    await openShop(<ShopScreen />, {
      backend: { banners: [bannerJson({ image: null }), bannerJson({ _id: "b2" })] },
    });
    // The pattern is anchored and case-sensitive, so the control named "Pause banners" is not
    // counted among the banners.
    expect(within(topScreen()).getAllByRole("button", { name: /^Banner/ })).toHaveLength(1);
  });

  it("opening starts the bag, orders and rates fetches in that order and loads the stored wishlist", async () => {
    // The wishlist as it lies in the preferences, under favorite_data; p9 is not looked for in the
    // catalogue, so the entry must carry its own title and price.
    const stored = body([
      { _id: "p9", title: "Saved", price: "1.00", purity: "24K", weight: "1", unit: "GM", charge: 0 },
    ]);
    const { platform, registry } = mountRoute(<ShopScreen />, {
      platform: { preferences: new FakePreferences({ favorite_data: stored }) },
      // Mounted by mountRoute directly because this case brings its own preferences and looks at
      // every request since the start.
      prepare: (_, p) => seedShop(p.http),
    });
    await settle();
    // The whole record is compared, so an extra request fails as much as a wrong order. Opening
    // the home therefore does not fetch products, categories or banners. The host is cut off, and
    // the query string is kept.
    expect(platform.http.requests.map((r) => new URL(r.url).pathname + new URL(r.url).search)).toEqual([
      paths.cart,
      paths.orders,
      paths.rates,
    ]);
    expect(favoritesOf(registry).favoriteItems.map((i) => i.title)).toEqual(["Saved"]);
  });
});
