import { ChangeNotifier } from "../../utilities/change_notifier";

/** The live chart's chart area redraws when this announces; nothing changes it yet. */
export class TradeGraphController extends ChangeNotifier {
  readonly flag = false;
}
