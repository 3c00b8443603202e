/*
 * Builds the section headings of the shop and the row that pairs the "Products" heading with a
 * "See all" button. The row reuses the heading component, and that takes its font from the shared
 * style function, so one change there reaches both.
 */
import { AppColors } from "../../../../utilities/constants/app_color";
import { h, sp, w } from "../../../../utilities/constants/screen_util";
import { SafeGoogleFont } from "../../../../utilities/utils";
import { MaskIcon } from "../../widgets/app_icons";

/**
 * A function rather than a constant, so `sp(18)` is worked out at each call and not once when the
 * module loads.
 */
export function shopTitleStyle() {
  return SafeGoogleFont("Poppins", { color: AppColors.dark, size: sp(18), weight: 600 });
}

/** A section title of the shop screens. */
export function ShopTitleTextWidget({ text }: { text: string }) {
  // The margin comes after the spread so that it wins, and it replaces the browser's default `h2`
  // margins.
  return <h2 style={{ ...shopTitleStyle(), margin: `${h(14)}px 0 ${h(10)}px` }}>{text}</h2>;
}

/** "Products" on the left and "See all" with an arrow on the right, which runs `onSeeAll`. */
export function ShopTitleRowWidget({ onSeeAll }: { onSeeAll: () => void }) {
  return (
    <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}>
      <ShopTitleTextWidget text="Products" />
      <button
        onClick={onSeeAll}
        style={{
          display: "flex",
          alignItems: "center",
          gap: w(6),
          ...SafeGoogleFont("Poppins", { color: AppColors.dark, size: sp(14), weight: 500 }),
        }}
      >
        See all
        <MaskIcon asset="assets/icons/nextArrow.svg" size={w(18)} color={AppColors.dark} />
      </button>
    </div>
  );
}
