/*
 * Renders a placed order as a bottom sheet and offers two ways out of it. Each line's amount comes
 * from orderLineValue, while the total is read straight from the order's grandTotal; the sheet
 * does no adding up of its own. An amount that is undefined shows as a dash, and a line without a
 * quantity reads as 1. The cross only closes the sheet, whereas the bottom button first starts a
 * reload of the order history. Visibility belongs to the caller, which passes in close.
 */
import { orderLineValue } from "../../../../controller/shop_controller/product_price";
import { shopOf } from "../../../../controller/shop_controller/shop_of";
import type { GetAllShopModel } from "../../../../model/shop/get_all_shop_model";
import { AppColors } from "../../../../utilities/constants/app_color";
import { h, sp, w } from "../../../../utilities/constants/screen_util";
import { startUnawaited } from "../../../../utilities/log";
import { useRegistry } from "../../../../utilities/registry_context";
import { SafeGoogleFont } from "../../../../utilities/utils";
import { currencySymbol } from "../shop_actions";
import { ShopTexts } from "../shop_texts";
import { CloseIcon } from "./shop_icons";

/**
 * Used for the heading and the sentence under it; the order box below keeps the app's dark text
 * colour.
 */
const green = "#2e7d32";

/** The sheet that confirms a buying request: its reference, its lines and the total as recorded. */
export function PlaceOrderAlertBox({ order, close }: { order: GetAllShopModel; close: () => void }) {
  // Kept in a variable because the bottom button's click handler needs it too, and a hook can't be
  // called from inside a handler.
  const registry = useRegistry();
  // Looked up once per render, so the lines and the total carry the same symbol.
  const symbol = currencySymbol(registry);
  // Passed to orderLineValue with each line. When that gives undefined, the line shows "—" and the
  // symbol in place of an amount.
  const shop = shopOf(registry);
  // Shared by the product lines and the total, so text and amount sit at opposite edges in both.
  // The total spreads it first and then adds its top border, padding and bold weight.
  const row = { display: "flex", justifyContent: "space-between", gap: w(10), width: "100%" } as const;
  return (
    <div
      className="sheet-rise"
      style={{
        background: "#ffffff",
        borderRadius: `${w(22)}px ${w(22)}px 0 0`,
        padding: `${h(12)}px ${w(20)}px ${h(26)}px`,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: h(10),
      }}
    >
      <button
        aria-label="Close"
        onClick={close}
        style={{ alignSelf: "flex-end", display: "inline-flex", padding: w(4) }}
      >
        <CloseIcon size={w(22)} color={AppColors.dark} />
      </button>
      <img
        src="assets/images/successOrderImage.png"
        alt=""
        style={{ width: w(96), height: w(96), objectFit: "contain" }}
      />
      <div style={SafeGoogleFont("Poppins", { color: green, size: sp(22), weight: 700 })}>Success!</div>
      <div
        style={{
          textAlign: "center",
          ...SafeGoogleFont("Roboto", { color: green, size: sp(15), weight: 500 }),
        }}
      >
        You have successfully placed buying request of xxxx product
      </div>
      <div
        data-testid="placed-order"
        style={{
          width: "100%",
          display: "flex",
          flexDirection: "column",
          gap: h(6),
          padding: `${h(10)}px ${w(12)}px`,
          borderRadius: w(12),
          background: AppColors.panel,
          ...SafeGoogleFont("Roboto", { color: AppColors.dark, size: sp(14) }),
        }}
      >
        {order.reference !== undefined && (
          <div data-testid="placed-reference" style={{ fontWeight: 700 }}>
            {ShopTexts.received(order.reference)}
          </div>
        )}
        {order.product.map((line, index) => (
          <div key={line._id ?? index} data-testid="placed-line" style={row}>
            <span style={{ minWidth: 0, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>
              {`${line.productId.title ?? ""} × ${line.quantity?.toDefaultText() ?? "1"}`}
            </span>
            <span style={{ whiteSpace: "pre" }}>
              {`${orderLineValue(line, shop)?.toMoneyText() ?? "—"} ${symbol}`}
            </span>
          </div>
        ))}
        <div
          style={{ ...row, borderTop: "1px solid rgba(36, 54, 55, 0.2)", paddingTop: h(6), fontWeight: 700 }}
        >
          <span>{ShopTexts.orderTotal}</span>
          <span data-testid="placed-total" style={{ whiteSpace: "pre" }}>
            {`${order.grandTotal?.toMoneyText() ?? "—"} ${symbol}`}
          </span>
        </div>
      </div>
      <button
        onClick={() => {
          // Started without waiting, so a slow reload doesn't hold the sheet open. The shop is
          // looked up again inside the callback, at the time of the call and not of the render.
          startUnawaited("orders", () => shopOf(registry).getAllOrderHistory());
          // Runs while the reload may still be under way, so the history behind the sheet can
          // change shortly after it closes.
          close();
        }}
        style={{
          marginTop: h(10),
          width: "100%",
          height: w(50),
          borderRadius: w(12),
          background: AppColors.dark,
          ...SafeGoogleFont("Poppins", { color: AppColors.lightText, size: sp(15), weight: 600 }),
        }}
      >
        CONTINUE SHOPPING
      </button>
    </div>
  );
}
