import { ChangeNotifier } from "../../utilities/change_notifier";

export const spotTabIndex = 2;

export class BottamNavigationBarController extends ChangeNotifier {
  /** The selected tab, 0 to 4; the Spot tab at start and never reset by a new shell. */
  selectedIndex = spotTabIndex;

  /** Selects a tab and announces it. */
  onTapped(index: number): void {
    this.selectedIndex = index;
    this.notifyListeners();
  }

  /** Selects the Spot tab without announcing; it shows at the shell's next redraw. */
  onTappedd(): void {
    this.selectedIndex = spotTabIndex;
  }
}
