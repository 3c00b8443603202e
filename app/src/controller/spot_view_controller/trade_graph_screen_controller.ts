import { ChangeNotifier } from "../../utilities/change_notifier";

/** Registered so that screens may look it up; nothing reads or changes it. */
export class TradeGraphController extends ChangeNotifier {
  readonly flag = false;
}
