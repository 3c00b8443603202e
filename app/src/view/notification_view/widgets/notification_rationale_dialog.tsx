/*
 * Builds the panel as a plain function that returns an element: it holds no state and calls no
 * hooks. A press on either button runs the callback passed in and does nothing else here, so
 * closing the panel and going on to the system's request are up to the caller.
 */
import { AppColors } from "../../../utilities/constants/app_color";
import { h, sp, w } from "../../../utilities/constants/screen_util";

/** The permission explanation shown before the system's own request: title, text and the two buttons. */
export function notificationRationaleDialog(onDeny: () => void, onAllow: () => void) {
  // Spread first into both buttons, with border and colours added after it, so they keep the same
  // size. The equal flex shares the row evenly.
  const button = {
    flex: 1,
    height: h(42),
    borderRadius: h(21),
    fontSize: sp(15),
    fontWeight: 600,
  } as const;
  return (
    <div
      style={{
        width: w(330),
        // White, so the brand-coloured Allow stands out from the panel.
        background: "#ffffff",
        borderRadius: w(16),
        padding: `${h(20)}px ${w(20)}px`,
        color: AppColors.dark,
        boxShadow: "0 8px 24px rgba(0, 0, 0, 0.25)",
      }}
    >
      <h2 style={{ margin: 0, fontSize: sp(19), fontWeight: 700 }}>Get Notified!</h2>
      <p style={{ margin: `${h(12)}px 0 0`, fontSize: sp(14), lineHeight: 1.45 }}>
        {"Allow Corvane Bullion to send you  notifications!"}
      </p>
      <div style={{ display: "flex", gap: w(12), marginTop: h(18) }}>
        <button
          type="button"
          onClick={onDeny}
          style={{ ...button, border: `1.5px solid ${AppColors.red}`, color: AppColors.red }}
        >
          Deny
        </button>
        <button
          type="button"
          onClick={onAllow}
          style={{ ...button, background: "#E3D6C7", color: AppColors.dark, border: `1.5px solid #E3D6C7` }}
        >
          Allow
        </button>
      </div>
    </div>
  );
}
