import { ChangeNotifier } from "../../utilities/change_notifier";

/** The rate alert dial's state: the target price and the rounded offset from the base. */
export class AlarmController extends ChangeNotifier {
  /** The dial's offset from the base price, rounded to a whole number, as text. */
  rateDifference = "0";
  /** The target price: base price plus the dial's exact offset. */
  alertRate = 0;

  /** Sets the target price. */
  assignRateAlert(value: number): void {
    this.alertRate = value;
    this.notifyListeners();
  }

  /** Sets the rounded offset shown in the difference box. */
  assignRateAlertValue(text: string): void {
    this.rateDifference = text;
    this.notifyListeners();
  }

  /** Clears the offset; the dial's next report restores it. */
  resetRateDiffrenceValue(): void {
    this.rateDifference = "0";
    this.notifyListeners();
  }

  /** Redraws the alert tab after a create request. */
  resetAlarmset(): void {
    this.notifyListeners();
  }
}
