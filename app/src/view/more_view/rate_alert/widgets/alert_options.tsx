/*
 * Shows the lifetime and repeat choices for a new alert and writes each change straight into the
 * rate alert controller. The component keeps no copy, so the choices outlast it and each place
 * that renders it shows the same values.
 */
import { goodForChoices } from "../../../../controller/rate_alert_controller";
import { AppColors } from "../../../../utilities/constants/app_color";
import { h, sp, w } from "../../../../utilities/constants/screen_util";
import { useRegistry } from "../../../../utilities/registry_context";
import { daysText, goodForLabel, repeatLabel } from "../../../../utilities/texts/alert_texts";
import { useController } from "../../../../utilities/use_controller";

/** How long a new alert lives and whether it repeats; the slide control and the sheet both use them. */
export function AlertOptions() {
  // Both controls are controlled by these values, so a change shows only once the controller has
  // taken it and this component renders again. A select reports its value as a string, hence the
  // `Number` below: "7" has to become 7 to match a number of days.
  const alerts = useController(useRegistry().rateAlertController);
  return (
    <div
      style={{
        display: "flex",
        justifyContent: "center",
        alignItems: "center",
        gap: w(16),
        padding: `${h(4)}px ${w(16)}px 0`,
        fontSize: sp(13),
        color: AppColors.dark,
      }}
    >
      <label style={{ display: "flex", alignItems: "center", gap: w(6) }}>
        {goodForLabel}
        <select
          value={alerts.goodForDays}
          onChange={(e) => alerts.setGoodForDays(Number(e.currentTarget.value))}
          style={{ fontSize: sp(13), padding: `${h(2)}px ${w(4)}px` }}
        >
          {goodForChoices.map((days) => (
            <option key={days} value={days}>
              {daysText(days)}
            </option>
          ))}
        </select>
      </label>
      <label style={{ display: "flex", alignItems: "center", gap: w(6) }}>
        <input
          type="checkbox"
          checked={alerts.repeat}
          onChange={(e) => alerts.setRepeat(e.currentTarget.checked)}
        />
        {repeatLabel}
      </label>
    </div>
  );
}
