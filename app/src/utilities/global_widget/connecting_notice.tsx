import { AppColors } from "../constants/app_color";
import { h, sp } from "../constants/screen_util";
import { SafeGoogleFont } from "../utils";

/** Shown by a screen that needs the customer while the sign-in is still being tried. */
export function ConnectingNotice({ color = AppColors.dark }: { color?: string }) {
  return (
    <div
      role="status"
      data-testid="customer-connecting"
      style={{
        textAlign: "center",
        padding: `${h(18)}px 0`,
        ...SafeGoogleFont("Roboto", { color, size: sp(14), weight: 500 }),
      }}
    >
      Connecting…
    </div>
  );
}
