import { ChangeNotifier } from "../../utilities/change_notifier";

export class ButtonChangeController extends ChangeNotifier {
  readonly metals = ["Gold", "Silver"] as const;
  selectedMetal: "Gold" | "Silver" = "Gold";
}
