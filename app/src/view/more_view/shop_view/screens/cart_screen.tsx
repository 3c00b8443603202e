import { Fragment, useRef } from "react";
import { cartUnitValue } from "../../../../controller/shop_controller/product_price";
import { AppColors } from "../../../../utilities/constants/app_color";
import { h, sp, useScreenSize, w } from "../../../../utilities/constants/screen_util";
import { ShopBackButtonWidget } from "../../../../utilities/global_buttons/back_button";
import { startUnawaited } from "../../../../utilities/log";
import type { AppNavigator } from "../../../../utilities/navigator/app_navigator";
import { useNavigator, useRegistry } from "../../../../utilities/registry_context";
import { useController } from "../../../../utilities/use_controller";
import { SafeGoogleFont } from "../../../../utilities/utils";
import { useAfterFirstFrame } from "../../../screen_hooks";
import {
  cardPrice,
  currencySymbol,
  detailArgs,
  isFavourite,
  openProduct,
  redToast,
  toggleFavourite,
} from "../shop_actions";
import { AddressChoosePop, type AddressTexts } from "../widgets/address_choose_pop";
import { CartBottomBarWidget } from "../widgets/cart_bottom_bar_widget";
import { CartListWidget } from "../widgets/cart_list_widget";
import { ProductListWidget } from "../widgets/product_list_widget";
import { CentredText } from "../widgets/shop_layout";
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
      onConfirm={() => void remove()}
    />
  );
}

/** "Are you sure?", a question, and two buttons; the confirm button turns into a spinner while busy. */
export function ConfirmDialog({
  question,
  cancelLabel,
  confirmLabel,
  busy,
  onCancel,
  onConfirm,
}: {
  question: string;
  cancelLabel: string;
  confirmLabel: string;
  busy: boolean;
  onCancel: () => void;
  onConfirm: () => void;
}) {
  const buttonStyle = {
    flex: 1,
    padding: `${h(12)}px 0`,
    ...SafeGoogleFont("Poppins", { size: sp(15), weight: 600 }),
    display: "flex",
    justifyContent: "center",
  } as const;
  return (
    <div
      role="alertdialog"
      aria-label="Are you sure?"
      style={{ width: w(320), background: "#ffffff", borderRadius: w(16), overflow: "hidden" }}
    >
      <div style={{ padding: `${h(18)}px ${w(18)}px ${h(12)}px`, textAlign: "center" }}>
        <div style={SafeGoogleFont("Poppins", { color: AppColors.dark, size: sp(18), weight: 600 })}>
          Are you sure?
        </div>
        <div
          style={{ marginTop: h(8), ...SafeGoogleFont("Roboto", { color: AppColors.grey66, size: sp(14) }) }}
        >
          {question}
        </div>
      </div>
      <hr style={{ border: 0, borderTop: "1px solid #e0e0e0", margin: 0 }} />
      <div style={{ display: "flex" }}>
        <button onClick={onCancel} style={{ ...buttonStyle, color: AppColors.grey88 }}>
          {cancelLabel}
        </button>
        <button
          aria-label={confirmLabel}
          onClick={() => !busy && onConfirm()}
          aria-busy={busy}
          style={{ ...buttonStyle, color: AppColors.red }}
        >
          {busy ? (
            <span className="progress-indicator small-red" role="progressbar" aria-label="Loading" />
          ) : (
            confirmLabel
          )}
        </button>
      </div>
    </div>
  );
}

export function showRemoveDialog(navigator: AppNavigator, id: string): void {
  void navigator.showDialog((close) => <RemoveDialog id={id} close={() => close()} />);
}

/** The bag: its lines with their values, suggestions, the total and "Request by". */
export function CartScreen() {
  const registry = useRegistry();
  const navigator = useNavigator();
  const shop = useController(registry.shopController);
  useController(registry.favoriteProvider);
  useController(registry.adminProfileController);
  const metrics = useScreenSize();
  const symbol = currencySymbol(registry);
  // The form's texts live as long as the bag screen, so closing the form with × keeps them.
  const texts = useRef<AddressTexts>({ name: "", city: "", phone: "" }).current;

  useAfterFirstFrame(() => {
    startUnawaited("bag", () => shop.getAllCartitems());
  });

  return (
    <div
      data-testid="cart-screen"
      style={{
        flex: 1,
        minHeight: 0,
        display: "flex",
        flexDirection: "column",
        background: AppColors.background,
        paddingTop: metrics.insetTop,
      }}
    >
      <div className="no-scrollbar" style={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
        <ShopBackButtonWidget />
        <div style={{ padding: `0 ${w(16)}px ${h(12)}px` }}>
          <ShopTitleTextWidget text="My Shopping Bag" />
          {shop.cartItems.length > 0 ? (
            shop.cartItems.map((entry, index) => (
              <Fragment key={entry._id ?? index}>
                {index > 0 && (
                  <hr
                    style={{ border: 0, borderTop: `1px solid ${AppColors.dark}`, margin: 0, opacity: 0.5 }}
                  />
                )}
                <CartListWidget
                  id={entry._id ?? ""}
                  title={entry.product.title}
                  quantity={entry.Qty ?? 1}
                  imageUrl={entry.product.imageUrl}
                  unitValue={cartUnitValue(entry.product, shop)}
                  currencySymbol={symbol}
                  isLoading={shop.isCartLoading}
                  onRemove={(id) => showRemoveDialog(navigator, id)}
                />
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
                <ProductListWidget
                  key={product._id}
                  width={150}
                  imageUrl={product.imageUrl}
                  title={product.title}
                  price={cardPrice(registry, product)}
                  currencySymbol={symbol}
                  isFavourite={isFavourite(registry, product._id)}
                  onTap={() => openProduct(registry, navigator, detailArgs(registry, product))}
                  onHeart={() => toggleFavourite(registry, navigator, detailArgs(registry, product))}
                />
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
          })
        }
      />
    </div>
  );
}
