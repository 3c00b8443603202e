/*
 * Shows a single status row with a bell, a text and, when the verdict names a fix, a button that
 * runs it. An AlarmCheckController made for the current platform holds the verdict. The row starts
 * it on mount, asks for a refresh on window clicks and focus, and stops it on unmount.
 */
import { useEffect, useMemo } from "react";
import { AlarmCheckController } from "../../../../controller/notification_view_controller/alarm_check_controller";
import { AppColors } from "../../../../utilities/constants/app_color";
import { h, sp, w } from "../../../../utilities/constants/screen_util";
import { useRegistry } from "../../../../utilities/registry_context";
import { alarmCheckText, alarmFixLabels } from "../../../../utilities/texts/alert_texts";
import { useController } from "../../../../utilities/use_controller";

/**
 * Colour is not the only sign: when ok is false a diagonal stroke crosses the red bell. Hidden
 * from screen readers, since the text beside it says the same.
 */
function BellIcon({ ok, size }: { ok: boolean; size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden style={{ flexShrink: 0 }}>
      <path
        fill={ok ? AppColors.toastGreen : AppColors.red}
        d="M12 22a2 2 0 0 0 2-2h-4a2 2 0 0 0 2 2m6-6v-5c0-3.07-1.64-5.64-4.5-6.32V4a1.5 1.5 0 0 0-3 0v.68C7.63 5.36 6 7.92 6 11v5l-2 2v1h16v-1z"
      />
      {!ok && <path d="M3 3 21 21" stroke={AppColors.red} strokeWidth="2.2" strokeLinecap="round" />}
    </svg>
  );
}

/** One line under the alert list: whether an alert set now would ring here, and the fix when not. */
export function AlarmCheckLine() {
  const { platform } = useRegistry();
  // The memo keeps one controller across renders. A new one each time would change the effect's
  // dependency below and stop and start the check on every render.
  const check = useController(useMemo(() => new AlarmCheckController(platform), [platform]));

  useEffect(() => {
    check.start();
    // A tap anywhere may unlock sound or follow a permission prompt. On click, not pointerup: the
    // line's own button has its click first, and a check before it would take the button away.
    const recheck = () => void check.refresh();
    window.addEventListener("click", recheck);
    window.addEventListener("focus", recheck);
    // removeEventListener matches by reference, so the cleanup has to pass the same recheck
    // function. The listeners go before stop(), so no later click can refresh a stopped check.
    return () => {
      window.removeEventListener("click", recheck);
      window.removeEventListener("focus", recheck);
      check.stop();
    };
  }, [check]);

  // Without a verdict the row takes up no space at all.
  const verdict = check.verdict;
  if (!verdict) return null;
  return (
    <div
      data-testid="alarm-check"
      role="status"
      style={{
        display: "flex",
        alignItems: "center",
        gap: w(10),
        margin: `${h(6)}px ${w(16)}px 0`,
        padding: `${h(6)}px ${w(10)}px`,
        borderRadius: w(8),
        background: verdict.ok ? "rgba(76, 175, 80, 0.14)" : "rgba(200, 39, 48, 0.12)",
        color: AppColors.dark,
        fontSize: sp(12.5),
        lineHeight: 1.35,
      }}
    >
      <BellIcon ok={verdict.ok} size={w(18)} />
      <span style={{ flex: 1 }}>{alarmCheckText(verdict.reason, check.web)}</span>
      {verdict.fix && (
        <button
          type="button"
          onClick={() => check.fix()}
          data-testid="alarm-check-fix"
          style={{
            flexShrink: 0,
            padding: `${h(5)}px ${w(10)}px`,
            borderRadius: w(14),
            background: AppColors.dark,
            color: AppColors.lightText,
            fontSize: sp(12.5),
            fontWeight: 600,
          }}
        >
          {alarmFixLabels[verdict.fix]}
        </button>
      )}
    </div>
  );
}
