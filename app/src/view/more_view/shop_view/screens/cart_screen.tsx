import { Fragment, useRef } from "react";
import { cartUnitValue } from "../../../../controller/shop_controller/product_price";
import { AppColors } from "../../../../utilities/constants/app_color";
import { h, w } from "../../../../utilities/constants/screen_util";
import { ShopBackButtonWidget } from "../../../../utilities/global_buttons/back_button";
import { ConnectingNotice } from "../../../../utilities/global_widget/connecting_notice";
import { ErrorShimmerWidget } from "../../../../utilities/global_widget/shimmer_container";
import { startUnawaited } from "../../../../utilities/log";
import type { AppNavigator } from "../../../../utilities/navigator/app_navigator";
import { useNavigator, useRegistry } from "../../../../utilities/registry_context";
import { useController } from "../../../../utilities/use_controller";
import { useAfterFirstFrame, useCustomer } from "../../../screen_hooks";
import { currencySymbol, redToast } from "../shop_actions";
import { AddressChoosePop, type AddressTexts } from "../widgets/address_choose_pop";
import { CartBottomBarWidget } from "../widgets/cart_bottom_bar_widget";
import { CartListWidget } from "../widgets/cart_list_widget";
import { CatalogueCard } from "../widgets/catalogue_card";
import { ConfirmDialog, confirmDialogOptions } from "../widgets/confirm_dialog";
import { CentredText, ShopColumnPage } from "../widgets/shop_layout";
import { ShopTitleTextWidget } from "../widgets/shop_title_row_widget";

function RemoveDialog({ id, close }: { id: string; close: () => void }) {
  const registry = useRegistry();
  const navigator = useNavigator();
  const shop = useController(registry.shopController);
  const remove = async () => {
    if (shop.isDeleteLoading) return;
    const removed = await shop.deleteFromCart(id);
    close();
    if (!removed) {
      redToast(navigator, "The item was not removed from the bag. Please try again");
      return;
    }
    startUnawaited("bag", () => shop.getAllCartitems());
    redToast(navigator, "Item Removed from cart");
    navigator.pop();
  };
  return (
    <ConfirmDialog
      question="Are you sure you want to remove the item from cart ?"
      cancelLabel="Cancel"
      confirmLabel="Remove"
      busy={shop.isDeleteLoading}
      onCancel={close}
      onConfirm={() => startUnawaited("remove from bag", remove)}
    />
  );
}

export function showRemoveDialog(navigator: AppNavigator, id: string): void {
  void navigator.showDialog((close) => <RemoveDialog id={id} close={() => close()} />, confirmDialogOptions);
}

/** The bag: its lines with their values, suggestions, the total and "Request by". */
export function CartScreen() {
  const registry = useRegistry();
  const navigator = useNavigator();
  const shop = useController(registry.shopController);
  useController(registry.favoriteProvider);
  useController(registry.adminProfileController);
  const symbol = currencySymbol(registry);
  // The form's texts live as long as the bag screen, so closing the form with × keeps them.
  const texts = useRef<AddressTexts>({ name: "", city: "", phone: "" }).current;

  useAfterFirstFrame(() => {
    startUnawaited("bag", () => shop.getAllCartitems());
  });
  const { connecting } = useCustomer(() => startUnawaited("bag", () => shop.getAllCartitems()));

  return (
    <ShopColumnPage testId="cart-screen">
      <div className="no-scrollbar" style={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
        <ShopBackButtonWidget />
        <div style={{ padding: `0 ${w(16)}px ${h(12)}px` }}>
          <ShopTitleTextWidget text="My Shopping Bag" />
          {connecting ? (
            <ConnectingNotice />
          ) : shop.cartItems.length > 0 ? (
            shop.cartItems.map((entry, index) => (
              <Fragment key={entry._id ?? index}>
                {index > 0 && (
                  <hr
                    style={{ border: 0, borderTop: `1px solid ${AppColors.dark}`, margin: 0, opacity: 0.5 }}
                  />
                )}
                {shop.isCartLoading ? (
                  <div data-testid="cart-line-placeholder" style={{ padding: `${h(12)}px 0` }}>
                    <ErrorShimmerWidget width={86} height={86} />
                  </div>
                ) : (
                  <CartListWidget
                    id={entry._id ?? ""}
                    title={entry.product.title}
                    quantity={entry.Qty ?? 1}
                    imageUrl={entry.product.imageUrl}
                    unitValue={cartUnitValue(entry.product, shop)}
                    currencySymbol={symbol}
                    onRemove={(id) => showRemoveDialog(navigator, id)}
                  />
                )}
              </Fragment>
            ))
          ) : (
            <CentredText>No Product To Show</CentredText>
          )}
          <hr style={{ border: 0, borderTop: "1px solid rgba(36, 54, 55, 0.2)", margin: `${h(8)}px 0` }} />
          <ShopTitleTextWidget text="Products you might like" />
          {shop.allProducts.length > 0 ? (
            <div
              data-testid="suggestions"
              className="no-scrollbar"
              style={{ display: "flex", gap: w(12), overflowX: "auto" }}
            >
              {shop.allProducts.map((product) => (
                <CatalogueCard key={product._id} product={product} width={150} />
              ))}
            </div>
          ) : (
            <CentredText>No other products available</CentredText>
          )}
        </div>
      </div>
      <CartBottomBarWidget
        total={shop.cartTotal}
        currencySymbol={symbol}
        unpricedLines={shop.cartUnpricedCount}
        onRequest={() =>
          void navigator.showDialog((close) => <AddressChoosePop texts={texts} close={() => close()} />, {
            barrierDismissible: false,
            label: "Buying request",
          })
        }
      />
    </ShopColumnPage>
  );
}
