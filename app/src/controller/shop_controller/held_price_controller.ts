import type { Num } from "@velmora/rules/num";
import { grandTotal, lineTotal, type RetailRates } from "@velmora/rules/product_price";
import { BagQuoteModel } from "../../model/shop/bag_quote_model";
import type { GetAllcartItemsModel } from "../../model/shop/get_allcart_items_model";
import type { TimerHandle } from "../../platform/clock";
import type { HttpResponse } from "../../platform/http";
import { ChangeNotifier } from "../../utilities/change_notifier";
import { type ApiUrl, isOk } from "../../utilities/constants/api_url";
import { decodeObject, isJsonObject } from "../../utilities/json/json_reader";
import { errorText, log } from "../../utilities/log";
import type { Deps } from "../app_deps";
import { cartUnitValue } from "./product_price";

/** Where the bag's held price stands. */
export type QuoteStatus = "none" | "loading" | "held" | "unpriceable" | "unanswered";

/** How a held total moved: the customer is told before anything is ordered. */
export interface PriceChange {
  readonly from: Num;
  readonly to: Num;
}

/**
 * The held price's seconds left, announced apart from the shop: the bag's countdown redraws every
 * second, the shop screens beneath it do not.
 */
export class QuoteCountdown extends ChangeNotifier {
  secondsLeft = 0;

  set(seconds: number): void {
    if (seconds === this.secondsLeft) return;
    this.secondsLeft = seconds;
    this.notifyListeners();
  }
}

/** What the held price reads from the bag it prices, and asks of it. */
export interface HeldBag extends RetailRates {
  readonly cartItems: readonly GetAllcartItemsModel[];
  /** The rates read again, so the cards around the bag follow a moved price. */
  getCurrentGoldAedRate(): Promise<void>;
  /** The bag fetched again (it was emptied elsewhere). */
  getAllCartitems(): Promise<void>;
}

/** The "reason" code of a refusal body, if it has one. */
export function reasonOf(body: string): string | undefined {
  try {
    const reason = decodeObject(body).reason;
    return typeof reason === "string" ? reason : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The bag priced and held by the backend while a screen shows it: asked for, renewed each time the hold
 * ends, counted down, and any move of its total kept until the customer has seen it.
 */
export class HeldPriceController extends ChangeNotifier {
  /** What a buying request pays. */
  quote: BagQuoteModel | null = null;
  quoteStatus: QuoteStatus = "none";
  /** Whole seconds the held price has left, counted down while the bag holds it. */
  readonly countdown = new QuoteCountdown();
  /** A held price that moved: the customer is told before anything is ordered. */
  priceChange: PriceChange | null = null;

  // Each product's unit price when it was added to the bag, as its card or detail showed it then.
  private readonly shownUnits = new Map<string, Num>();
  // Screens that show held prices; quotes are asked for and renewed only while one does.
  private holders = 0;
  private tick: TimerHandle | null = null;
  private deadline = 0;
  private generation = 0;

  constructor(
    private readonly deps: Deps<"http" | "clock">,
    private readonly api: ApiUrl,
    private readonly bag: HeldBag,
  ) {
    super();
  }

  /**
   * A screen shows held prices from now on: the bag is quoted after each fetch and quoted again each time
   * the hold ends. Returns the release, for when the screen goes.
   */
  hold(): () => void {
    this.holders++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.holders--;
      if (this.holders === 0) this.drop();
    };
  }

  /** The bag was fetched: an empty one has no price to hold; any other is quoted while a screen shows it. */
  bagFetched(empty: boolean): void {
    if (empty) this.drop();
    else if (this.holders > 0) void this.request();
  }

  /** The unit price the customer saw for a product as it went into the bag. */
  shown(productId: string, unit: Num): void {
    this.shownUnits.set(productId, unit);
  }

  /** Asks the backend to price the bag and hold it; a moved total is kept in `priceChange`. */
  async request(): Promise<void> {
    const generation = ++this.generation;
    this.quoteStatus = "loading";
    this.notifyListeners();
    let response: HttpResponse;
    try {
      response = await this.deps.platform.http.send({ method: "POST", url: this.api.url("bagQuote") });
    } catch (error) {
      log(`bag quote failed: ${errorText(error)}`);
      if (generation === this.generation) this.set(null, "unanswered");
      return;
    }
    if (generation !== this.generation) return;
    try {
      if (isOk(response)) {
        this.set(BagQuoteModel.fromJson(decodeObject(response.body)), "held");
      } else if (reasonOf(response.body) === "emptyBag") {
        // The bag was emptied elsewhere (another phone ordered it): there is nothing to price.
        this.set(null, "none");
        void this.bag.getAllCartitems();
      } else {
        log(`bag quote refused: ${response.status} ${response.body}`);
        this.set(null, response.status === 422 ? "unpriceable" : "unanswered");
      }
    } catch (error) {
      log(`bag quote not read: ${errorText(error)}`);
      this.set(null, "unanswered");
    }
  }

  /**
   * A buying request was refused for a moved price with the backend's fresh quote: it is held, and the
   * move from what was sent (or `shownTotal` without a held price) kept. Null when no quote came.
   */
  moved(sent: BagQuoteModel | null, shownTotal: Num, fresh: unknown): PriceChange | null {
    const from = sent?.grandTotal ?? shownTotal;
    if (!isJsonObject(fresh)) {
      this.set(null, "unpriceable");
      return null;
    }
    const quote = BagQuoteModel.fromJson(fresh);
    this.generation++;
    this.set(quote, "held", { announceMove: false });
    this.priceChange = { from, to: quote.grandTotal };
    if (from.toDefaultText() !== quote.grandTotal.toDefaultText()) void this.bag.getCurrentGoldAedRate();
    return this.priceChange;
  }

  /** A move the app found itself (a first held price against the total it showed). */
  announce(change: PriceChange): void {
    this.priceChange = change;
    this.notifyListeners();
  }

  /** The customer has seen the moved price. */
  acknowledge(): void {
    this.priceChange = null;
    this.notifyListeners();
  }

  /** No held price any more: nothing left to show, count down or renew. */
  drop(): void {
    this.generation++;
    this.stopTick();
    this.quote = null;
    this.quoteStatus = "none";
    this.countdown.set(0);
    this.priceChange = null;
    this.notifyListeners();
  }

  private set(
    quote: BagQuoteModel | null,
    status: QuoteStatus,
    { announceMove = true }: { announceMove?: boolean } = {},
  ): void {
    const previous = this.quote;
    if (announceMove && quote && previous && !quote.sameAs(previous)) {
      this.priceChange = { from: this.priceChange?.from ?? previous.grandTotal, to: quote.grandTotal };
      void this.bag.getCurrentGoldAedRate();
    } else if (announceMove && quote && !previous && !this.priceChange) {
      // The first held price against what the card, the detail or the wishlist last showed for the lines.
      const shown = this.shownTotal(quote);
      if (shown && shown.toDefaultText() !== quote.grandTotal.toDefaultText()) {
        this.priceChange = { from: shown, to: quote.grandTotal };
        void this.bag.getCurrentGoldAedRate();
      }
    }
    if (quote) this.shownUnits.clear();
    this.quote = quote;
    this.quoteStatus = status;
    this.stopTick();
    const clock = this.deps.platform.clock;
    if (quote) {
      this.deadline = clock.now().getTime() + quote.heldSeconds * 1000;
      this.countdown.set(quote.heldSeconds);
      this.tick = clock.setInterval(() => this.counted(), 1000);
    } else {
      this.countdown.set(0);
    }
    this.notifyListeners();
  }

  /**
   * The quote's lines at the unit prices the customer was last shown: the price at adding for a product
   * added since, today's rates for the rest; none when a line has no price here.
   */
  private shownTotal(quote: BagQuoteModel): Num | undefined {
    const lines: Num[] = [];
    for (const line of quote.lines) {
      const entry = this.bag.cartItems.find((item) => item._id === line.cartId);
      const unit = this.shownUnits.get(line.productId) ?? (entry && cartUnitValue(entry.product, this.bag));
      if (!unit) return undefined;
      lines.push(lineTotal(unit, line.quantity));
    }
    return grandTotal(lines);
  }

  private counted(): void {
    const left = Math.max(0, Math.ceil((this.deadline - this.deps.platform.clock.now().getTime()) / 1000));
    this.countdown.set(left);
    if (left > 0) return;
    this.stopTick();
    if (this.holders > 0) void this.request();
    else this.drop();
  }

  private stopTick(): void {
    if (this.tick) this.deps.platform.clock.clear(this.tick);
    this.tick = null;
  }
}
