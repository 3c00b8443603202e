import type { FavoriteItem } from "../../model/shop/favorite_item";
import { ChangeNotifier } from "../../utilities/change_notifier";
import type { AppDeps } from "../app_deps";

export class FavoriteProvider extends ChangeNotifier {
  /** The wishlist, oldest first; empty until loaded. */
  favoriteItems: FavoriteItem[] = [];

  constructor(protected readonly deps: AppDeps) {
    super();
  }
}
