/*
 * Draws the bag icon and decides on each tap, from the lines the shop controller holds, between
 * opening the bag page and showing a toast. It loads nothing itself, so the bag has to be fetched
 * elsewhere.
 */
import { shopOf } from "../../../../controller/shop_controller/shop_of";
import { ShopRoutes } from "../../../../routes";
import { AppColors } from "../../../../utilities/constants/app_color";
import { w } from "../../../../utilities/constants/screen_util";
import { useNavigator, useRegistry } from "../../../../utilities/registry_context";
import { useController } from "../../../../utilities/use_controller";
import { MaskIcon } from "../../widgets/app_icons";
import { redToast } from "../shop_actions";
import { shopPageRoute } from "../shop_routes";
import { ShopTexts } from "../shop_texts";

/** The bag button: opens the bag when it holds something, otherwise says it is empty. */
export function CartButtonWidget({ color = AppColors.dark }: { color?: string }) {
  const registry = useRegistry();
  const navigator = useNavigator();
  const shop = useController(shopOf(registry));
  return (
    <button
      aria-label="Bag"
      className="ripple"
      onClick={() => {
        // The count is read when tapped, not when drawn. The bag page takes no arguments, so the
        // route is built from its name alone.
        if (shop.cartItems.length > 0) void navigator.push(shopPageRoute(navigator, ShopRoutes.cart));
        else redToast(navigator, ShopTexts.emptyBag);
      }}
      style={{ padding: w(8), display: "inline-flex", flexShrink: 0 }}
    >
      <MaskIcon asset="assets/icons/shopBag.svg" size={w(26)} color={color} />
    </button>
  );
}
