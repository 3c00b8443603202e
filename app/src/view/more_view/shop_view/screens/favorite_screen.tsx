import { PageHeader, pageStyle } from "../../widgets/page_header";

/** Placeholder until the wishlist screen lands. */
export function FavouriteScreen() {
  return (
    <div style={pageStyle}>
      <PageHeader title="Wishlist" />
    </div>
  );
}
