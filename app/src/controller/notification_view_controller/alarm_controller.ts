import { ChangeNotifier } from "../../utilities/change_notifier";

export class AlarmController extends ChangeNotifier {
  rateDifference = "0";
  alertRate = 0;
}
