/*
 * Exercises the shop's product lists: search, the all-products screen and the wishlist. openOn
 * puts the screen under test above a plain shop home, so a closed or replaced screen can be
 * recognised by what is on top afterwards. Tests act on that screen, or call the shop controller
 * directly to start a load, and then read the rendered rows. The wishlist tests start from stored
 * preferences, and its prices are worked out from the current rates.
 */
import { act, fireEvent, within } from "@testing-library/react";
import { Num } from "@velmora/rules/num";
import { describe, expect, it } from "vitest";
import { favoritesOf, shopOf } from "../../../src/controller/shop_controller/shop_of";
import { FavoriteItem } from "../../../src/model/shop/favorite_item";
import { FakePreferences } from "../../../src/platform/preferences_fake";
import { FavouriteScreen } from "../../../src/view/more_view/shop_view/screens/favorite_screen";
import { SeeAllWidget } from "../../../src/view/more_view/shop_view/screens/see_all_widget";
import { body, productJson } from "../../models/fixtures";
import { openShop, paths, settle, toastText, topScreen } from "./support";

/**
 * The titles mix "Gold" and "gold" to test case, and p2 and p3 share category c2 to test the
 * category list.
 */
const catalogue = [
  productJson({ _id: "p1", title: "Gold Bar 10 g" }),
  productJson({ _id: "p2", title: "Sovereign coin", category: "c2" }),
  productJson({ _id: "p3", title: "gold ring", category: "c2" }),
];

/**
 * Prefers the data-title attribute, since a card's text holds more than its title. No match gives
 * an empty list.
 */
const titles = (scope: HTMLElement, testId: string) =>
  within(scope)
    .queryAllByTestId(testId)
    .map((e) => e.getAttribute("data-title") ?? e.textContent);

/** The shop home with another screen pushed on it, so that back and replace can be seen. */
async function openOn(element: React.ReactElement, options: Parameters<typeof openShop>[1] = {}) {
  // Options are spread last and only one level deep, so a test that passes its own backend
  // replaces the whole default, catalogue included.
  const rendered = await openShop(<div data-testid="shop-home" />, {
    backend: { products: catalogue },
    ...options,
  });
  act(() => {
    void rendered.navigator.push(rendered.navigator.route(element));
  });
  await settle();
  return rendered;
}

describe("search", () => {
  // Search is opened from the all-products screen, so the stack is shop home, all products,
  // search. The field is captured once, so type works only while this search screen is shown.
  async function openSearch() {
    const opened = await openOn(<SeeAllWidget categoryMode={false} screenTitle="All Products" />);
    fireEvent.click(within(topScreen()).getByTestId("search-box"));
    const field = within(topScreen()).getByPlaceholderText("Search for products");
    const type = (text: string) => fireEvent.change(field, { target: { value: text } });
    const rows = () =>
      within(topScreen())
        .queryAllByRole("listitem")
        .map((e) => e.textContent);
    return { ...opened, type, rows };
  }

  // An empty field means no search yet: it lists neither the whole catalogue nor the "No items
  // found" message.
  it("a word in capitals finds titles with it in any case; clearing the field leaves the area empty", async () => {
    const { type, rows } = await openSearch();
    expect(rows()).toEqual([]);
    type("GOLD");
    expect(rows()).toEqual(["Gold Bar 10 g", "gold ring"]);
    type("");
    expect(rows()).toEqual([]);
    expect(within(topScreen()).queryByText("No items found")).toBeNull();
  });

  it("no match says No items found", async () => {
    const { type } = await openSearch();
    type("platinum");
    expect(within(topScreen()).getByText("No items found")).toBeTruthy();
  });

  // Had the result been pushed on top of search, one pop would show the search screen again
  // instead of the all-products one.
  it("a result replaces the search screen, so back returns to the screen that opened it", async () => {
    const { type, navigator } = await openSearch();
    type("ring");
    fireEvent.click(within(topScreen()).getByRole("button", { name: /gold ring/ }));
    await settle();
    expect(within(topScreen()).getByRole("heading", { name: "gold ring" })).toBeTruthy();
    expect(within(topScreen()).getByTestId("detail-price").textContent).toBe("2955.00 AED");
    act(() => {
      navigator.pop();
    });
    expect(within(topScreen()).getByTestId("see-all-screen")).toBeTruthy();
  });
});

describe("all products", () => {
  // The test loads the category itself; the screen gets only its title and mode. The first product
  // is left out as it is not in c2.
  it("category mode lists the category's products under the given title", async () => {
    const { registry } = await openOn(<SeeAllWidget categoryMode screenTitle="Coins" />);
    await act(() => shopOf(registry).getAllProduct("c2"));
    const list = topScreen();
    expect(within(list).getByRole("heading", { name: "Coins" })).toBeTruthy();
    expect(titles(list, "product-card")).toEqual(["Sovereign coin", "gold ring"]);
  });

  // The loading state is shared through the controller, so a category load shows on this screen
  // although it is not in category mode.
  it("three placeholders show while a category loads, in normal mode too", async () => {
    const { registry } = await openOn(<SeeAllWidget categoryMode={false} screenTitle="All Products" />);
    let done: Promise<void> = Promise.resolve();
    act(() => {
      done = shopOf(registry).getAllProduct("c2");
    });
    expect(within(topScreen()).getAllByTestId("shimmer")).toHaveLength(3);
    await act(() => done);
    // All three products are back, not just the two of c2: normal mode keeps showing the full
    // catalogue after a category load.
    expect(titles(topScreen(), "product-card")).toHaveLength(3);
  });

  it("an empty catalogue says No product to show", async () => {
    await openOn(<SeeAllWidget categoryMode={false} screenTitle="All Products" />, {
      backend: { products: [] },
    });
    expect(within(topScreen()).getByText("No product to show")).toBeTruthy();
  });

  // The heart adds but does not toggle. A second press opens the wishlist again and must neither
  // remove p1 nor store it twice.
  it("a heart adds the product silently and opens the wishlist; one already there is left as it is", async () => {
    const { registry, navigator } = await openOn(
      <SeeAllWidget categoryMode={false} screenTitle="All Products" />,
    );
    // Looks the card up on every call, so the second press uses the card on screen after returning
    // from the wishlist.
    const heartOf = (title: string) =>
      within(
        within(topScreen())
          .getAllByTestId("product-card")
          .find((c) => c.dataset.title === title)!,
      ).getByTestId("card-heart");
    fireEvent.click(heartOf("Gold Bar 10 g"));
    await settle();
    expect(toastText()).toBeNull();
    expect(within(topScreen()).getByTestId("wishlist-screen")).toBeTruthy();
    expect(favoritesOf(registry).favoriteItems.map((i) => i._id)).toEqual(["p1"]);
    act(() => {
      navigator.pop();
    });
    fireEvent.click(heartOf("Gold Bar 10 g"));
    await settle();
    expect(within(topScreen()).getByTestId("wishlist-screen")).toBeTruthy();
    expect(favoritesOf(registry).favoriteItems.map((i) => i._id)).toEqual(["p1"]);
  });
});

describe("wishlist", () => {
  // Entries pass through FavoriteItem's own toJson, so the stored text has the shape that the
  // model writes.
  const stored = (...entries: Record<string, unknown>[]) =>
    new FakePreferences({ favorite_data: body(entries.map((e) => new FavoriteItem(e).toJson())) });
  // The stored price of 1.00 is far from any calculated one, so it would stand out if a screen
  // used it.
  const entry = (overrides: Record<string, unknown> = {}) => ({
    _id: "p1",
    title: "Gold Bar 10 g",
    price: "1.00",
    description: "A bar",
    imageUrl: "https://img.example/p1.png",
    stocks: Num.int(5),
    weight: "10",
    purity: "24K",
    unit: "GM",
    charge: 50,
    ...overrides,
  });

  // At 290.5 the first entry is 10 × 290.5 + 50 = 2955.00. 14K has no rate and gives a dash, while
  // a missing weight counts as 0 and leaves only the charge, 50.00.
  it("prices every entry again with today's rates, not with the stored price", async () => {
    const { registry, platform } = await openOn(<FavouriteScreen />, {
      platform: {
        preferences: stored(
          entry(),
          entry({ _id: "p2", purity: "14K" }),
          entry({ _id: "p3", weight: undefined }),
        ),
      },
    });
    const prices = () =>
      within(topScreen())
        .getAllByTestId("wishlist-price")
        .map((e) => e.textContent);
    expect(prices()).toEqual(["2955.00 AED", "— AED", "50.00 AED"]);
    // Replaces the rates reply while the screen is open. Only the first rate, for 24K, matters
    // here: 10 × 300 + 50 = 3050.00, and the other two entries do not move.
    platform.http.on("GET", paths.rates, body(["300", "1", "1", "1"].map((livePrice) => ({ livePrice }))));
    await act(() => shopOf(registry).getCurrentGoldAedRate());
    expect(prices()).toEqual(["3050.00 AED", "— AED", "50.00 AED"]);
  });

  it("an empty wishlist says No products added", async () => {
    await openOn(<FavouriteScreen />);
    expect(within(topScreen()).getByText("No products added")).toBeTruthy();
  });

  it("removing one of two entries keeps the screen; removing the last closes it with the toast", async () => {
    const { navigator, platform } = await openOn(<FavouriteScreen />, {
      platform: { preferences: stored(entry(), entry({ _id: "p2", title: "Coin" })) },
    });
    // Takes the first row each time, so the first call removes the gold bar and the second the
    // coin.
    const remove = () =>
      fireEvent.click(within(topScreen()).getAllByRole("button", { name: /^Remove from wishlist/ })[0]!);
    remove();
    await settle();
    expect(
      within(topScreen())
        .getAllByTestId("wishlist-open")
        .map((r) => r.querySelector("span > span")?.textContent),
    ).toEqual(["Coin"]);
    // Clears any earlier toast, so the one read below must come from removing the last entry.
    act(() => navigator.clearSnackBars());
    remove();
    await settle();
    expect(within(topScreen()).getByTestId("shop-home")).toBeTruthy();
    expect(toastText()).toBe("Item removed from wishlist");
    // The emptied wishlist is written back as an empty list, so the removed entries do not return
    // at the next start.
    expect(await platform.preferences.getString("favorite_data")).toBe("[]");
  });

  // A button nested in another button is not valid and confuses assistive technology, so the row
  // itself carries no role. The ^ in the first pattern keeps it from matching the remove button,
  // whose name ends with the same title.
  it("a row is two controls side by side, each named for its product, neither inside the other", async () => {
    await openOn(<FavouriteScreen />, { platform: { preferences: stored(entry()) } });
    const row = within(topScreen()).getByTestId("wishlist-row");
    expect(row.getAttribute("role")).toBeNull();
    // The product's button is named by what it shows, its title first.
    const open = within(row).getByRole("button", { name: /^Gold Bar 10 g/ });
    const remove = within(row).getByRole("button", { name: "Remove from wishlist: Gold Bar 10 g" });
    expect([open.contains(remove), remove.contains(open)]).toEqual([false, false]);
  });

  // The quantity lives in the shop controller and outlasts a screen. Raising it first shows that
  // opening a row resets it, rather than finding it at 1 by chance.
  it("a row opens the product with the quantity back at 1 and its own price", async () => {
    const { registry } = await openOn(<FavouriteScreen />, { platform: { preferences: stored(entry()) } });
    act(() => shopOf(registry).shopQuandityIncrement());
    fireEvent.click(within(topScreen()).getByRole("button", { name: /^Gold Bar 10 g/ }));
    await settle();
    const detail = within(topScreen());
    expect(detail.getByTestId("detail-price").textContent).toBe("2955.00 AED");
    expect(detail.getByTestId("quantity").textContent).toBe("1");
  });
});
