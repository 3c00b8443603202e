import type { CSSProperties, ReactNode } from "react";
import { stopRateAlarmIfRinging } from "../../controller/firebase_service_controllers/firebase_notification_controller";
import { AppColors } from "../../utilities/constants/app_color";
import { h, sp, w } from "../../utilities/constants/screen_util";
import { CentredState } from "../../utilities/global_widget/centred_state";
import { startUnawaited } from "../../utilities/log";
import { useRegistry } from "../../utilities/registry_context";
import { useController } from "../../utilities/use_controller";
import { SafeGoogleFont } from "../../utilities/utils";
import { PageHeader, pageStyle } from "../more_view/widgets/page_header";
import { useAfterFirstFrame, useOnCreate } from "../screen_hooks";

const boxStyle = (): CSSProperties => ({
  background: AppColors.panel,
  // The panel is barely darker than the page: the edge (3:1 against it) shows each box.
  border: "1px solid rgba(36, 54, 55, 0.55)",
  borderRadius: w(10),
  boxShadow: "0 1px 4px rgba(36, 54, 55, 0.14)",
  padding: `${h(14)}px ${w(16)}px`,
  whiteSpace: "pre-wrap",
  overflowWrap: "anywhere",
  ...SafeGoogleFont("Roboto", { color: AppColors.dark, size: sp(15), weight: 400, lineHeight: 1.4 }),
});

/**
 * The customer's own messages (what happened to their buying requests), newest first, then the
 * dealer's messages to all its customers, in the order the backend sends them.
 */
export function LiteUserNotificationScreen() {
  const registry = useRegistry();
  const inbox = useController(registry.adminMessageController);

  useOnCreate(() => {
    startUnawaited("alarm stop", () => stopRateAlarmIfRinging(registry.platform.alarm));
  });
  useAfterFirstFrame(() => {
    startUnawaited("messages", () => registry.adminMessageController.getMessageList());
  });

  let body: ReactNode;
  if (inbox.isLoading) {
    body = <CentredState />;
  } else if (inbox.messages.length === 0 && inbox.ownMessages.length === 0) {
    body = (
      <CentredState style={SafeGoogleFont("Roboto", { color: AppColors.dark, size: sp(16), weight: 500 })}>
        No notification to show
      </CentredState>
    );
  } else {
    body = (
      <ul
        data-testid="message-list"
        className="no-scrollbar"
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: "auto",
          listStyle: "none",
          margin: 0,
          display: "flex",
          flexDirection: "column",
          gap: h(10),
          padding: `${h(6)}px ${w(16)}px ${h(20)}px`,
        }}
      >
        {inbox.ownMessages.map((message) => (
          <li key={message._id} data-testid="own-message" style={{ ...boxStyle(), borderLeftWidth: w(4) }}>
            {message.message}
          </li>
        ))}
        {inbox.messages.map((message) => (
          <li key={message._id} data-testid="message" style={boxStyle()}>
            {message.message}
          </li>
        ))}
      </ul>
    );
  }

  return (
    <div style={pageStyle}>
      <PageHeader title="Notification" />
      {body}
    </div>
  );
}
