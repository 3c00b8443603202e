import { PageHeader, pageStyle } from "../widgets/page_header";

/** Placeholder until the shop home lands. */
export function ShopScreen() {
  return (
    <div style={pageStyle}>
      <PageHeader title="Shop" />
    </div>
  );
}
