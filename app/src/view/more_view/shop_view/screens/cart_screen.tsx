/*
 * Shows the shopping bag, with its prices, its total, the way to remove a line and the way to send
 * a buying request. The screen fetches the bag after its first frame and draws what the shop
 * controller holds, so removals and refetches reach the page through that controller and not
 * through local state. Each price prefers the quote held for the bag and falls back to today's
 * rates, and without retail rates no price is shown. Removing a line goes through a dialog that
 * deletes first and fetches the bag again only on success.
 */
import type { Num } from "@velmora/rules/num";
import { hasRetailRates } from "@velmora/rules/product_price";
import { Fragment, useEffect, useRef } from "react";
import { cartUnitValue, isAvailable } from "../../../../controller/shop_controller/product_price";
import type { ShopController } from "../../../../controller/shop_controller/shop_controller";
import { favoritesOf, shopOf } from "../../../../controller/shop_controller/shop_of";
import type { GetAllcartItemsModel } from "../../../../model/shop/get_allcart_items_model";
import { AppColors } from "../../../../utilities/constants/app_color";
import { h, sp, w } from "../../../../utilities/constants/screen_util";
import { ShopBackButtonWidget } from "../../../../utilities/global_buttons/back_button";
import { ConnectingNotice } from "../../../../utilities/global_widget/connecting_notice";
import { ErrorShimmerWidget } from "../../../../utilities/global_widget/shimmer_container";
import { startUnawaited } from "../../../../utilities/log";
import type { AppNavigator } from "../../../../utilities/navigator/app_navigator";
import { useNavigator, useRegistry } from "../../../../utilities/registry_context";
import { useController } from "../../../../utilities/use_controller";
import { SafeGoogleFont } from "../../../../utilities/utils";
import { useAfterFirstFrame, useCustomer } from "../../../screen_hooks";
import { currencySymbol, greenToast, redToast } from "../shop_actions";
import { ShopTexts } from "../shop_texts";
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
  // Read through useController so that the busy state passed to ConfirmDialog follows the deletion
  // while the dialog is open.
  const shop = useController(shopOf(registry));
  const remove = async () => {
    // A second confirm during a running deletion ends here, so one dialog doesn't send the same
    // removal twice.
    if (shop.isDeleteLoading) return;
    const outcome = await shop.deleteFromCart(id);
    // A busy outcome leaves the dialog open and shows no toast, so the customer can confirm again.
    // The other outcomes close it first and then report.
    if (outcome.kind === "busy") return;
    close();
    if (outcome.kind !== "removed") {
      redToast(navigator, ShopTexts.notRemoved);
      return;
    }
    // The bag is fetched again because the held quote and total still belong to the bag as it was
    // before the removal. It isn't awaited, so the toast and the pop don't wait for the network.
    startUnawaited("bag", () => shop.getAllCartitems());
    redToast(navigator, ShopTexts.removed);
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
  // Wrapping close in a function without parameters keeps anything the dialog's buttons pass to
  // their handlers, such as a click event, from reaching the navigator as an argument.
  void navigator.showDialog((close) => <RemoveDialog id={id} close={() => close()} />, confirmDialogOptions);
}

/** One unit's price as the bag shows it: the held price when the quote has the line, else today's. */
function unitValueOf(shop: ShopController, entry: GetAllcartItemsModel): Num | undefined {
  // Without retail rates even a held price is withheld, in step with the "—" of bagTotalText and
  // the notice in PriceNotes.
  if (!hasRetailRates(shop)) return undefined;
  // The quantity must match as well as the id, since a quote taken for another quantity no longer
  // describes this line. If the quote has the line with quantity 2 and the entry now says 3,
  // nothing is found and today's value is used. An entry without Qty counts as 1, so it matches a
  // quoted quantity of 1.
  const held = shop.quote?.lines.find(
    (line) => line.cartId === entry._id && line.quantity === (entry.Qty ?? 1),
  );
  // The fallback may itself be undefined, so callers must cope with a line that has no price even
  // when rates are present.
  return held ? held.price : cartUnitValue(entry.product, shop);
}

/** The bag's total as shown: the held total, else today's; "—" while there are no rates. */
export function bagTotalText(shop: ShopController): string {
  // This check comes before the quote is read, so a total still held is hidden too once the rates
  // are gone.
  if (!hasRetailRates(shop)) return "—";
  // The total takes the quote as a whole, while unitValueOf decides line by line. After a quantity
  // change, a line can therefore show today's price beside the held total until a new quote
  // arrives.
  return (shop.quote?.grandTotal ?? shop.cartTotal).toMoneyText();
}

/**
 * A function rather than a constant, so that sp is worked out at each render and not once when the
 * module loads.
 */
const noteStyle = () => SafeGoogleFont("Roboto", { color: "#5d4037", size: sp(13) });

/** What the bag says about its price: not available, held for a while, or moved. */
function PriceNotes({ shop }: { shop: ShopController }) {
  // The countdown is followed here and not in CartScreen, so a tick need not redraw the bag's
  // lines. The hook has to stay above the early return, because React needs the same hooks in the
  // same order on each render.
  const { secondsLeft } = useController(shop.countdown);
  if (!hasRetailRates(shop)) {
    return (
      <div data-testid="prices-unavailable" role="status" style={{ ...noteStyle(), margin: `${h(4)}px 0` }}>
        {ShopTexts.pricesUnavailable}
      </div>
    );
  }
  // The price change notice doesn't depend on the lines and stays while priceChange is set. The
  // note under it needs at least one line: with a quote and 5 seconds left it shows the countdown,
  // and at 0 it shows the requoting text if a quote is loading, otherwise an empty text.
  return (
    <>
      {shop.priceChange && (
        <div
          data-testid="price-changed"
          role="alert"
          style={{
            display: "flex",
            alignItems: "center",
            justifyContent: "space-between",
            gap: w(8),
            margin: `${h(6)}px 0`,
            padding: `${h(8)}px ${w(12)}px`,
            borderRadius: w(10),
            background: "#fff3e0",
            ...SafeGoogleFont("Roboto", { color: "#8a3b00", size: sp(14), weight: 600 }),
          }}
        >
          <span>{ShopTexts.priceChanged(shop.priceChange.from, shop.priceChange.to)}</span>
          <button
            onClick={() => shop.acknowledgePriceChange()}
            style={{
              flexShrink: 0,
              padding: `${h(6)}px ${w(12)}px`,
              borderRadius: w(8),
              background: AppColors.dark,
              ...SafeGoogleFont("Poppins", { color: AppColors.lightText, size: sp(13), weight: 600 }),
            }}
          >
            OK
          </button>
        </div>
      )}
      {shop.cartItems.length > 0 && (
        // Not a live region: a countdown rewritten every second would talk over everything else.
        <div data-testid="price-held" style={{ ...noteStyle(), margin: `${h(4)}px 0` }}>
          {shop.quote && secondsLeft > 0
            ? ShopTexts.priceHeldFor(secondsLeft)
            : shop.quoteStatus === "loading"
              ? ShopTexts.requoting
              : ""}
        </div>
      )}
    </>
  );
}

/** The bag: its lines with their values, suggestions, the total and "Request by". */
export function CartScreen() {
  const registry = useRegistry();
  const navigator = useNavigator();
  const shop = useController(shopOf(registry));
  // The results of this call and the next are dropped; they are made so that the page redraws when
  // the favourites or the admin profile change.
  useController(favoritesOf(registry));
  useController(registry.adminProfileController);
  const symbol = currencySymbol(registry);
  // The form's texts live as long as the bag screen, so closing the form with × keeps them.
  const texts = useRef<AddressTexts>({ name: "", city: "", phone: "" }).current;

  // Both tasks start without waiting for each other, so the bag may be on screen before the
  // recovery has answered.
  useAfterFirstFrame(() => {
    startUnawaited("bag", () => shop.getAllCartitems());
    // A Submit whose answer was lost may have been recorded: the history is looked at before the bag is used.
    startUnawaited("unanswered buying request", async () => {
      // The toast needs a recovered request that carries a reference; without one the customer is
      // told nothing.
      const placed = await shop.recoverUnanswered();
      if (placed?.reference) greenToast(navigator, ShopTexts.received(placed.reference));
    });
  });
  // The callback makes the same fetch as the first frame, and connecting puts a notice in place of
  // the lines. In the effect below, what holdBagPrices returns becomes React's cleanup, run when
  // the page closes or the controller is replaced, so it must keep returning the function that
  // ends the hold.
  const { connecting } = useCustomer(() => startUnawaited("bag", () => shop.getAllCartitems()));
  // The bag holds its price while it is open; each bag fetch is quoted.
  useEffect(() => shop.holdBagPrices(), [shop]);

  // Connecting takes precedence over the lines, and during a bag fetch each known line becomes a
  // placeholder, so the number of rows stays the same. The count of unpriced lines is passed as 0
  // without rates, since the total then reads "—" for the whole bag.
  return (
    <ShopColumnPage testId="cart-screen">
      <div className="no-scrollbar" style={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
        <ShopBackButtonWidget />
        <div style={{ padding: `0 ${w(16)}px ${h(12)}px` }}>
          <ShopTitleTextWidget text="My Shopping Bag" />
          <PriceNotes shop={shop} />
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
                    unitValue={unitValueOf(shop, entry)}
                    available={isAvailable(entry)}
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
        total={bagTotalText(shop)}
        currencySymbol={symbol}
        unpricedLines={hasRetailRates(shop) ? shop.cartUnpricedCount : 0}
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
