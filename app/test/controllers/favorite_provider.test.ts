/*
 * Checks that the wishlist in memory and its JSON text in preferences stay in step. Each test
 * builds a fresh app on fake preferences, changes the list through the controller and then looks
 * at both sides. A change starts its own save without waiting for it, so the tests await
 * saveFavoriteData or loadFavoriteData before they read the stored text or the reloaded list. A
 * text that cannot be read, or a write that fails, must not cost the list in memory.
 */
import { Num } from "@velmora/rules/num";
import { describe, expect, it } from "vitest";
import { favoritesOf } from "../../src/controller/shop_controller/shop_of";
import { FavoriteItem } from "../../src/model/shop/favorite_item";
import { FakePreferences } from "../../src/platform/preferences_fake";
import { announcements, captureLog, makeApp } from "./harness";

/**
 * The key the list is stored under; a different one would leave the lists already on phones
 * unread.
 */
const KEY = "favorite_data";

/**
 * Equal ids give equal but separate objects, which the removal tests rely on.
 */
const entry = (id: string, overrides: Partial<FavoriteItem> = {}) =>
  new FavoriteItem({
    _id: id,
    title: `Bar ${id}`,
    price: "2950.00",
    imageUrl: "https://img.example/p.png",
    stocks: Num.int(3),
    weight: "10",
    purity: "24K",
    unit: "GM",
    charge: 0,
    ...overrides,
  });

/**
 * Without an argument the key is absent, which is the first run; "[]" is a stored list that
 * happens to be empty.
 */
function wishlist(stored?: string) {
  const preferences = new FakePreferences(stored === undefined ? {} : { [KEY]: stored });
  const { registry } = makeApp({ preferences });
  return { favorites: favoritesOf(registry), preferences };
}

describe("FavoriteProvider", () => {
  it("first run: nothing stored loads an empty wishlist and announces", async () => {
    const { favorites, preferences } = wishlist();
    // Counting starts here, so only what the load itself announces is heard.
    const heard = announcements(favorites);
    await favorites.loadFavoriteData();
    expect([favorites.favoriteItems, heard()]).toEqual([[], 1]);
    // Nothing is written on load.
    expect(preferences.values.has(KEY)).toBe(false);
  });

  it("a load right after a change reads back the change, not the list stored before it", async () => {
    const { favorites } = wishlist("[]");
    // The save this starts is not awaited. A load that read the preferences at once would find
    // "[]" and lose p1, so it has to take the pending change into account.
    favorites.addToFavorites(entry("p1"));
    await favorites.loadFavoriteData();
    expect(favorites.favoriteItems.map((item) => item._id)).toEqual(["p1"]);
  });

  it("writes every key in order, null for none, and reads the list back in stored order", async () => {
    const { favorites, preferences } = wishlist();
    favorites.addToFavorites(entry("p1", { description: undefined }));
    await favorites.saveFavoriteData();
    // The whole text is compared, so key order counts too. An undefined description is written as
    // null, where plain JSON encoding would leave the key out.
    expect(preferences.values.get(KEY)).toBe(
      '[{"_id":"p1","title":"Bar p1","price":"2950.00","description":null,"imageUrl":"https://img.example/p.png",' +
        '"stocks":3,"weight":"10","purity":"24K","unit":"GM","charge":0}]',
    );
    // A second app starts from the stored text alone, so nothing left in the first one's memory
    // can make the check pass.
    const again = wishlist(preferences.values.get(KEY));
    await again.favorites.loadFavoriteData();
    expect(again.favorites.favoriteItems).toEqual([entry("p1", { description: undefined })]);
  });

  // The charge has to be a whole number: 1.5 makes the entire list unreadable, not just its entry.
  it.each([
    ["a JSON object", '{"_id":"p1"}'],
    ["not JSON", "favourites"],
    ["an entry with a real charge", '[{"_id":"p1","charge":1.5}]'],
  ])("a stored value that is %s leaves the list as it was and announces nothing", async (_, text) => {
    const { favorites, preferences } = wishlist("[]");
    favorites.addToFavorites(entry("p1"));
    await favorites.saveFavoriteData();
    // Written past the controller and after its save has finished, so no pending write can cover
    // the bad text.
    preferences.values.set(KEY, text);
    const heard = announcements(favorites);
    await favorites.loadFavoriteData();
    expect([favorites.favoriteItems.map((i) => i._id), heard()]).toEqual([["p1"], 0]);
    expect(preferences.values.get(KEY)).toBe(text);
  });

  it("the heart adds and then removes; the stored text returns to what it was", async () => {
    const { favorites, preferences } = wishlist();
    favorites.addToFavorites(entry("p0"));
    await favorites.saveFavoriteData();
    // Taken after the save settles; comparing texts later also shows that p0 kept its place and
    // its fields.
    const before = preferences.values.get(KEY);
    expect(favorites.toggleFavorite(entry("p1"))).toBe("added");
    expect(favorites.isFavorite("p1")).toBe(true);
    // Another screen's copy with another price text still removes the stored entry with that _id.
    expect(favorites.toggleFavorite(entry("p1", { price: "9.99" }))).toBe("removed");
    await favorites.saveFavoriteData();
    expect(preferences.values.get(KEY)).toBe(before);
  });

  it("removal takes that very entry, not an equal copy; an unknown entry is still announced and saved", async () => {
    const { favorites } = wishlist();
    const first = entry("p1");
    const copy = entry("p1");
    favorites.addToFavorites(first);
    favorites.addToFavorites(copy);
    // Removal goes by object identity, unlike the toggle, which goes by _id. With two equal
    // entries, length alone would not tell which one went, so the check below uses toBe.
    favorites.removeFromFavorites(copy);
    expect(favorites.favoriteItems).toHaveLength(1);
    expect(favorites.favoriteItems[0]).toBe(first);
    const heard = announcements(favorites);
    const log = captureLog();
    favorites.removeFromFavorites(entry("nope"));
    await favorites.saveFavoriteData();
    log.stop();
    // A lower bound, because the removal starts a save of its own besides the one awaited here.
    expect(heard()).toBeGreaterThanOrEqual(2);
    expect(log.lines).toContain("saved");
  });

  it("two quick changes end with the list after the last change stored", async () => {
    const { favorites, preferences } = wishlist();
    favorites.addToFavorites(entry("p1"));
    favorites.addToFavorites(entry("p2"));
    await favorites.saveFavoriteData();
    // Read after the last save has settled: if the write of p1 alone could land second, p2 would
    // be missing from the text.
    expect(JSON.parse(preferences.values.get(KEY)!).map((i: { _id: string }) => i._id)).toEqual(["p1", "p2"]);
  });

  it("a failed write keeps the change in memory and the old stored text", async () => {
    const { favorites, preferences } = wishlist("[]");
    // Fails the save addToFavorites starts and the one awaited here.
    preferences.failNextWrite(2);
    favorites.addToFavorites(entry("p1"));
    await favorites.saveFavoriteData();
    // The change is not rolled back, so memory is ahead of the stored text until a later save
    // succeeds.
    expect(favorites.favoriteItems.map((i) => i._id)).toEqual(["p1"]);
    expect(preferences.values.get(KEY)).toBe("[]");
  });
});
