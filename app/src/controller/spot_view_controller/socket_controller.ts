import { ChangeNotifier } from "../../utilities/change_notifier";
import type { AppDeps } from "../app_deps";

export class StreamSocketController extends ChangeNotifier {
  constructor(protected readonly deps: AppDeps) {
    super();
  }
}
