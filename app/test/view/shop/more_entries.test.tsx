import { fireEvent, screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { screenRoute } from "../../../src/screen_routes";
import { MoreScreen } from "../../../src/view/more_view/more_screen";
import { productJson } from "../../models/fixtures";
import { mountRoute } from "../shell/support";
import { seedShop, settle, topScreen } from "./support";

// The shop's screens load only when first asked for.
describe("the More menu's shop entries", () => {
  async function tapEntry(entry: string, testId: string) {
    mountRoute(<MoreScreen />, {
      // The app's own table, which loads the shop's code on the first shop page.
      routes: screenRoute,
      prepare: (_, p) => seedShop(p.http, { products: [productJson()] }),
    });
    await settle();
    fireEvent.click(screen.getByText(entry, { exact: true }));
    // The first import of the shop's code can take seconds on a loaded machine.
    await screen.findByTestId(testId, {}, { timeout: 10_000 });
    await settle();
    return within(topScreen());
  }

  it("Shop opens the shop home with the catalogue the menu fetched", async () => {
    const shop = await tapEntry("Shop", "shop-screen");
    expect(shop.getByRole("button", { name: /^Gold Bar 10 g / })).toBeTruthy();
  });

  it("Wishlist opens the wishlist", async () => {
    const wishlist = await tapEntry("Wishlist", "wishlist-screen");
    expect(wishlist.getByText("No products added")).toBeTruthy();
  });
});
