import { Num } from "@velmora/rules/num";
import { AppColors } from "../../../../utilities/constants/app_color";
import { h, sp, w } from "../../../../utilities/constants/screen_util";
import { SafeGoogleFont } from "../../../../utilities/utils";
import { ShopTexts } from "../shop_texts";
import { NetworkImage } from "./network_image";
import { CloseIcon } from "./shop_icons";

/** A bag line's value: unit value × quantity to the cent; a dash when the product has no price. */
export function cartLineText(unitValue: Num | undefined, quantity: number): string {
  // Only undefined gives the dash; a unit value of zero is still a price and is shown as an
  // amount. The quantity is wrapped as a Num so the multiplication stays within that type: a unit
  // value of 12.50 and a quantity of 3 give 37.50.
  return unitValue === undefined ? "—" : unitValue.times(Num.int(quantity)).toMoneyText();
}

/** One line of the bag: picture, title, quantity, value and the remove cross. */
export function CartListWidget({
  id,
  title,
  quantity,
  imageUrl,
  unitValue,
  currencySymbol,
  onRemove,
  available = true,
}: {
  id: string;
  title: string;
  quantity: number;
  imageUrl: string;
  /** One unit's held price, or its value with the rates of the moment; none when it has no price. */
  unitValue: Num | undefined;
  currencySymbol: string;
  onRemove: (id: string) => void;
  /** False for a product the dealer no longer sells: the line is there to be removed, not ordered. */
  available?: boolean;
}) {
  const side = w(86);
  return (
    <div
      data-testid="cart-line"
      style={{ display: "flex", gap: w(12), padding: `${h(12)}px 0`, alignItems: "stretch" }}
    >
      <NetworkImage
        src={imageUrl}
        alt=""
        style={{
          width: side,
          height: side,
          borderRadius: w(12),
          flexShrink: 0,
          background: AppColors.panel,
        }}
        placeholder={{ width: 86, height: 86 }}
      />
      <div
        style={{
          flex: 1,
          minWidth: 0,
          display: "flex",
          flexDirection: "column",
          justifyContent: "space-between",
        }}
      >
        <div style={{ display: "flex", justifyContent: "space-between", gap: w(8) }}>
          <div style={{ display: "flex", flexDirection: "column", gap: h(4) }}>
            <span style={SafeGoogleFont("Poppins", { color: AppColors.dark, size: sp(15), weight: 600 })}>
              {title}
            </span>
            <span
              style={SafeGoogleFont("Roboto", { color: AppColors.grey66, size: sp(13) })}
            >{`Qty: ${quantity}`}</span>
          </div>
          <button
            aria-label={`Remove from bag: ${title}`}
            onClick={() => onRemove(id)}
            style={{ display: "inline-flex", alignSelf: "flex-start" }}
          >
            <CloseIcon size={w(20)} color={AppColors.dark} />
          </button>
        </div>
        <span
          data-testid="cart-line-value"
          style={{
            alignSelf: "flex-end",
            whiteSpace: "pre",
            ...SafeGoogleFont("Roboto", { color: AppColors.dark, size: sp(15), weight: 700 }),
          }}
        >
          {available ? `${cartLineText(unitValue, quantity)} ${currencySymbol}` : ShopTexts.noLongerAvailable}
        </span>
      </div>
    </div>
  );
}
