import type { Database } from "../db/database.js";
import { badRequest, conflict, notFound } from "../http/errors.js";
import { asObject, readValue } from "../http/validate.js";
import { newId } from "../ids.js";
import { numberOut } from "../json.js";
import type { Collection, JsonRecord, Row } from "./collection.js";
import {
  type Amount,
  amountText,
  grandTotal,
  lineTotal,
  ratesByPosition,
  unitPrice,
} from "./shop_pricing.js";

export const ORDER_STATUSES = ["Pending", "Approved", "Delivered", "Rejected", "Cancelled"] as const;
export type OrderStatus = (typeof ORDER_STATUSES)[number];
// Statuses that hand the reserved stock back; an order there is final.
const RELEASING: readonly string[] = ["Rejected", "Cancelled"];

const MAX_QTY = 1000;
const MAX_LINES = 100;

interface OrderLineInput {
  productId: string;
  quantity: number;
}

export type PlaceResult = { status: true; order: JsonRecord } | { status: false; message: string };

/** The customers' bags and buying requests, against the dealer's catalogue. */
export class ShopStore {
  private readonly orderListeners = new Set<(order: JsonRecord) => void>();

  constructor(
    private readonly db: Database,
    private readonly products: Collection,
    private readonly retailPrices: Collection,
    private readonly now: () => Date,
  ) {}

  cartOf(user: string): JsonRecord[] {
    const rows = this.db
      .prepare('SELECT * FROM cart_items WHERE "user" = ? ORDER BY "createdAt", rowid')
      .all(user) as Row[];
    return rows.flatMap((row) => {
      const product = this.products.get(row.product as string);
      if (!product) return [];
      const entry: JsonRecord = { _id: row._id, product, Qty: row.Qty };
      for (const key of ["purity", "weight", "charge", "unit"]) {
        if (product[key] !== undefined) entry[key] = product[key];
      }
      return [entry];
    });
  }

  /** Puts a product into the bag; a product already there gets the quantity added to its entry. */
  addToCart(user: string, body: unknown): JsonRecord {
    const input = asObject(body);
    const productId = readValue("product", input.product, { kind: "text", max: 64 }) as string;
    const qty = readValue("Qty", input.Qty, { kind: "integer", min: 1 }) as number;
    if (qty > MAX_QTY) throw badRequest(`"Qty" must be at most ${MAX_QTY}`);
    const product = this.products.getRow(productId);
    if (!product || product.isDeleted === 1) throw notFound("Product not found");
    const at = this.now().toISOString();
    this.db
      .prepare(
        `INSERT INTO cart_items ("_id", "user", product, "Qty", "createdAt", "updatedAt", "__v")
         VALUES (?, ?, ?, ?, ?, ?, 0)
         ON CONFLICT ("user", product) DO UPDATE SET
           "Qty" = min("Qty" + excluded."Qty", ?), "updatedAt" = excluded."updatedAt", "__v" = "__v" + 1`,
      )
      .run(newId(), user, productId, qty, at, at, MAX_QTY);
    const row = this.db
      .prepare('SELECT * FROM cart_items WHERE "user" = ? AND product = ?')
      .get(user, productId) as Row;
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
   * Places a buying request. Every line must be within the product's stock, else nothing is kept.
   * The stock is reserved at once and handed back when the request is cancelled or rejected.
   * Lines are priced here from the current retail rates, as the app prices its bag; the prices the app
   * sends are not trusted.
   */
  placeOrder(user: string, admin: string, body: unknown): PlaceResult {
    const input = asObject(body);
    const lines = readLines(input.orderData);
    const address = readAddress(input.address);
    if (lines.length === 0) return { status: false, message: "The buying request has no items" };
    const result = this.db.transaction((): PlaceResult => {
      const wanted = new Map<string, number>();
      for (const line of lines) wanted.set(line.productId, (wanted.get(line.productId) ?? 0) + line.quantity);
      const products = new Map<string, Row>();
      for (const [productId, quantity] of wanted) {
        const product = this.products.getRow(productId);
        if (!product || product.isDeleted === 1 || product.admin !== admin) {
          return { status: false, message: "A product is no longer available" };
        }
        if ((product.stocks as number) < quantity) return { status: false, message: "Item out of stock" };
        products.set(productId, product);
      }
      const rates = ratesByPosition(this.retailPrices.list(admin).map((entry) => String(entry.livePrice)));
      const priced: { productId: string; quantity: number; price: Amount; subTotal: Amount }[] = [];
      for (const line of lines) {
        const price = unitPrice(products.get(line.productId)!, rates);
        if (!price || !Number.isFinite(price.value))
          return { status: false, message: "A product cannot be priced" };
        priced.push({ ...line, price, subTotal: lineTotal(price, line.quantity) });
      }
      const total = grandTotal(priced.map((line) => line.subTotal));
      if (!Number.isFinite(total.value)) return { status: false, message: "A product cannot be priced" };
      const at = this.now().toISOString();
      const orderId = newId();
      this.db
        .prepare(
          `INSERT INTO orders ("_id", "user", "admin", name, location, phone, "grandTotal", "grandTotalText",
             "OrderStatus", "createdAt", "updatedAt", "__v") VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'Pending', ?, ?, 0)`,
        )
        .run(
          orderId,
          user,
          admin,
          address.name,
          address.location,
          address.phone,
          total.value,
          amountText(total),
          at,
          at,
        );
      const insertLine = this.db.prepare(
        `INSERT INTO order_lines ("_id", "order", position, "productId", price, "priceText", quantity,
           "subTotal", "subTotalText") VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      priced.forEach((line, position) => {
        insertLine.run(
          newId(),
          orderId,
          position,
          line.productId,
          line.price.value,
          amountText(line.price),
          line.quantity,
          line.subTotal.value,
          amountText(line.subTotal),
        );
      });
      this.moveStock(wanted, -1, at);
      const clearCart = this.db.prepare('DELETE FROM cart_items WHERE "user" = ? AND product = ?');
      for (const productId of wanted.keys()) clearCart.run(user, productId);
      return { status: true, order: this.order(orderId)! };
    })();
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
    const rows = this.db
      .prepare('SELECT * FROM orders WHERE "user" = ? ORDER BY "createdAt" DESC, rowid DESC')
      .all(user) as Row[];
    return rows.map((row) => this.toOrder(row));
  }

  allOrders(admin: string, filter: { user?: string; status?: string }): JsonRecord[] {
    const rows = this.db
      .prepare(
        `SELECT * FROM orders WHERE "admin" = ? AND (? IS NULL OR "user" = ?) AND (? IS NULL OR "OrderStatus" = ?)
         ORDER BY "createdAt" DESC, rowid DESC`,
      )
      .all(
        admin,
        filter.user ?? null,
        filter.user ?? null,
        filter.status ?? null,
        filter.status ?? null,
      ) as Row[];
    return rows.map((row) => this.toOrder(row));
  }

  order(id: string): JsonRecord | undefined {
    const row = this.orderRow(id);
    return row && this.toOrder(row);
  }

  /** The customer withdraws one of their own requests; only a pending one can be withdrawn. */
  cancelOrder(id: string, user: string): JsonRecord {
    const row = this.orderRow(id);
    if (!row || row.user !== user) throw notFound("Buying request not found");
    if (row.OrderStatus !== "Pending") throw conflict("Only a pending buying request can be cancelled");
    return this.setStatus(id, "Cancelled");
  }

  setStatus(id: string, status: OrderStatus): JsonRecord {
    const order = this.db.transaction(() => {
      const row = this.orderRow(id);
      if (!row) throw notFound("Buying request not found");
      if (row.stockReleased === 1) throw conflict(`The buying request is already ${row.OrderStatus}`);
      const at = this.now().toISOString();
      const release = RELEASING.includes(status);
      if (release) this.moveStock(this.quantities(id), 1, at);
      this.db
        .prepare(
          `UPDATE orders SET "OrderStatus" = ?, "stockReleased" = ?, "updatedAt" = ?, "__v" = "__v" + 1
           WHERE "_id" = ?`,
        )
        .run(status, release ? 1 : 0, at, id);
      return this.order(id)!;
    })();
    this.orderChanged(order);
    return order;
  }

  private orderRow(id: string): Row | undefined {
    return this.db.prepare('SELECT * FROM orders WHERE "_id" = ?').get(id) as Row | undefined;
  }

  private quantities(orderId: string): Map<string, number> {
    const rows = this.db
      .prepare(
        'SELECT "productId", sum(quantity) AS quantity FROM order_lines WHERE "order" = ? GROUP BY "productId"',
      )
      .all(orderId) as { productId: string; quantity: number }[];
    return new Map(rows.map((row) => [row.productId, row.quantity]));
  }

  private moveStock(quantities: Map<string, number>, sign: 1 | -1, at: string): void {
    const update = this.db.prepare(
      'UPDATE products SET stocks = stocks + ?, "updatedAt" = ?, "__v" = "__v" + 1 WHERE "_id" = ?',
    );
    for (const [productId, quantity] of quantities) update.run(sign * quantity, at, productId);
  }

  private toOrder(row: Row): JsonRecord {
    const lines = this.db
      .prepare('SELECT * FROM order_lines WHERE "order" = ? ORDER BY position')
      .all(row._id) as Row[];
    return {
      address: { name: row.name, location: row.location, phone: row.phone },
      _id: row._id,
      user: row.user,
      admin: row.admin,
      product: lines.map((line) => {
        const { __v: _version, ...productId } = this.products.get(line.productId as string) ?? {};
        return {
          productId,
          price: recorded(line, "price"),
          quantity: line.quantity,
          subTotal: recorded(line, "subTotal"),
          _id: line._id,
        };
      }),
      grandTotal: recorded(row, "grandTotal"),
      OrderStatus: row.OrderStatus,
      createdAt: row.createdAt,
      updatedAt: row.updatedAt,
    };
  }
}

/** A recorded amount in the kind it was priced in; requests recorded before that was kept give the bare number. */
function recorded(row: Row, key: string): unknown {
  const text = row[`${key}Text`];
  return typeof text === "string" ? numberOut(text) : row[key];
}

function readLines(value: unknown): OrderLineInput[] {
  if (!Array.isArray(value)) throw badRequest('"orderData" must be a JSON array');
  if (value.length > MAX_LINES) throw badRequest(`At most ${MAX_LINES} lines in one buying request`);
  return value.map((item, index) => {
    const line = asObject(item, `line ${index + 1} of "orderData"`);
    const productId = readValue("productId", line.productId, { kind: "text", max: 64 }) as string;
    // The app sends the bag's Qty unchanged, null when the entry has none: that counts as one.
    const quantity =
      line.quantity === null || line.quantity === undefined
        ? 1
        : (readValue("quantity", line.quantity, { kind: "integer", min: 1 }) as number);
    if (quantity > MAX_QTY) throw badRequest(`"quantity" must be at most ${MAX_QTY}`);
    return { productId, quantity };
  });
}

function readAddress(value: unknown): { name: string; location: string; phone: string } {
  const address = asObject(value, '"address"');
  const text = (key: string) =>
    address[key] === undefined || address[key] === null
      ? ""
      : (readValue(key, address[key], { kind: "text", max: 200 }) as string);
  return { name: text("name"), location: text("location"), phone: text("phone") };
}
