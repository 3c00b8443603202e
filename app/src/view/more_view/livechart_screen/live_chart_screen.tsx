import { PageHeader, pageStyle } from "../widgets/page_header";

/** Placeholder until the live chart lands. */
export function LiveChartScreen() {
  return (
    <div style={pageStyle}>
      <PageHeader title="Live Chart" />
    </div>
  );
}
