/*
 * Draws a fixed row with a round person icon and the name "Guest User". It takes no props and
 * reads no controller, so its content is the same wherever it is placed.
 */
import { AppColors } from "../../../utilities/constants/app_color";
import { h, sp, w } from "../../../utilities/constants/screen_util";
import { PersonIcon } from "./app_icons";

/** The customer's identity at the top of the More menu; customers never log in, so always the guest. */
export function GuestProfileTile() {
  // The circle must not shrink in the flex row, or it would turn into an oval when space is tight.
  return (
    <div
      style={{
        display: "flex",
        alignItems: "center",
        gap: w(16),
        padding: `${h(18)}px ${w(20)}px ${h(14)}px`,
      }}
    >
      <span
        style={{
          width: w(58),
          height: w(58),
          borderRadius: "50%",
          background: AppColors.panel,
          border: `2px solid ${AppColors.dark}`,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          flexShrink: 0,
        }}
      >
        <PersonIcon size={w(32)} color={AppColors.dark} />
      </span>
      <span style={{ fontSize: sp(19), fontWeight: 600, color: AppColors.dark }}>Guest User</span>
    </div>
  );
}
