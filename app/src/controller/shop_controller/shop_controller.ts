import { Num } from "@velmora/rules/num";
import { hasRetailRates, isPriceable, type RetailRates, unitPrice } from "@velmora/rules/product_price";
import type { AdminBannerImageModel } from "../../model/shop/admin_banner_image_model";
import type { BagQuoteModel } from "../../model/shop/bag_quote_model";
import {
  type FetchAllProductsModel,
  fetchAllProductsModelFromJson,
  fetchAllProductsModelToJson,
} from "../../model/shop/fetch_all_products_model";
import { GetAllShopModel, getAllShopModelFromJson } from "../../model/shop/get_all_shop_model";
import {
  type GetAllcartItemsModel,
  getAllcartItemsModelFromJson,
} from "../../model/shop/get_allcart_items_model";
import { goldCurrentAedRateFromJson } from "../../model/shop/gold_current_aed_rate";
import {
  type UserFetchCategoryModel,
  userFetchCategoryModelFromJson,
} from "../../model/shop/user_fetch_category_model";
import type { HttpRequest, HttpResponse } from "../../platform/http";
import { ChangeNotifier } from "../../utilities/change_notifier";
import { ApiUrl, Headers, isOk } from "../../utilities/constants/api_url";
import { decodeObject, encodeJson, isJsonObject } from "../../utilities/json/json_reader";
import { errorText, log } from "../../utilities/log";
import type { Deps } from "../app_deps";
import {
  HeldPriceController,
  type PriceChange,
  type QuoteCountdown,
  type QuoteStatus,
  reasonOf,
} from "./held_price_controller";
import { type OrderLine, orderLinesFromCart, orderLineToJson, UnsendableLineError } from "./order_lines";
import { cartTotalOf, isAvailable } from "./product_price";
import type { RetailRateReader } from "./retail_rates";

/** A fresh Idempotency-Key: 128 random bits in hex. */
function randomKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
}

/** What an operation may do to the screen that called it. */
export interface CallingScreen {
  /** A red toast with white text. */
  redToast(message: string): void;
  /** Closes this many routes (dialogs included) from the top. */
  close(count: number): void;
}

/** Why the backend (or the app before sending) did not take a buying request, in codes a screen words. */
export type BuyingRefusal =
  | "emptyBag"
  | "bagChanged"
  | "unavailable"
  | "outOfStock"
  | "unpriceable"
  | "pendingLimit"
  | "addressUnits"
  | "addressRequests"
  | "name"
  | "location"
  | "phone"
  | "quantity"
  | "other";

const refusalReasons: readonly string[] = [
  "emptyBag",
  "bagChanged",
  "unavailable",
  "outOfStock",
  "unpriceable",
  "pendingLimit",
  "addressUnits",
  "addressRequests",
  "name",
  "location",
  "phone",
  "quantity",
];

/** What became of a buying request. */
export type BuyingOutcome =
  /** Recorded; `order` is the request as the backend recorded it. */
  | { readonly kind: "accepted"; readonly order: GetAllShopModel }
  /** Nothing ordered: the bag's price moved; the customer confirms `to` or cancels. */
  | { readonly kind: "priceChanged"; readonly from: Num; readonly to: Num }
  | { readonly kind: "refused"; readonly reason: BuyingRefusal }
  /** No answer that says what happened; nothing is assumed. */
  | { readonly kind: "unanswered" }
  /** A request is already in flight. */
  | { readonly kind: "busy" };

/** The contact of a buying request, checked by the form; `phone` as "+971 501234567". */
export interface BuyingContact {
  readonly name: string;
  readonly city: string;
  readonly phone: string;
}

/** The outcome of taking a line out of the bag. */
export type RemoveOutcome =
  /** The line is out of the bag, or was already gone. */
  | { readonly kind: "removed" }
  | { readonly kind: "refused"; readonly status: number }
  | { readonly kind: "unanswered" }
  /** A removal is already in flight. */
  | { readonly kind: "busy" };

/** The outcome of adding to the bag. */
export type AddOutcome = "added" | "outOfStock" | "failed";

/** Where a banner tap leads: a category list (its fetch already started), a product, or nowhere. */
export type BannerTarget =
  | { readonly kind: "category" }
  | { readonly kind: "product"; readonly product: FetchAllProductsModel }
  | { readonly kind: "none" };

export class ShopController extends ChangeNotifier implements RetailRates, RetailRateReader {
  readonly baseUrl: string;
  private readonly api: ApiUrl;
  /** Chosen on the product detail screen. */
  quantity = 1;
  /** Categories not marked deleted. */
  categoryList: UserFetchCategoryModel[] = [];
  /** Products of the category last chosen. */
  categoryProducts: FetchAllProductsModel[] = [];
  isCategoryProductsLoading = false;
  /** The whole catalogue. */
  allProducts: FetchAllProductsModel[] = [];
  similarProducts: FetchAllProductsModel[] = [];
  searchResults: FetchAllProductsModel[] = [];
  isAddToCartLoading = false;
  cartItems: GetAllcartItemsModel[] = [];
  isCartLoading = false;
  /** Worked out when the bag is fetched; it keeps that value when the rates change later. */
  cartTotal: Num = Num.zero;
  /** Bag entries the total leaves out because their weight cannot be read. */
  cartUnpricedCount = 0;
  isDeleteLoading = false;
  /** The "status" of the last buying request's reply. */
  orderPlaced = false;
  isPlaceOrderLoading = false;
  orderList: GetAllShopModel[] = [];
  isOrderHistoryLoading = false;
  isCancelLoading = false;
  /** Retail price of one gram at each purity; the kind (integer or real) shows in the bag's texts. */
  rate24K: Num = Num.zero;
  rate22K: Num = Num.zero;
  rate21K: Num = Num.zero;
  rate18K: Num = Num.zero;
  isRateLoading = false;
  private rateFetchesSent = 0;
  private rateFetchRead = 0;
  /** The bag priced and held by the backend; the shop announces each of its changes as its own. */
  readonly heldPrice: HeldPriceController;
  selectedCountryCode = "+971";
  readonly countryCodes: readonly string[] = ["+971", "+966", "+91"];

  // One key per Submit, for the body it was made for: a retry of the same request sends it again, a
  // changed bag or a confirmed new price makes a new one.
  private submitKey: { readonly key: string; readonly body: string } | null = null;
  // The key of a Submit whose answer never came back; the history is looked at for it before anything else.
  private unansweredKey: string | null = null;

  // The category whose products were asked for last; an older reply must not overwrite its list.
  private latestCategory: string | null = null;

  /** `userId` gives the customer's id at the moment of each request. */
  constructor(
    private readonly deps: Deps<"http" | "clock">,
    private readonly userId: () => string,
    private readonly newKey: () => string = randomKey,
  ) {
    super();
    this.baseUrl = deps.settings.baseUrl;
    this.api = new ApiUrl(deps.settings);
    this.heldPrice = new HeldPriceController(deps, this.api, this);
    this.heldPrice.addListener(() => this.notifyListeners());
  }

  /** What a buying request pays: the bag priced and held by the backend. */
  get quote(): BagQuoteModel | null {
    return this.heldPrice.quote;
  }

  get quoteStatus(): QuoteStatus {
    return this.heldPrice.quoteStatus;
  }

  /** Whole seconds the held price has left, announced on its own. */
  get countdown(): QuoteCountdown {
    return this.heldPrice.countdown;
  }

  /** A held price that moved (old and new totals): the customer is told before anything is ordered. */
  get priceChange(): PriceChange | null {
    return this.heldPrice.priceChange;
  }

  private send(request: HttpRequest): Promise<HttpResponse> {
    return this.deps.platform.http.send(request);
  }

  private catalogueRequest(): Promise<HttpResponse> {
    return this.send({
      method: "GET",
      url: this.api.url("products"),
      headers: { ...Headers.catalogue },
    });
  }

  /** Fetches the four retail rates, taken by position: 24K, 22K, 21K, 18K. */
  async getCurrentGoldAedRate(): Promise<void> {
    const fetch = ++this.rateFetchesSent;
    let response: HttpResponse;
    try {
      response = await this.send({ method: "GET", url: this.api.url("retailGoldPrice") });
    } catch (error) {
      log(`retail rate fetch failed: ${errorText(error)}`);
      return;
    }
    this.takeRetailRates(response, fetch);
  }

  /**
   * Reads a reply of the retail rates fetch, however it was sent. `fetch` numbers the fetch that asked
   * (0 for one sent before this controller was made), so a reply overtaken by a newer one is dropped.
   */
  takeRetailRates(response: HttpResponse, fetch = 0): void {
    if (fetch < this.rateFetchRead) return;
    this.rateFetchRead = fetch;
    this.isRateLoading = true;
    this.notifyListeners();
    if (isOk(response)) {
      try {
        const entries = goldCurrentAedRateFromJson(response.body);
        // All four or none, so that the rates never mix two replies.
        const [r24, r22, r21, r18] = [0, 1, 2, 3].map((position) => {
          const livePrice = entries[position]?.livePrice;
          if (livePrice === undefined) throw new Error(`no livePrice at position ${position}`);
          return Num.parse(livePrice);
        }) as [Num, Num, Num, Num];
        this.rate24K = r24;
        this.rate22K = r22;
        this.rate21K = r21;
        this.rate18K = r18;
        log(response.body);
        log(`rates 24K ${r24} 22K ${r22} 21K ${r21} 18K ${r18}`);
      } catch (error) {
        log(`retail rates not read: ${errorText(error)}`);
      }
    }
    this.isRateLoading = false;
    this.notifyListeners();
  }

  /** Fetches the categories, dropping those marked deleted. */
  async getAllCategory(): Promise<void> {
    try {
      const response = await this.send({
        method: "GET",
        url: this.api.url("categories"),
        headers: { ...Headers.catalogue },
      });
      this.notifyListeners();
      if (isOk(response)) {
        this.categoryList = userFetchCategoryModelFromJson(response.body).filter((c) => c.isDeleted !== true);
      } else {
        log(`get all category detial  api failed==${response.body}`);
      }
    } catch (error) {
      log(`category fetch failed: ${errorText(error)}`);
      return;
    }
    this.notifyListeners();
  }

  /** Fetches the whole catalogue into `allProducts`, deleted products included. */
  async loadAllProduct(): Promise<void> {
    try {
      const response = await this.catalogueRequest();
      if (!isOk(response)) return;
      this.allProducts = fetchAllProductsModelFromJson(response.body);
      log(fetchAllProductsModelToJson(this.allProducts));
    } catch (error) {
      log(`catalogue fetch failed: ${errorText(error)}`);
      return;
    }
    this.notifyListeners();
  }

  /** Fetches the catalogue and keeps the products of one category in `categoryProducts`. */
  async getAllProduct(categoryId: string): Promise<void> {
    this.latestCategory = categoryId;
    this.isCategoryProductsLoading = true;
    this.notifyListeners();
    try {
      const response = await this.catalogueRequest();
      if (this.latestCategory !== categoryId) return;
      if (isOk(response)) {
        this.categoryProducts = fetchAllProductsModelFromJson(response.body).filter(
          (p) => p.category === categoryId,
        );
      } else {
        log(`get all product detial  api failed==${response.body}`);
      }
    } catch (error) {
      log(`category products fetch failed: ${errorText(error)}`);
    } finally {
      if (this.latestCategory === categoryId) {
        this.isCategoryProductsLoading = false;
        this.notifyListeners();
      }
    }
  }

  /** Fetches the bag and works its total out once, with the rates of this moment. */
  async getAllCartitems(): Promise<void> {
    this.isCartLoading = true;
    this.notifyListeners();
    try {
      const response = await this.send({
        method: "GET",
        url: this.api.url("cart", { userId: this.userId() }),
      });
      if (isOk(response)) {
        // Read before anything changes, so a bad body leaves the bag and its total together.
        const items = getAllcartItemsModelFromJson(response.body);
        const { total, unpriced } = cartTotalOf(items, this);
        this.cartItems = items;
        this.cartTotal = total;
        this.cartUnpricedCount = unpriced;
        this.heldPrice.bagFetched(items.length === 0);
      }
    } catch (error) {
      log(`bag fetch failed: ${errorText(error)}`);
    } finally {
      this.isCartLoading = false;
      this.notifyListeners();
    }
  }

  private knownProduct(productId: string): FetchAllProductsModel | undefined {
    for (const list of [this.allProducts, this.categoryProducts, this.similarProducts, this.searchResults]) {
      const product = list.find((candidate) => candidate._id === productId);
      if (product) return product;
    }
    return undefined;
  }

  /** How many of a product the bag holds now. */
  inBag(productId: string): number {
    return this.cartItems
      .filter((entry) => entry.product._id === productId)
      .reduce((sum, entry) => sum + (entry.Qty ?? 1), 0);
  }

  /** Puts a quantity of a product into the bag; "added" only when the backend answered 200. */
  async addToCart(productId: string, quantity: number): Promise<AddOutcome> {
    this.isAddToCartLoading = true;
    this.notifyListeners();
    try {
      const response = await this.send({
        method: "POST",
        url: this.api.url("addToCart", { userId: this.userId() }),
        headers: { ...Headers.json },
        body: encodeJson({ product: productId, Qty: quantity }),
      });
      if (isOk(response)) {
        const product = this.knownProduct(productId);
        const unit = product && unitPrice(product, this);
        if (unit) this.heldPrice.shown(productId, unit);
        return "added";
      }
      log(`add to bag refused: ${response.status} ${response.body}`);
      return reasonOf(response.body) === "outOfStock" ? "outOfStock" : "failed";
    } catch (error) {
      log(`add to bag failed: ${errorText(error)}`);
      return "failed";
    } finally {
      this.isAddToCartLoading = false;
      this.notifyListeners();
    }
  }

  /**
   * Takes an entry out of the bag: removed when the backend answered 200, or 404 because the entry is
   * already gone (the dealer took the product out of the catalogue, another phone removed it); the bag is
   * then fetched again.
   */
  async deleteFromCart(cartEntryId: string): Promise<RemoveOutcome> {
    if (this.isDeleteLoading) return { kind: "busy" };
    this.isDeleteLoading = true;
    this.notifyListeners();
    try {
      const response = await this.send({
        method: "DELETE",
        // Ids are the backend's own, but a path segment must never be able to change the path.
        url: this.api.url("deleteCartProduct", { id: encodeURIComponent(cartEntryId) }),
      });
      if (response.status === 404) {
        log(`remove from bag: ${cartEntryId} was already gone`);
        void this.getAllCartitems();
        return { kind: "removed" };
      }
      if (isOk(response)) return { kind: "removed" };
      log(`remove from bag refused: ${response.status} ${response.body}`);
      return { kind: "refused", status: response.status };
    } catch (error) {
      log(`remove from bag failed: ${errorText(error)}`);
      return { kind: "unanswered" };
    } finally {
      this.isDeleteLoading = false;
      this.notifyListeners();
    }
  }

  /**
   * Sends a buying request for these lines, at the held quote when there is one. The reply's boolean
   * "status" sets `orderPlaced`; a 409 with a fresh quote holds the fresh prices and says how the total
   * moved, without ordering anything.
   */
  async placeOrder(
    name: string,
    city: string,
    orderLines: readonly OrderLine[],
    phone: string,
  ): Promise<BuyingOutcome> {
    if (this.isPlaceOrderLoading) return { kind: "busy" };
    this.isPlaceOrderLoading = true;
    this.notifyListeners();
    const url = this.api.url("placeOrder", { userId: this.userId() });
    log(url);
    const sent = this.quote;
    const body = encodeJson({
      orderData: orderLines.map(orderLineToJson),
      address: { name, location: city, phone },
      ...(sent ? { quoteId: sent.quoteId } : {}),
    });
    if (this.submitKey?.body !== body) this.submitKey = { key: this.newKey(), body };
    const key = this.submitKey.key;
    this.notifyListeners();
    try {
      const response = await this.send({
        method: "POST",
        url,
        headers: { ...Headers.json, "Idempotency-Key": `"${key}"` },
        body,
      });
      const answer = decodeObject(response.body);
      this.unansweredKey = null;
      if (response.status === 409 && answer.reason === "priceChanged") {
        const moved = this.heldPrice.moved(sent, this.cartTotal, answer.quote);
        return moved ? { kind: "priceChanged", ...moved } : { kind: "refused", reason: "unpriceable" };
      }
      const status = answer.status;
      if (typeof status !== "boolean") throw new Error(`no boolean status in ${response.body}`);
      this.orderPlaced = status;
      if (status && isJsonObject(answer.order)) {
        this.submitKey = null;
        return { kind: "accepted", order: GetAllShopModel.fromJson(answer.order) };
      }
      if (status) throw new Error(`no order in ${response.body}`);
      const reason = typeof answer.reason === "string" && refusalReasons.includes(answer.reason);
      return { kind: "refused", reason: reason ? (answer.reason as BuyingRefusal) : "other" };
    } catch (error) {
      log(`buying request failed: ${errorText(error)}`);
      this.unansweredKey = key;
      return { kind: "unanswered" };
    } finally {
      this.isPlaceOrderLoading = false;
      this.notifyListeners();
    }
  }

  /**
   * The customer's "Submit": the whole bag at the held price, then the history and the bag fetched again.
   * A price the customer has not seen is never paid: a moved price comes back as "priceChanged" until
   * `acknowledgePriceChange`.
   */
  async submitBuyingRequest(contact: BuyingContact): Promise<BuyingOutcome> {
    if (this.isPlaceOrderLoading) return { kind: "busy" };
    if (this.unansweredKey) {
      const placed = await this.placedEarlier();
      if (placed) return { kind: "accepted", order: placed };
    }
    const ordered = this.cartItems.filter(isAvailable);
    if (ordered.length === 0) return { kind: "refused", reason: "unavailable" };
    if (!hasRetailRates(this) || ordered.some((entry) => !isPriceable(entry.product, this))) {
      return { kind: "refused", reason: "unpriceable" };
    }
    if (this.priceChange) return { kind: "priceChanged", ...this.priceChange };
    if (!this.quote) {
      // No held price yet (the quote was not answered): hold one now, and never pay one not shown.
      await this.requestBagQuote();
      const held = this.quote as BagQuoteModel | null;
      if (!held) {
        return this.quoteStatus === "unpriceable"
          ? { kind: "refused", reason: "unpriceable" }
          : { kind: "unanswered" };
      }
      if (held.grandTotal.toDefaultText() !== this.cartTotal.toDefaultText()) {
        const change = { from: this.cartTotal, to: held.grandTotal };
        this.heldPrice.announce(change);
        return { kind: "priceChanged", ...change };
      }
    }
    let lines: OrderLine[];
    try {
      lines = orderLinesFromCart(ordered);
    } catch (error) {
      if (!(error instanceof UnsendableLineError)) throw error;
      log(`buying request not sent: ${error.message}`);
      return { kind: "refused", reason: "unpriceable" };
    }
    let outcome = await this.placeOrder(contact.name, contact.city, lines, contact.phone);
    // The window ran out with nothing moved: the fresh quote is the price already shown.
    if (outcome.kind === "priceChanged" && outcome.from.toDefaultText() === outcome.to.toDefaultText()) {
      this.heldPrice.acknowledge();
      outcome = await this.placeOrder(contact.name, contact.city, lines, contact.phone);
    }
    if (outcome.kind === "unanswered") {
      // The request may have been recorded with only its answer lost: the history says.
      const placed = await this.placedEarlier();
      if (placed) return { kind: "accepted", order: placed };
    }
    if (outcome.kind === "accepted") {
      this.heldPrice.drop();
      void this.getAllOrderHistory();
      void this.getAllCartitems();
    }
    if (outcome.kind === "refused" && (outcome.reason === "emptyBag" || outcome.reason === "bagChanged")) {
      // Another phone of the customer ordered or changed the bag: show what is there now.
      this.heldPrice.drop();
      void this.getAllOrderHistory();
      void this.getAllCartitems();
    }
    return outcome;
  }

  /**
   * After a Submit whose answer never came: the request it placed, if the history has it (then the bag
   * and the history are fetched again); none while nothing says it was recorded.
   */
  async recoverUnanswered(): Promise<GetAllShopModel | null> {
    return this.unansweredKey ? this.placedEarlier() : null;
  }

  private async placedEarlier(): Promise<GetAllShopModel | null> {
    const key = this.unansweredKey;
    if (!key) return null;
    await this.getAllOrderHistory();
    const placed = this.orderList.find((order) => order.idempotencyKey === key);
    if (!placed || this.unansweredKey !== key) return null;
    this.unansweredKey = null;
    this.submitKey = null;
    this.heldPrice.drop();
    void this.getAllCartitems();
    return placed;
  }

  /** The customer has seen the moved price; the next Submit pays it, under a new key. */
  acknowledgePriceChange(): void {
    this.submitKey = null;
    this.heldPrice.acknowledge();
  }

  /**
   * A screen shows held prices from now on: the bag is quoted after each fetch and quoted again each time
   * the hold ends. Returns the release, for when the screen goes.
   */
  holdBagPrices(): () => void {
    return this.heldPrice.hold();
  }

  /** Asks the backend to price the bag and hold it; a moved total is kept in `priceChange`. */
  requestBagQuote(): Promise<void> {
    return this.heldPrice.request();
  }

  /** Fetches the customer's buying requests. */
  async getAllOrderHistory(): Promise<void> {
    this.isOrderHistoryLoading = true;
    this.notifyListeners();
    try {
      const response = await this.send({
        method: "GET",
        url: this.api.url("orders", { userId: this.userId() }),
      });
      if (isOk(response)) this.orderList = getAllShopModelFromJson(response.body);
    } catch (error) {
      log(`order history fetch failed: ${errorText(error)}`);
    } finally {
      this.isOrderHistoryLoading = false;
      this.notifyListeners();
    }
  }

  /**
   * Cancels a buying request; on success removes the entry with that `_id` (looked up when the reply is
   * in, since a fetch may have replaced the list meanwhile), tells the screen and closes the dialog and
   * the screen.
   */
  async cancelMyOrder(orderId: string, screen: CallingScreen): Promise<void> {
    this.isCancelLoading = true;
    this.notifyListeners();
    let ok: boolean;
    try {
      const response = await this.send({
        method: "DELETE",
        url: this.api.url("cancelOrder", { id: encodeURIComponent(orderId) }),
      });
      ok = isOk(response);
      if (!ok) log(`cancel refused: ${response.status} ${response.body}`);
    } catch (error) {
      log(`cancel failed: ${errorText(error)}`);
      ok = false;
    }
    this.isCancelLoading = false;
    if (!ok) {
      screen.redToast("error occured");
    } else {
      const position = this.orderList.findIndex((order) => order._id === orderId);
      if (position >= 0) {
        this.orderList = this.orderList.filter((_, i) => i !== position);
        screen.redToast("Order cancelled Successfully");
        screen.close(2);
      }
    }
    this.notifyListeners();
  }

  /** Products whose title holds the text, case ignored; an empty text matches every product. */
  searchProduct(searchText: string): void {
    const wanted = searchText.toLowerCase();
    this.searchResults = this.allProducts.filter((p) => p.title.toLowerCase().includes(wanted));
    log(`search results ${this.searchResults.length}`);
    this.notifyListeners();
  }

  /** The catalogue less the given product. */
  getSimilarProducts(productId: string): void {
    this.similarProducts = this.allProducts.filter((p) => p._id !== productId);
    this.notifyListeners();
  }

  /** One more; the stock is checked when adding to the bag. */
  shopQuandityIncrement(): void {
    this.quantity++;
    this.notifyListeners();
  }

  /** One fewer, never below 1. */
  shopQuandityDecrement(): void {
    this.quantity = Math.max(1, this.quantity - 1);
    this.notifyListeners();
  }

  /** Back to 1; after adding to the bag the detail screen resets it without an announcement. */
  clearQuandity(announce = true): void {
    this.quantity = 1;
    if (announce) this.notifyListeners();
  }

  chooseCountryCodeFn(countryCode: string): void {
    this.selectedCountryCode = countryCode;
    this.notifyListeners();
  }

  /**
   * Where a banner tap leads. A category banner starts the fetch of its own category first, so the list
   * shown is that category's; a product banner whose product is no longer in the catalogue leads nowhere.
   */
  openBanner(banner: AdminBannerImageModel): BannerTarget {
    if (banner.item === undefined) return { kind: "none" };
    if (banner.category === true) {
      void this.getAllProduct(banner.item);
      return { kind: "category" };
    }
    const product = this.allProducts.find((p) => p._id === banner.item);
    return product ? { kind: "product", product } : { kind: "none" };
  }
}
