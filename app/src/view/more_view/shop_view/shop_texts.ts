import type { Num } from "@velmora/rules/num";
import type { BuyingRefusal } from "../../../controller/shop_controller/shop_controller";

// The shop's own sentences to the customer, in one place. Texts the shop has always shown word for word
// ("Item Removed from cart", "error occured") stay as they are.

export const ShopTexts = {
  pricesUnavailable: "Prices are not available right now",
  productUnpriced: "This product has no price right now",
  noPriceToAdd: "This product has no price at the moment and cannot be added to the bag",
  noInternet: "No Internet Connection Found",
  outOfStock: "Product out of stock",
  addedToCart: "item added to cart",
  notAdded: "The item was not added to the bag. Please try again",
  notRemoved: "The item was not removed from the bag. Please try again",
  removed: "Item Removed from cart",
  noLongerAvailable: "No longer available",
  noOrders: "Order is empty",
  noProducts: "no products available",
  emptyBag: "Cart is empty",
  wishlistRemoved: "item removed from wishlist",
  wishlistAdded: "item added to wishlist",
  // Nothing says whether the request was recorded; a second Submit cannot place it twice.
  notSent: "No answer came back. Please submit again: your request will not be placed twice",
  received: (reference: string) => `Your buying request ${reference} was received`,
  priceHeldFor: (secondsLeft: number) =>
    `Price held for ${Math.floor(secondsLeft / 60)}:${String(secondsLeft % 60).padStart(2, "0")}`,
  requoting: "Getting today's price…",
  priceChanged: (from: Num, to: Num) => `The price changed from ${from.toMoneyText()} to ${to.toMoneyText()}`,
  priceChangedTitle: "Price changed",
  confirm: "Confirm",
  cancel: "Cancel",
  /** The most more of a product the bag can take, with what it already holds. */
  stockLeft: (stocks: number, inBag: number) =>
    inBag > 0 ? `Only ${stocks} in stock and ${inBag} already in your bag` : `Only ${stocks} in stock`,
  orderReference: (reference: string) => `Reference ${reference}`,
  orderTotal: "Total",
} as const;

/** One sentence for each reason a buying request was not taken; the form stays open with its texts. */
export const refusalText: Record<BuyingRefusal, string> = {
  emptyBag: "Your bag is empty",
  bagChanged: "Your bag changed. Please check it and submit again",
  unavailable: "A product in your bag is no longer available. Please remove it and try again",
  outOfStock: "A product in your bag is out of stock in that quantity",
  unpriceable: "A product in your bag has no price right now, so the request was not sent",
  pendingLimit: "You already have the most of this product we can hold in pending requests",
  addressUnits:
    "Requests from your connection already hold as many items as we can reserve. Please wait for the dealer to answer them",
  addressRequests:
    "Your connection already has as many open buying requests as we can take. Please wait for the dealer to answer them",
  name: "Please check the name: at most 200 characters, with at least one letter",
  location: "Please check the city: at most 200 characters",
  phone: "Please check the phone number for the chosen country code",
  quantity: "A quantity in your bag is too large",
  other: "The buying request was not accepted. Please try again",
};
