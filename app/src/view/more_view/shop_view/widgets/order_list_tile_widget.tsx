import { TZDate } from "@date-fns/tz";
import type { Num } from "@velmora/rules/num";
import { format } from "date-fns";
import { enUS } from "date-fns/locale";
import type { GetAllShopModel, ShopProduct } from "../../../../model/shop/get_all_shop_model";
import { AppColors } from "../../../../utilities/constants/app_color";
import { h, sp, w } from "../../../../utilities/constants/screen_util";
import { SafeGoogleFont } from "../../../../utilities/utils";
import { NetworkImage } from "./network_image";

/** An order's date as the backend sent it (UTC), without moving it to the phone's zone. */
export function orderDate(updatedAt: Date): string {
  // Formatting through a UTC TZDate keeps the day fixed: an update at 00:30 UTC on 1 March prints
  // as March 01 even on a phone five hours behind, where it is still February. The locale is named
  // so that month names stay English.
  return format(new TZDate(updatedAt.getTime(), "UTC"), "MMMM dd, yyyy", { locale: enUS });
}

// Pending stands out; an expired request, which the dealer never took up, is greyed.
const chipColours: Record<string, { background: string; color: string }> = {
  // A darker orange than the usual, for 5:1 against its chip.
  Pending: { background: "#fff3e0", color: "#b34000" },
  Expired: { background: "#e0e0e0", color: "#616161" },
};

function StatusChip({ status }: { status: string }) {
  // The lookup needs the exact spelling, capital included; any other status still gets a chip, in
  // the neutral panel colours.
  const colours = chipColours[status] ?? { background: AppColors.panel, color: AppColors.dark };
  return (
    <span
      data-testid="order-status"
      style={{
        padding: `${h(3)}px ${w(10)}px`,
        borderRadius: w(12),
        background: colours.background,
        ...SafeGoogleFont("Roboto", { color: colours.color, size: sp(12), weight: 600 }),
      }}
    >
      {status}
    </span>
  );
}

/** One order line: picture, title, quantity and total; the first line also carries date and status. */
export function OrderListTileWidget({
  line,
  order,
  index,
  lineTotal,
  currencySymbol,
}: {
  line: ShopProduct;
  order: GetAllShopModel;
  index: number;
  /** The recorded line total (today's rates for requests recorded without prices); none when unknown. */
  lineTotal: Num | undefined;
  currencySymbol: string;
}) {
  const product = line.productId;
  return (
    <div
      data-testid="order-line"
      style={{
        display: "flex",
        gap: w(12),
        padding: `${h(10)}px ${w(16)}px`,
        alignItems: "center",
        background: AppColors.background,
      }}
    >
      <NetworkImage
        src={product.imageUrl ?? ""}
        alt=""
        style={{
          width: w(64),
          height: w(64),
          borderRadius: w(10),
          flexShrink: 0,
          background: AppColors.panel,
        }}
        placeholder={{ width: 64, height: 64 }}
      />
      <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: h(3) }}>
        <span style={SafeGoogleFont("Poppins", { color: AppColors.dark, size: sp(14), weight: 600 })}>
          {product.title ?? ""}
        </span>
        <span style={SafeGoogleFont("Roboto", { color: AppColors.grey66, size: sp(13) })}>
          {`Qty: ${line.quantity?.toDefaultText() ?? "1"}`}
        </span>
        <span
          data-testid="order-line-total"
          style={{
            whiteSpace: "pre",
            ...SafeGoogleFont("Roboto", { color: AppColors.dark, size: sp(14), weight: 700 }),
          }}
        >
          {`${lineTotal === undefined ? "—" : lineTotal.toMoneyText()} ${currencySymbol}`}
        </span>
      </div>
      {index === 0 && (
        <div
          style={{
            display: "flex",
            flexDirection: "column",
            alignItems: "flex-end",
            gap: h(6),
            flexShrink: 0,
          }}
        >
          <span style={SafeGoogleFont("Roboto", { color: AppColors.grey66, size: sp(12) })}>
            {orderDate(order.updatedAt)}
          </span>
          {order.OrderStatus !== undefined && <StatusChip status={order.OrderStatus} />}
        </div>
      )}
    </div>
  );
}
