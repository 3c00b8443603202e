import { PageHeader, pageStyle } from "../widgets/page_header";

/** Placeholder until the rate alert screen lands; in tab mode it has no back button. */
export function RateAlertScreen({ isTab }: { isTab: boolean }) {
  return (
    <div style={pageStyle}>
      <PageHeader title="Rate Alert" back={!isTab} />
    </div>
  );
}
