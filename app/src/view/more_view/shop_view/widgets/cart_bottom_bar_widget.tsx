import { AppColors } from "../../../../utilities/constants/app_color";
import { h, sp, useScreenSize, w } from "../../../../utilities/constants/screen_util";
import { SafeGoogleFont } from "../../../../utilities/utils";

/** The bag's bottom bar: the total, a note when lines were left out of it, and "Request by". */
export function CartBottomBarWidget({
  total,
  currencySymbol,
  unpricedLines,
  onRequest,
}: {
  /** The total as shown: the held price, or "—" while the bag has no price. */
  total: string;
  currencySymbol: string;
  /** Lines whose price cannot be worked out, and so are not in the total. */
  unpricedLines: number;
  onRequest: () => void;
}) {
  const { insetBottom } = useScreenSize();
  return (
    <div
      style={{
        flexShrink: 0,
        display: "flex",
        alignItems: "center",
        justifyContent: "space-between",
        // Larger text: the button goes under the total rather than cutting it.
        flexWrap: "wrap",
        gap: w(12),
        padding: `${h(12)}px ${w(18)}px ${h(16) + insetBottom}px`,
        background: AppColors.dark,
        borderRadius: `${w(20)}px ${w(20)}px 0 0`,
      }}
    >
      <div style={{ display: "flex", flexDirection: "column", gap: h(2), minWidth: 0 }}>
        <span style={SafeGoogleFont("Roboto", { color: AppColors.lightText, size: sp(13) })}>Total</span>
        <span
          data-testid="cart-total"
          style={{
            whiteSpace: "pre-wrap",
            ...SafeGoogleFont("Roboto", { color: "#ffffff", size: sp(19), weight: 700 }),
          }}
        >
          {`${currencySymbol} ${total}`}
        </span>
        {unpricedLines > 0 && (
          <span
            data-testid="cart-total-note"
            style={SafeGoogleFont("Roboto", { color: "#ffcc80", size: sp(11.5) })}
          >
            {unpricedLines === 1
              ? "1 item has no price and is not in the total"
              : `${unpricedLines} items have no price and are not in the total`}
          </span>
        )}
      </div>
      <button
        onClick={onRequest}
        style={{
          flexShrink: 0,
          padding: `${h(12)}px ${w(22)}px`,
          borderRadius: w(12),
          background: AppColors.lightText,
          ...SafeGoogleFont("Poppins", { color: AppColors.dark, size: sp(15), weight: 600 }),
        }}
      >
        Request by
      </button>
    </div>
  );
}
