import { AppColors } from "../../../utilities/constants/app_color";
import { h, sp, w } from "../../../utilities/constants/screen_util";
import { BackButtonWidget } from "../../../utilities/global_buttons/back_button";

/** The header row of a pushed screen: the back button, then the title. */
export function PageHeader({ title, back = true }: { title: string; back?: boolean }) {
  return (
    <div
      style={{
        flexShrink: 0,
        display: "flex",
        alignItems: "center",
        gap: w(14),
        padding: `${h(14)}px ${w(16)}px ${h(10)}px`,
      }}
    >
      {back && <BackButtonWidget />}
      <h1 style={{ margin: 0, fontSize: sp(20), fontWeight: 600, color: AppColors.dark }}>{title}</h1>
    </div>
  );
}

/** A full page column on the app background. */
export const pageStyle = {
  flex: 1,
  display: "flex",
  flexDirection: "column",
  minHeight: 0,
  background: AppColors.background,
} as const;
