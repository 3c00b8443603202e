import { ChangeNotifier } from "../../utilities/change_notifier";
import type { AppDeps } from "../app_deps";

export class FavoriteProvider extends ChangeNotifier {
  constructor(protected readonly deps: AppDeps) {
    super();
  }
}
