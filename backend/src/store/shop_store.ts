import { createHash } from "node:crypto";
import { Num } from "@velmora/rules/num";
import { moveOrder, type OrderActor, type OrderStatus } from "@velmora/rules/orders";
import {
  grandTotal,
  lineTotal,
  type PricedProduct,
  ratesByPosition,
  unitPrice,
} from "@velmora/rules/product_price";
import type { Database } from "../db/database.js";
import { conflicting, DomainError, missing, refused } from "../domain_error.js";
import { newId } from "../ids.js";
import { numberOut } from "../json.js";
import type { Collection, JsonRecord, Row } from "./collection.js";

export const MAX_QTY = 1000;
export const MAX_LINES = 100;
/** Live quotes one customer keeps; asking for more drops the oldest. */
const QUOTES_PER_CUSTOMER = 5;

/** What the dealer decides about the shop; each has a default when the dealer set none. */
export interface ShopSettings {
  /** How long a bag quote holds its prices. */
  quoteSeconds: number;
  /** Units of one product a customer may hold in pending requests. */
  pendingLimit: number;
  /** Hours a pending request waits for the dealer before it expires. */
  pendingHoldHours: number;
  /** Units in all that the pending requests from one client address may hold, whoever placed them. */
  addressPendingUnits: number;
  /** Pending requests one client address may have open at once. */
  addressPendingRequests: number;
}

export const DEFAULT_SHOP_SETTINGS: ShopSettings = {
  quoteSeconds: 60,
  pendingLimit: 20,
  pendingHoldHours: 24,
  addressPendingUnits: 20,
  addressPendingRequests: 5,
};

export interface CartAddition {
  productId: string;
  qty: number;
}

export interface OrderLineInput {
  productId: string;
  quantity: number;
}

export interface AddressInput {
  name: string;
  location: string;
  phone: string;
}

export interface BuyingRequest {
  lines: OrderLineInput[];
  address: AddressInput;
  /** The quote the customer was shown; without one the request is priced at today's rates. */
  quoteId?: string;
  /** The client's one key for this Submit: a repeat within a day gets the request it placed. */
  key?: string;
}

/** How long a customer's Idempotency-Key names the request it placed. */
export const KEY_HOURS = 24;

/** Why a buying request was not kept, in codes a client tells apart. */
export type RefusalReason =
  | "emptyBag"
  | "unavailable"
  | "outOfStock"
  | "unpriceable"
  | "pendingLimit"
  | "addressUnits"
  | "addressRequests";

export type PlaceResult =
  { status: true; order: JsonRecord } | { status: false; reason: RefusalReason; message: string };

interface PricedLine {
  cartId: string;
  productId: string;
  quantity: number;
  price: Num;
}

interface StoredQuoteLine {
  cartId: string;
  productId: string;
  quantity: number;
  price: string;
}

/** A buying request's move, as its listeners hear it. */
export interface OrderMoveEvent {
  order: JsonRecord;
  from: OrderStatus;
  to: OrderStatus;
  by: OrderActor;
}

const refusal = (reason: RefusalReason, message: string): PlaceResult => ({ status: false, reason, message });

/** The customers' bags, held quotes and buying requests, against the dealer's catalogue. */
/** A line of a customer's bag (cart_items). */
type CartItemRow = {
  _id: string;
  user: string;
  product: string;
  Qty: number;
  createdAt: string;
  updatedAt: string;
  __v: number;
};

/** A buying request (orders); its status is written only through the order moves. */
type OrderRow = {
  _id: string;
  user: string;
  admin: string;
  name: string;
  location: string;
  phone: string;
  grandTotal: number;
  /** The total in the kind it was priced in; null on requests recorded before it was kept. */
  grandTotalText: string | null;
  OrderStatus: OrderStatus;
  /** 1 once the reserved stock has gone back to the shelf. */
  stockReleased: number;
  quoteId: string | null;
  reference: string | null;
  idempotencyKey: string | null;
  requestHash: string | null;
  clientAddress: string | null;
  createdAt: string;
  updatedAt: string;
  __v: number;
};

/** A line of a buying request (order_lines). */
type OrderLineRow = {
  _id: string;
  order: string;
  position: number;
  productId: string;
  price: number;
  priceText: string | null;
  quantity: number;
  subTotal: number;
  subTotalText: string | null;
};

/** A held bag price (quotes); `lines` is the JSON of its StoredQuoteLine list. */
type QuoteRow = {
  _id: string;
  user: string;
  admin: string;
  lines: string;
  grandTotalText: string;
  createdAt: string;
  expiresAt: string;
};

export class ShopStore {
  private readonly orderListeners = new Set<(order: JsonRecord) => void>();
  private readonly moveListeners = new Set<(move: OrderMoveEvent) => void>();

  constructor(
    private readonly db: Database,
    private readonly products: Collection,
    private readonly retailPrices: Collection,
    private readonly now: () => Date,
    private readonly settings: (admin: string) => ShopSettings = () => DEFAULT_SHOP_SETTINGS,
  ) {}

  cartOf(user: string): JsonRecord[] {
    return this.cartRows(user).flatMap((row) => {
      const product = this.products.get(row.product);
      if (!product) return [];
      const entry: JsonRecord = { _id: row._id, product, Qty: row.Qty };
      for (const key of ["purity", "weight", "charge", "unit"]) {
        if (product[key] !== undefined) entry[key] = product[key];
      }
      return [entry];
    });
  }

  /**
   * Puts a product into the bag; a product already there gets the quantity added to its entry. The bag
   * never holds more of a product than its stock.
   */
  addToCart(user: string, { productId, qty }: CartAddition): JsonRecord {
    const product = this.products.getRow(productId);
    if (!product || product.isDeleted === 1) throw missing("Product not found", "unavailable");
    const held = this.db
      .prepare<[string, string], Pick<CartItemRow, "Qty">>(
        'SELECT "Qty" FROM cart_items WHERE "user" = ? AND product = ?',
      )
      .get(user, productId);
    const wanted = (held?.Qty ?? 0) + qty;
    if (wanted > (product.stocks as number) || wanted > MAX_QTY) {
      throw conflicting(
        `Only ${product.stocks} in stock, ${held?.Qty ?? 0} already in the bag`,
        "outOfStock",
      );
    }
    const at = this.now().toISOString();
    this.db
      .prepare(
        `INSERT INTO cart_items ("_id", "user", product, "Qty", "createdAt", "updatedAt", "__v")
         VALUES (?, ?, ?, ?, ?, ?, 0)
         ON CONFLICT ("user", product) DO UPDATE SET
           "Qty" = "Qty" + excluded."Qty", "updatedAt" = excluded."updatedAt", "__v" = "__v" + 1`,
      )
      .run(newId(), user, productId, qty, at, at);
    const row = this.db
      .prepare<[string, string], CartItemRow>('SELECT * FROM cart_items WHERE "user" = ? AND product = ?')
      .get(user, productId);
    if (!row) throw new Error(`bag entry of ${productId} not found after its upsert`);
    return { _id: row._id, product: productId, Qty: row.Qty };
  }

  /** Removes an entry from the customer's own bag; another's entry is left alone, as if it did not exist. */
  removeFromCart(id: string, user: string): boolean {
    return this.db.prepare('DELETE FROM cart_items WHERE "_id" = ? AND "user" = ?').run(id, user).changes > 0;
  }

  /** Drops a product from every bag, when the dealer takes it out of the catalogue. */
  dropFromCarts(productId: string): void {
    this.db.prepare("DELETE FROM cart_items WHERE product = ?").run(productId);
  }

  /**
   * Prices the customer's bag at today's rates and holds those prices for the dealer's quote window.
   * Refused ("unpriceable") when a line has no price: no rate, a purity outside the four, an unreadable
   * weight; a bag is never quoted with a line at 0. An empty bag is refused too ("emptyBag").
   */
  quoteBag(user: string, admin: string): JsonRecord {
    const lines = this.priceCart(user, admin);
    // An empty bag has no price to hold: a total of 0 would read as a price.
    if (lines.length === 0) throw refused("Your bag is empty", "emptyBag");
    const total = grandTotal(lines.map((line) => lineTotal(line.price, line.quantity)));
    const now = this.now();
    const seconds = this.settings(admin).quoteSeconds;
    const expiresAt = new Date(now.getTime() + seconds * 1000).toISOString();
    const quoteId = newId();
    const stored: StoredQuoteLine[] = lines.map((line) => ({
      cartId: line.cartId,
      productId: line.productId,
      quantity: line.quantity,
      price: line.price.toDefaultText(),
    }));
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM quotes WHERE "expiresAt" <= ?').run(now.toISOString());
      this.db
        .prepare(
          `INSERT INTO quotes ("_id", "user", "admin", lines, "grandTotalText", "createdAt", "expiresAt")
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          quoteId,
          user,
          admin,
          JSON.stringify(stored),
          total.toDefaultText(),
          now.toISOString(),
          expiresAt,
        );
      this.db
        .prepare(
          `DELETE FROM quotes WHERE "user" = ? AND "_id" NOT IN
             (SELECT "_id" FROM quotes WHERE "user" = ? ORDER BY "createdAt" DESC, rowid DESC LIMIT ?)`,
        )
        .run(user, user, QUOTES_PER_CUSTOMER);
    })();
    return {
      quoteId,
      lines: stored.map((line) => ({ ...line, price: numberOut(line.price) })),
      grandTotal: numberOut(total.toDefaultText()),
      currency: this.currency(admin),
      expiresAt,
      heldSeconds: seconds,
    };
  }

  /**
   * Places a buying request. Every line must be within the product's stock and the customer's pending
   * limit, and the request within what the client address may hold pending (anonymous customers cost
   * nothing, so one address could otherwise hold the whole stock); else nothing is kept. The stock is reserved at once and handed back when the request is
   * cancelled, rejected or expires.
   *
   * With a quote, the request is kept at the quote's prices when the quote is live, the customer's, and
   * the bag and the lines still match it; otherwise the answer is a conflict carrying a fresh quote, so
   * nothing is ordered at a price the customer was not shown. Without one (an older app), lines are
   * priced here from today's rates; the prices the app sends are never trusted.
   */
  placeOrder(user: string, admin: string, request: BuyingRequest, clientAddress: string): PlaceResult {
    const fingerprint = requestFingerprint(request);
    if (request.key !== undefined) {
      const placed = this.placedWithKey(user, request.key);
      if (placed) {
        if (placed.requestHash !== fingerprint) {
          throw refused("This Idempotency-Key was used for another buying request", "keyReused");
        }
        return { status: true, order: this.order(placed._id)! };
      }
    }
    this.expireOverdue("user", user);
    this.expireOverdue("clientAddress", clientAddress);
    const { lines, address } = request;
    if (lines.length === 0) return refusal("emptyBag", "The buying request has no items");
    const result = this.db.transaction((): PlaceResult | "stale" | "bagChanged" => {
      if (request.quoteId !== undefined) {
        // A held price is for the bag as it was shown: another phone of the customer may have ordered or
        // changed it since.
        if (this.cartRows(user).length === 0) return refusal("emptyBag", "Your bag is empty");
        const cart = this.availableCart(user, admin);
        const sameLines =
          cart.length === lines.length &&
          cart.every((row, i) => row.product === lines[i]!.productId && row.Qty === lines[i]!.quantity);
        if (!sameLines) return "bagChanged";
      }
      const wanted = new Map<string, number>();
      for (const line of lines) wanted.set(line.productId, (wanted.get(line.productId) ?? 0) + line.quantity);
      const products = new Map<string, Row>();
      const { pendingLimit, addressPendingUnits, addressPendingRequests } = this.settings(admin);
      for (const [productId, quantity] of wanted) {
        const product = this.products.getRow(productId);
        if (!product || product.isDeleted === 1 || product.admin !== admin) {
          return refusal("unavailable", "A product is no longer available");
        }
        if ((product.stocks as number) < quantity) return refusal("outOfStock", "Item out of stock");
        if (this.pendingQuantity(user, productId) + quantity > pendingLimit) {
          return refusal("pendingLimit", `At most ${pendingLimit} of one product in pending requests`);
        }
        products.set(productId, product);
      }
      const fromAddress = this.pendingFromAddress(clientAddress);
      if (fromAddress.requests + 1 > addressPendingRequests) {
        return refusal(
          "addressRequests",
          `At most ${addressPendingRequests} pending requests from one connection; please wait for the dealer's answer`,
        );
      }
      const units = [...wanted.values()].reduce((sum, quantity) => sum + quantity, 0);
      if (fromAddress.units + units > addressPendingUnits) {
        return refusal(
          "addressUnits",
          `At most ${addressPendingUnits} units in pending requests from one connection; please wait for the dealer's answer`,
        );
      }
      let prices: Num[];
      if (request.quoteId === undefined) {
        const rates = this.rates(admin);
        const priced = lines.map((line) => unitPrice(pricedProduct(products.get(line.productId)!), rates));
        if (priced.some((price) => !price || !Number.isFinite(price.value))) {
          return refusal("unpriceable", "A product cannot be priced");
        }
        prices = priced as Num[];
      } else {
        const held = this.heldPrices(request.quoteId, user, admin, lines);
        if (!held) return "stale";
        prices = held;
      }
      const subTotals = lines.map((line, i) => lineTotal(prices[i]!, line.quantity));
      const total = grandTotal(subTotals);
      if (!Number.isFinite(total.value)) return refusal("unpriceable", "A product cannot be priced");
      const at = this.now().toISOString();
      const orderId = newId();
      const inserted = this.db
        .prepare(
          `INSERT INTO orders ("_id", "user", "admin", name, location, phone, "grandTotal", "grandTotalText",
             "OrderStatus", "quoteId", "clientAddress", "idempotencyKey", "requestHash", "createdAt",
             "updatedAt", "__v")
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'Pending', ?, ?, ?, ?, ?, ?, 0)`,
        )
        .run(
          orderId,
          user,
          admin,
          address.name,
          address.location,
          address.phone,
          total.value,
          total.toDefaultText(),
          request.quoteId ?? null,
          clientAddress,
          request.key ?? null,
          request.key === undefined ? null : fingerprint,
          at,
          at,
        );
      this.db
        .prepare("UPDATE orders SET reference = ? WHERE rowid = ?")
        .run(referenceOf(Number(inserted.lastInsertRowid)), inserted.lastInsertRowid);
      const insertLine = this.db.prepare(
        `INSERT INTO order_lines ("_id", "order", position, "productId", price, "priceText", quantity,
           "subTotal", "subTotalText") VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      lines.forEach((line, position) => {
        // The unit to the cent, as the bag showed it; the sub-total is worked from the exact one, as the bag works it.
        const price = prices[position]!.cents();
        const subTotal = subTotals[position]!;
        insertLine.run(
          newId(),
          orderId,
          position,
          line.productId,
          price.value,
          price.toDefaultText(),
          line.quantity,
          subTotal.value,
          subTotal.toDefaultText(),
        );
      });
      this.moveStock(wanted, -1, at);
      const clearCart = this.db.prepare('DELETE FROM cart_items WHERE "user" = ? AND product = ?');
      for (const productId of wanted.keys()) clearCart.run(user, productId);
      if (request.quoteId !== undefined)
        this.db.prepare('DELETE FROM quotes WHERE "_id" = ?').run(request.quoteId);
      return { status: true, order: this.order(orderId)! };
    })();
    if (result === "bagChanged") {
      throw conflicting("The bag changed; look at it again", "bagChanged", {
        quote: this.freshQuote(user, admin),
      });
    }
    if (result === "stale") {
      throw conflicting("The prices changed; confirm the new total", "priceChanged", {
        quote: this.freshQuote(user, admin),
      });
    }
    if (result.status) this.orderChanged(result.order);
    return result;
  }

  /** Called with a buying request after it is placed or its status changes (the console's live queue). */
  onOrderChange(listener: (order: JsonRecord) => void): () => void {
    this.orderListeners.add(listener);
    return () => this.orderListeners.delete(listener);
  }

  private orderChanged(order: JsonRecord): void {
    for (const listener of this.orderListeners) listener(order);
  }

  ordersOf(user: string): JsonRecord[] {
    this.expireOverdue("user", user);
    const rows = this.db
      .prepare<[string], OrderRow>(
        'SELECT * FROM orders WHERE "user" = ? ORDER BY "createdAt" DESC, rowid DESC',
      )
      .all(user);
    return rows.map((row) => this.toOrder(row));
  }

  /** `since` keeps the requests changed at or after that moment (an ISO time), for a catch-up read. */
  /**
   * A page of the dealer's requests, newest first: `before` (a request's _id) starts after that one,
   * `limit` caps the page; without them, all of them.
   */
  allOrders(
    admin: string,
    filter: { user?: string; status?: string; since?: string; before?: string; limit?: number },
  ): JsonRecord[] {
    this.expireOverdue("admin", admin);
    type Page = [string, ...(string | null)[], number];
    const rows = this.db
      .prepare<Page, OrderRow>(
        `SELECT * FROM orders WHERE "admin" = ? AND (? IS NULL OR "user" = ?) AND (? IS NULL OR "OrderStatus" = ?)
           AND (? IS NULL OR "updatedAt" >= ?)
           AND (? IS NULL OR ("createdAt", rowid) < (SELECT "createdAt", rowid FROM orders WHERE "_id" = ?))
         ORDER BY "createdAt" DESC, rowid DESC LIMIT ?`,
      )
      .all(
        admin,
        filter.user ?? null,
        filter.user ?? null,
        filter.status ?? null,
        filter.status ?? null,
        filter.since ?? null,
        filter.since ?? null,
        filter.before ?? null,
        filter.before ?? null,
        filter.limit ?? -1,
      );
    return rows.map((row) => this.toOrder(row));
  }

  order(id: string): JsonRecord | undefined {
    this.expireOverdue("_id", id);
    const row = this.orderRow(id);
    return row && this.toOrder(row);
  }

  /** The customer withdraws one of their own requests; only a pending one can be withdrawn. */
  cancelOrder(id: string, user: string): JsonRecord {
    const row = this.orderRow(id);
    if (!row || row.user !== user) throw missing("Buying request not found");
    return this.moveOrder(id, "Cancelled", "customer");
  }

  /**
   * Moves a buying request to another status if the order moves allow it for who asks; otherwise a
   * conflict naming from, to and what is allowed, and nothing changes. The reserved stock goes back to
   * the shelf on a releasing move, once.
   */
  moveOrder(id: string, to: OrderStatus, by: OrderActor): JsonRecord {
    if (by !== "clock") this.expireOverdue("_id", id);
    const order = this.db.transaction(() => {
      const row = this.orderRow(id);
      if (!row) throw missing("Buying request not found");
      const from = row.OrderStatus;
      const move = moveOrder(from, to, by);
      if (!move.ok) {
        throw conflicting(`A buying request that is ${from} cannot become ${to}`, "statusMove", {
          from,
          to,
          allowed: move.allowed,
        });
      }
      const at = this.now().toISOString();
      const release = move.releasesStock && row.stockReleased !== 1;
      if (release) this.moveStock(this.quantities(id), 1, at);
      this.db
        .prepare(
          `UPDATE orders SET "OrderStatus" = ?, "stockReleased" = ?, "updatedAt" = ?, "__v" = "__v" + 1
           WHERE "_id" = ?`,
        )
        .run(to, release || row.stockReleased === 1 ? 1 : 0, at, id);
      const moved = this.order(id)!;
      for (const listener of this.moveListeners) listener({ order: moved, from, to, by });
      return moved;
    })();
    this.orderChanged(order);
    return order;
  }

  /**
   * The one place to act on a status move (a message to the customer, delivered lines becoming holdings):
   * runs inside the move's transaction, so what a listener writes lands with the move, and a throw undoes it.
   */
  onOrderMove(listener: (move: OrderMoveEvent) => void): () => void {
    this.moveListeners.add(listener);
    return () => this.moveListeners.delete(listener);
  }

  /**
   * Expires the pending requests each dealer has not approved within its hold time and hands their
   * stock back; returns how many. Runs on a timer; a read or a change looks only at the requests it
   * touches (`expireOverdue`).
   */
  expirePending(): number {
    const admins = this.db
      .prepare<[], Pick<OrderRow, "admin">>(
        `SELECT DISTINCT "admin" FROM orders WHERE "OrderStatus" = 'Pending'`,
      )
      .all();
    let expired = 0;
    for (const { admin } of admins) {
      const hours = this.settings(admin).pendingHoldHours;
      const cutoff = new Date(this.now().getTime() - hours * 3_600_000).toISOString();
      const stale = this.db
        .prepare<[string, string], Pick<OrderRow, "_id">>(
          `SELECT "_id" FROM orders WHERE "admin" = ? AND "OrderStatus" = 'Pending' AND "createdAt" <= ?`,
        )
        .all(admin, cutoff);
      for (const { _id } of stale) {
        this.moveOrder(_id, "Expired", "clock");
        expired++;
      }
    }
    return expired;
  }

  /** Expires this customer's, dealer's, address's or request's own pending requests that are past their hold. */
  private expireOverdue(column: "user" | "admin" | "clientAddress" | "_id", value: string): void {
    // Oldest first, through an index on (column, status, age): each step reads one request, and the walk
    // stops at the first still within its hold, so a customer with many pending requests costs no more
    // than one with none. The requests of one backend are its one dealer's, under one hold.
    const oldest = this.db.prepare<[string], Pick<OrderRow, "_id" | "admin" | "createdAt">>(
      `SELECT "_id", "admin", "createdAt" FROM orders WHERE "${column}" = ? AND "OrderStatus" = 'Pending'
       ORDER BY "createdAt", rowid LIMIT 1`,
    );
    for (let last = ""; ; ) {
      const row = oldest.get(value);
      // A request the move left pending would come back first again.
      if (!row || row._id === last) return;
      last = row._id;
      const hours = this.settings(row.admin).pendingHoldHours;
      if (row.createdAt > new Date(this.now().getTime() - hours * 3_600_000).toISOString()) return;
      this.moveOrder(row._id, "Expired", "clock");
    }
  }

  private cartRows(user: string): CartItemRow[] {
    return this.db
      .prepare<[string], CartItemRow>('SELECT * FROM cart_items WHERE "user" = ? ORDER BY "createdAt", rowid')
      .all(user);
  }

  private rates(admin: string) {
    return ratesByPosition(this.retailPrices.list(admin).map((entry) => String(entry.livePrice)));
  }

  private currency(admin: string): string {
    const first = this.retailPrices.list(admin)[0];
    return typeof first?.currency === "string" ? first.currency : "";
  }

  /**
   * The bag's lines whose product is still sold; a line of a product taken out of the catalogue stays
   * in the bag for the customer to remove, and the rest of the bag can be ordered without it.
   */
  private availableCart(user: string, admin: string): CartItemRow[] {
    return this.cartRows(user).filter((row) => {
      const product = this.products.getRow(row.product);
      return product !== undefined && product.isDeleted !== 1 && product.admin === admin;
    });
  }

  /**
   * The bag's available lines at today's rates; refused when any has no price, or when no line is
   * available any more.
   */
  private priceCart(user: string, admin: string): PricedLine[] {
    const rates = this.rates(admin);
    const available = this.availableCart(user, admin);
    if (available.length === 0 && this.cartRows(user).length > 0) {
      throw refused("No product in the bag is available any more", "unavailable");
    }
    return available.map((row) => {
      const product = this.products.getRow(row.product)!;
      const price = unitPrice(pricedProduct(product), rates);
      if (!price || !Number.isFinite(price.value)) {
        throw refused(`"${product.title}" cannot be priced right now`, "unpriceable");
      }
      return {
        cartId: row._id,
        productId: row.product,
        quantity: row.Qty,
        price,
      };
    });
  }

  /** A fresh quote for the conflict answer; none when the bag cannot be priced now. */
  private freshQuote(user: string, admin: string): JsonRecord | null {
    try {
      return this.quoteBag(user, admin);
    } catch (error) {
      if (error instanceof DomainError) return null;
      throw error;
    }
  }

  /**
   * The quote's unit prices for these lines, or undefined when the quote is gone, expired, someone
   * else's, or no longer matches the bag or the lines sent.
   */
  private heldPrices(
    quoteId: string,
    user: string,
    admin: string,
    lines: readonly OrderLineInput[],
  ): Num[] | undefined {
    const quote = this.db.prepare<[string], QuoteRow>('SELECT * FROM quotes WHERE "_id" = ?').get(quoteId);
    if (!quote || quote.user !== user || quote.admin !== admin) return undefined;
    if (quote.expiresAt <= this.now().toISOString()) return undefined;
    const held = JSON.parse(quote.lines) as StoredQuoteLine[];
    const cart = this.availableCart(user, admin);
    const sameBag =
      cart.length === held.length &&
      cart.every(
        (row, i) =>
          row._id === held[i]!.cartId && row.product === held[i]!.productId && row.Qty === held[i]!.quantity,
      );
    const sameLines =
      lines.length === held.length &&
      lines.every((line, i) => line.productId === held[i]!.productId && line.quantity === held[i]!.quantity);
    if (!sameBag || !sameLines) return undefined;
    const prices = held.map((line) => Num.tryParse(line.price));
    return prices.every((price) => price !== undefined) ? (prices as Num[]) : undefined;
  }

  /** The request this customer placed with this key within the day, if any. */
  private placedWithKey(user: string, key: string): { _id: string; requestHash: string } | undefined {
    const since = new Date(this.now().getTime() - KEY_HOURS * 3_600_000).toISOString();
    // Only requests placed with a key are found here, so their fingerprint is there too.
    return this.db
      .prepare<[string, string, string], { _id: string; requestHash: string }>(
        `SELECT "_id", "requestHash" FROM orders WHERE "user" = ? AND "idempotencyKey" = ? AND "createdAt" > ?
         ORDER BY rowid DESC LIMIT 1`,
      )
      .get(user, key, since);
  }

  /** Units of a product the customer already holds in pending requests. */
  private pendingQuantity(user: string, productId: string): number {
    // An aggregate without GROUP BY always gives one row.
    const row = this.db
      .prepare<[string, string], { quantity: number }>(
        `SELECT coalesce(sum(l.quantity), 0) AS quantity FROM order_lines l JOIN orders o ON o."_id" = l."order"
         WHERE o."user" = ? AND o."OrderStatus" = 'Pending' AND l."productId" = ?`,
      )
      .get(user, productId);
    return row?.quantity ?? 0;
  }

  /** Requests and units held pending from one client address, across every customer. */
  private pendingFromAddress(clientAddress: string): { requests: number; units: number } {
    const row = this.db
      .prepare<[string], { requests: number; units: number }>(
        `SELECT count(DISTINCT o."_id") AS requests, coalesce(sum(l.quantity), 0) AS units
         FROM orders o JOIN order_lines l ON l."order" = o."_id"
         WHERE o."clientAddress" = ? AND o."OrderStatus" = 'Pending'`,
      )
      .get(clientAddress);
    return row ?? { requests: 0, units: 0 };
  }

  /**
   * For each pending request of the dealer, the other pending requests from the same client address,
   * oldest first, for the console to show beside it. Requests from before the address was kept have none.
   */
  pendingFromSameAddress(admin: string): Map<string, string[]> {
    const rows = this.db
      .prepare<[string], { _id: string; clientAddress: string }>(
        `SELECT "_id", "clientAddress" FROM orders
         WHERE "admin" = ? AND "OrderStatus" = 'Pending' AND "clientAddress" IS NOT NULL
         ORDER BY "createdAt", rowid`,
      )
      .all(admin);
    const byAddress = new Map<string, string[]>();
    for (const row of rows)
      byAddress.set(row.clientAddress, [...(byAddress.get(row.clientAddress) ?? []), row._id]);
    const others = new Map<string, string[]>();
    for (const ids of byAddress.values()) {
      for (const id of ids)
        others.set(
          id,
          ids.filter((other) => other !== id),
        );
    }
    return others;
  }

  private orderRow(id: string): OrderRow | undefined {
    return this.db.prepare<[string], OrderRow>('SELECT * FROM orders WHERE "_id" = ?').get(id);
  }

  private quantities(orderId: string): Map<string, number> {
    const rows = this.db
      .prepare<[string], Pick<OrderLineRow, "productId" | "quantity">>(
        'SELECT "productId", sum(quantity) AS quantity FROM order_lines WHERE "order" = ? GROUP BY "productId"',
      )
      .all(orderId);
    return new Map(rows.map((row) => [row.productId, row.quantity]));
  }

  private moveStock(quantities: Map<string, number>, sign: 1 | -1, at: string): void {
    const update = this.db.prepare(
      'UPDATE products SET stocks = stocks + ?, "updatedAt" = ?, "__v" = "__v" + 1 WHERE "_id" = ?',
    );
    for (const [productId, quantity] of quantities) update.run(sign * quantity, at, productId);
  }

  private toOrder(row: OrderRow): JsonRecord {
    const lines = this.db
      .prepare<[string], OrderLineRow>('SELECT * FROM order_lines WHERE "order" = ? ORDER BY position')
      .all(row._id);
    const order: JsonRecord = {
      address: { name: row.name, location: row.location, phone: row.phone },
      _id: row._id,
      user: row.user,
      admin: row.admin,
      product: lines.map((line) => {
        const { __v: _version, ...productId } = this.products.get(line.productId) ?? {};
        return {
          productId,
          price: recorded(line.price, line.priceText),
          quantity: line.quantity,
          subTotal: recorded(line.subTotal, line.subTotalText),
          _id: line._id,
        };
      }),
      grandTotal: recorded(row.grandTotal, row.grandTotalText),
      OrderStatus: row.OrderStatus,
      reference: row.reference,
      createdAt: row.createdAt,
      updatedAt: row.updatedAt,
    };
    if (row.quoteId !== null) order.quoteId = row.quoteId;
    if (row.idempotencyKey !== null) order.idempotencyKey = row.idempotencyKey;
    const currency = this.currency(row.admin);
    if (currency) order.currency = currency;
    return order;
  }
}

/** What makes two requests with one key the same request: their lines, contact and quote, not the key. */
function requestFingerprint({ lines, address, quoteId }: BuyingRequest): string {
  const canonical = JSON.stringify({
    lines: lines.map((line) => [line.productId, line.quantity]),
    address: [address.name, address.location, address.phone],
    quoteId: quoteId ?? null,
  });
  return createHash("sha256").update(canonical).digest("hex");
}

/** A product row as the price rule reads it. */
function pricedProduct(row: Row): PricedProduct {
  return {
    purity: typeof row.purity === "string" ? row.purity : null,
    weight: row.weight === null || row.weight === undefined ? null : String(row.weight),
    unit: typeof row.unit === "string" ? row.unit : null,
    charge: typeof row.charge === "number" ? row.charge : null,
  };
}

/** The short reference a customer and the dealer name a buying request by. */
export function referenceOf(sequence: number): string {
  return `BR-${String(sequence).padStart(6, "0")}`;
}

/** A recorded amount in the kind it was priced in; requests recorded before that was kept give the bare number. */
function recorded(amount: number, text: string | null): unknown {
  return text === null ? amount : numberOut(text);
}
