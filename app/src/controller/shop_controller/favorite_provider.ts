import { FavoriteItem } from "../../model/shop/favorite_item";
import { PreferenceKeys } from "../../platform/preferences";
import { ChangeNotifier } from "../../utilities/change_notifier";
import { decodeList, encodeJson } from "../../utilities/json/json_reader";
import { errorText, log, startUnawaited } from "../../utilities/log";
import type { Deps } from "../app_deps";

/** The wishlist, kept on the phone only under "favorite_data". */
export class FavoriteProvider extends ChangeNotifier {
  /** The wishlist, oldest first; empty until loaded. */
  favoriteItems: FavoriteItem[] = [];

  // Saves run one after another, each writing the list as it stands then, so the last change is stored last.
  private saving: Promise<void> = Promise.resolve();

  constructor(protected readonly deps: Deps<"preferences">) {
    super();
  }

  /** Replaces the wishlist with the stored one; a stored text that does not read leaves it as it was. */
  async loadFavoriteData(): Promise<void> {
    // A save still queued would otherwise be overtaken, and the old list read back over the new one.
    await this.saving;
    let items: FavoriteItem[];
    try {
      const stored = await this.deps.platform.preferences.getString(PreferenceKeys.favoriteData);
      items = decodeList(stored ?? "[]", FavoriteItem.fromJson);
    } catch (error) {
      log(`wishlist not loaded: ${errorText(error)}`);
      return;
    }
    this.favoriteItems = items;
    log("loaded");
    this.notifyListeners();
  }

  /** Writes the wishlist as it stands when the store is ready; a failed write keeps the list in memory. */
  saveFavoriteData(): Promise<void> {
    this.saving = this.saving.then(async () => {
      const text = encodeJson(this.favoriteItems.map((item) => item.toJson()));
      try {
        await this.deps.platform.preferences.setString(PreferenceKeys.favoriteData, text);
      } catch (error) {
        log(`wishlist not saved: ${errorText(error)}`);
        return;
      }
      log("saved");
      this.notifyListeners();
    });
    return this.saving;
  }

  addToFavorites(entry: FavoriteItem): void {
    this.favoriteItems = [...this.favoriteItems, entry];
    this.notifyListeners();
    startUnawaited("wishlist save", () => this.saveFavoriteData());
  }

  /** Removes that very entry (not an equal copy); the change is announced and saved either way. */
  removeFromFavorites(entry: FavoriteItem): void {
    const position = this.favoriteItems.indexOf(entry);
    if (position >= 0) this.favoriteItems = this.favoriteItems.filter((_, i) => i !== position);
    this.notifyListeners();
    startUnawaited("wishlist save", () => this.saveFavoriteData());
  }

  /** A product is in the wishlist when some entry carries its `_id`. */
  isFavorite(productId: string): boolean {
    return this.favoriteItems.some((item) => item._id === productId);
  }

  /**
   * The heart of every product card and of the detail screen: removes the stored entry with the
   * product's `_id`, or adds `entry` (built by the caller from the product as shown).
   */
  toggleFavorite(entry: FavoriteItem): "added" | "removed" {
    const stored = this.favoriteItems.find((item) => item._id === entry._id);
    if (stored) {
      this.removeFromFavorites(stored);
      return "removed";
    }
    this.addToFavorites(entry);
    return "added";
  }
}
