import { PageHeader, pageStyle } from "../more_view/widgets/page_header";

/** Placeholder until the notification inbox lands. */
export function LiteUserNotificationScreen() {
  return (
    <div style={pageStyle}>
      <PageHeader title="Notification" />
    </div>
  );
}
