import { ChangeNotifier } from "../../utilities/change_notifier";

export type Metal = "Gold" | "Silver";

/** The metal the rate alert screen works on. */
export class ButtonChangeController extends ChangeNotifier {
  readonly metalOptions: readonly Metal[] = ["Gold", "Silver"];
  selectedMetal: Metal = "Gold";
  /** What the header's drop-down shows; always equal to `selectedMetal`. */
  dropdownValue: Metal = "Gold";

  /** Chooses the metal from the header's drop-down. */
  commDropButtonChange(value: Metal): void {
    this.dropdownValue = value;
    this.selectedMetal = value;
    this.notifyListeners();
  }
}
