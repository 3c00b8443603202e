/*
 * Lists the customer's orders from the shop controller and lets a pending one be cancelled. The
 * history is requested after the first frame and lands in the controller's orderList, which the
 * screen reads on each render. A swipe on an order's first line opens a dialog, and confirming
 * there starts the cancellation through the same controller. Line values and order totals are
 * worked out while rendering, from the order and the controller, so nothing priced is stored here.
 */
import { Fragment } from "react";
import { orderLineValue, orderTotal } from "../../../../controller/shop_controller/product_price";
import { shopOf } from "../../../../controller/shop_controller/shop_of";
import type { GetAllShopModel } from "../../../../model/shop/get_all_shop_model";
import { AppColors } from "../../../../utilities/constants/app_color";
import { h, sp, w } from "../../../../utilities/constants/screen_util";
import { ConnectingNotice } from "../../../../utilities/global_widget/connecting_notice";
import { ErrorShimmerWidget } from "../../../../utilities/global_widget/shimmer_container";
import { startUnawaited } from "../../../../utilities/log";
import { useNavigator, useRegistry } from "../../../../utilities/registry_context";
import { useController } from "../../../../utilities/use_controller";
import { SafeGoogleFont } from "../../../../utilities/utils";
import { useAfterFirstFrame, useCustomer } from "../../../screen_hooks";
import { callingScreen, currencySymbol } from "../shop_actions";
import { ShopTexts } from "../shop_texts";
import { ConfirmDialog, confirmDialogOptions } from "../widgets/confirm_dialog";
import { OrderListTileWidget } from "../widgets/order_list_tile_widget";
import { ArrowBackBar, CentredText, ShopColumnPage } from "../widgets/shop_layout";
import { ShopTitleTextWidget } from "../widgets/shop_title_row_widget";
import { SwipeActionRow } from "../widgets/swipe_action_row";

/**
 * Asks before cancelling the whole order, not just the line that was swiped. Declining only calls
 * close and leaves the order untouched.
 */
function CancelDialog({ order, close }: { order: GetAllShopModel; close: () => void }) {
  const registry = useRegistry();
  const navigator = useNavigator();
  // The dialog reads the controller itself instead of taking a flag from the order screen, so its
  // busy state can change while it is open.
  const shop = useController(shopOf(registry));
  // Confirming does not call close here. The operation receives callingScreen, through which it
  // can show a red toast and close layers itself, so the dialog can stay up and busy while the
  // request runs. An order without an id is passed on as empty text.
  return (
    <ConfirmDialog
      question="Are you sure you want to cancel the order ?"
      cancelLabel="No"
      confirmLabel="Cancel"
      busy={shop.isCancelLoading}
      onCancel={close}
      onConfirm={() =>
        startUnawaited("cancel order", () => shop.cancelMyOrder(order._id ?? "", callingScreen(navigator)))
      }
    />
  );
}

/** The customer's buying requests; the first line of a pending one swipes to cancel it. */
export function OrderScreen() {
  const registry = useRegistry();
  const navigator = useNavigator();
  const shop = useController(shopOf(registry));
  // The result is dropped on purpose: the call is there so that the screen follows the profile,
  // from which currencySymbol reads on the next line.
  useController(registry.adminProfileController);
  const symbol = currencySymbol(registry);

  // Loading starts after the first frame rather than during render, because it changes controller
  // state that this screen is reading.
  useAfterFirstFrame(() => {
    startUnawaited("orders", () => shop.getAllOrderHistory());
  });
  // The same load is handed to useCustomer as its callback, and its connecting flag takes
  // precedence over both the empty text and the list.
  const { connecting } = useCustomer(() => startUnawaited("orders", () => shop.getAllOrderHistory()));

  return (
    <ShopColumnPage testId="order-screen">
      <ArrowBackBar />
      <div
        className="no-scrollbar"
        style={{ flex: 1, minHeight: 0, overflowY: "auto", paddingBottom: h(16) }}
      >
        <div style={{ padding: `0 ${w(16)}px` }}>
          <ShopTitleTextWidget text="My Orders" />
        </div>
        {connecting ? (
          <ConnectingNotice />
        ) : shop.orderList.length === 0 ? (
          <CentredText>Order list is empty</CentredText>
        ) : (
          shop.orderList.map((order, orderIndex) => (
            <Fragment key={order._id ?? orderIndex}>
              {orderIndex > 0 && (
                <hr style={{ border: 0, borderTop: "1px solid rgba(36, 54, 55, 0.25)", margin: 0 }} />
              )}
              <section data-testid="order" aria-label={`Order ${orderIndex + 1}`}>
                {shop.isOrderHistoryLoading ? (
                  <div style={{ padding: `${h(10)}px ${w(16)}px` }}>
                    <ErrorShimmerWidget width={358} height={70} />
                  </div>
                ) : (
                  order.product.map((line, index) => (
                    <SwipeActionRow
                      key={line._id ?? index}
                      enabled={index === 0 && order.OrderStatus === "Pending"}
                      label="Cancel"
                      name={`Cancel order ${order.reference ?? line.productId?.title ?? ""}`.trim()}
                      onAction={() =>
                        void navigator.showDialog(
                          (close) => <CancelDialog order={order} close={() => close()} />,
                          confirmDialogOptions,
                        )
                      }
                    >
                      <OrderListTileWidget
                        line={line}
                        order={order}
                        index={index}
                        lineTotal={orderLineValue(line, shop)}
                        currencySymbol={symbol}
                      />
                    </SwipeActionRow>
                  ))
                )}
                {!shop.isOrderHistoryLoading && (
                  <div
                    data-testid="order-total"
                    style={{
                      display: "flex",
                      justifyContent: "space-between",
                      padding: `0 ${w(16)}px ${h(10)}px`,
                      whiteSpace: "pre",
                      ...SafeGoogleFont("Roboto", { color: AppColors.dark, size: sp(13.5), weight: 700 }),
                    }}
                  >
                    <span style={{ color: AppColors.grey66, fontWeight: 500 }}>
                      {order.reference === undefined ? "" : ShopTexts.orderReference(order.reference)}
                    </span>
                    <span>{`${ShopTexts.orderTotal} ${orderTotal(order, shop)?.toMoneyText() ?? "—"} ${symbol}`}</span>
                  </div>
                )}
              </section>
            </Fragment>
          ))
        )}
      </div>
    </ShopColumnPage>
  );
}
