import type { CSSProperties, ReactNode } from "react";
import { AppColors } from "../../../../utilities/constants/app_color";
import { h, sp, useScreenSize, w } from "../../../../utilities/constants/screen_util";
import { ErrorShimmerWidget } from "../../../../utilities/global_widget/shimmer_container";
import { useNavigator } from "../../../../utilities/registry_context";
import { SafeGoogleFont } from "../../../../utilities/utils";
import { BackArrowIcon } from "./shop_icons";

/** A centred line of text: the empty-list texts of the shop. */
export function CentredText({ children, style }: { children: ReactNode; style?: CSSProperties }) {
  return (
    <div
      style={{
        textAlign: "center",
        padding: `${h(18)}px 0`,
        ...SafeGoogleFont("Roboto", { color: AppColors.dark, size: sp(14), weight: 500 }),
        ...style,
      }}
    >
      {children}
    </div>
  );
}

/** The two-column grid of product cards. */
export function ProductGrid({ children }: { children: ReactNode }) {
  return (
    <div
      data-testid="product-grid"
      style={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: w(12), paddingBottom: h(16) }}
    >
      {children}
    </div>
  );
}

/** A grid of loading placeholders in place of cards. */
export function GridPlaceholders({ count }: { count: number }) {
  return (
    <ProductGrid>
      {Array.from({ length: count }, (_, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: fixed placeholders
        <ErrorShimmerWidget key={i} width={170} height={210} />
      ))}
    </ProductGrid>
  );
}

export const shopPageStyle = {
  flex: 1,
  minHeight: 0,
  overflowY: "auto",
  background: AppColors.background,
} as const;

/** A plain top bar holding a back arrow that closes the screen. */
export function ArrowBackBar() {
  const navigator = useNavigator();
  return (
    <div style={{ flexShrink: 0, padding: `${h(8)}px ${w(8)}px`, background: "transparent" }}>
      <button
        aria-label="Back"
        onClick={() => navigator.pop()}
        style={{ display: "inline-flex", padding: w(8) }}
      >
        <BackArrowIcon size={w(24)} color={AppColors.dark} />
      </button>
    </div>
  );
}

/** A shop page as a column on the app background, below the status bar: a fixed top, a scrolling body. */
export function ShopColumnPage({ testId, children }: { testId: string; children: ReactNode }) {
  const { insetTop } = useScreenSize();
  return (
    <div
      data-testid={testId}
      style={{
        flex: 1,
        minHeight: 0,
        display: "flex",
        flexDirection: "column",
        background: AppColors.background,
        paddingTop: insetTop,
      }}
    >
      {children}
    </div>
  );
}
