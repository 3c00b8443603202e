/*
 * Lays out a question with a cancel and a confirm button, and the options a navigator needs to
 * show it as an alert dialog. The dialog holds no state and never closes itself: both buttons only
 * call back, so the caller closes it and decides when it is busy.
 */
import { AppColors } from "../../../../utilities/constants/app_color";
import { h, sp, w } from "../../../../utilities/constants/screen_util";
import { SafeGoogleFont } from "../../../../utilities/utils";

/** How the navigator shows a `ConfirmDialog`: a question that wants an answer. */
export const confirmDialogOptions = { role: "alertdialog" } as const;

/** A title ("Are you sure?" unless given), a question, and two buttons; confirm spins while busy. */
export function ConfirmDialog({
  title = "Are you sure?",
  question,
  cancelLabel,
  confirmLabel,
  busy,
  onCancel,
  onConfirm,
}: {
  title?: string;
  question: string;
  cancelLabel: string;
  confirmLabel: string;
  /**
   * While true, presses on confirm are ignored and its label gives way to a spinner; cancel keeps
   * working. The button's aria-label still names it when the text is gone.
   */
  busy: boolean;
  onCancel: () => void;
  onConfirm: () => void;
}) {
  // Shared by both buttons and without a colour, which each button adds after the spread: grey for
  // cancel, red for confirm.
  const buttonStyle = {
    flex: 1,
    padding: `${h(12)}px 0`,
    ...SafeGoogleFont("Poppins", { size: sp(15), weight: 600 }),
    display: "flex",
    justifyContent: "center",
  } as const;
  return (
    <div style={{ width: w(320), background: "#ffffff", borderRadius: w(16), overflow: "hidden" }}>
      <div style={{ padding: `${h(18)}px ${w(18)}px ${h(12)}px`, textAlign: "center" }}>
        <h2
          style={{
            margin: 0,
            ...SafeGoogleFont("Poppins", { color: AppColors.dark, size: sp(18), weight: 600 }),
          }}
        >
          {title}
        </h2>
        <div
          style={{ marginTop: h(8), ...SafeGoogleFont("Roboto", { color: AppColors.grey66, size: sp(14) }) }}
        >
          {question}
        </div>
      </div>
      <hr style={{ border: 0, borderTop: "1px solid #e0e0e0", margin: 0 }} />
      <div style={{ display: "flex" }}>
        <button onClick={onCancel} style={{ ...buttonStyle, color: AppColors.grey88 }}>
          {cancelLabel}
        </button>
        <button
          aria-label={confirmLabel}
          onClick={() => !busy && onConfirm()}
          aria-busy={busy}
          style={{ ...buttonStyle, color: AppColors.red }}
        >
          {busy ? (
            <span className="progress-indicator small-red" role="progressbar" aria-label="Loading" />
          ) : (
            confirmLabel
          )}
        </button>
      </div>
    </div>
  );
}
