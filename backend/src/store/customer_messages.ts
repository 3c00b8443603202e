import type { OrderStatus } from "@velmora/rules/orders";
import type { Database } from "../db/database.js";
import { invalid } from "../domain_error.js";
import { newId } from "../ids.js";

/** The moves a customer is told of, and how they are told unless the dealer words it otherwise. */
export const ORDER_TEXT_DEFAULTS = {
  Approved: "Your buying request {reference} was approved",
  Rejected: "Your buying request {reference} was rejected",
  Delivered: "Your buying request {reference} was delivered",
  Expired: "Your buying request {reference} expired before it was approved",
} as const satisfies Partial<Record<OrderStatus, string>>;

export type ToldStatus = keyof typeof ORDER_TEXT_DEFAULTS;
export const TOLD_STATUSES = Object.keys(ORDER_TEXT_DEFAULTS) as ToldStatus[];
export const isToldStatus = (status: string): status is ToldStatus =>
  TOLD_STATUSES.includes(status as ToldStatus);

export interface CustomerMessage {
  _id: string;
  message: string;
  order: string | null;
  createdAt: string;
}

/** Messages to one customer about their own requests, and the dealer's wording of them. */
export class CustomerMessages {
  constructor(
    private readonly db: Database,
    private readonly now: () => Date,
  ) {}

  /** The dealer's wording of each told move, `{reference}` standing for the request's reference. */
  texts(admin: string): Record<ToldStatus, string> {
    const rows = this.db
      .prepare<[string], { status: string; text: string }>(
        `SELECT "status", "text" FROM order_texts WHERE "admin" = ?`,
      )
      .all(admin);
    const texts: Record<ToldStatus, string> = { ...ORDER_TEXT_DEFAULTS };
    for (const row of rows) if (isToldStatus(row.status)) texts[row.status] = row.text;
    return texts;
  }

  /** Sets the wording of one move; an empty text goes back to the default. */
  setText(admin: string, status: ToldStatus, text: string): void {
    // A wording without the reference would tell a customer with several requests nothing.
    if (text.trim() !== "" && !text.includes("{reference}"))
      throw invalid('"text" must name the request by {reference}');
    if (text.trim() === "") {
      this.db.prepare(`DELETE FROM order_texts WHERE "admin" = ? AND "status" = ?`).run(admin, status);
      return;
    }
    this.db
      .prepare(
        `INSERT INTO order_texts ("admin", "status", "text") VALUES (?, ?, ?)
         ON CONFLICT ("admin", "status") DO UPDATE SET "text" = excluded."text"`,
      )
      .run(admin, status, text);
  }

  /** Writes the message for a move and answers it; the caller pushes it once the move has landed. */
  tell(
    admin: string,
    user: string,
    order: { _id: string; reference: string },
    status: ToldStatus,
  ): CustomerMessage {
    const message: CustomerMessage = {
      _id: newId(),
      message: this.texts(admin)[status].replaceAll("{reference}", order.reference),
      order: order._id,
      createdAt: this.now().toISOString(),
    };
    this.db
      .prepare(
        `INSERT INTO customer_messages ("_id", "admin", "user", "message", "order", "createdAt")
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(message._id, admin, user, message.message, message.order, message.createdAt);
    return message;
  }

  exists(id: string): boolean {
    return this.db.prepare(`SELECT 1 FROM customer_messages WHERE "_id" = ?`).get(id) !== undefined;
  }

  /** The customer's messages, newest first. */
  listOf(user: string, limit = 200): CustomerMessage[] {
    return this.db
      .prepare<[string, number], CustomerMessage>(
        `SELECT "_id", "message", "order", "createdAt" FROM customer_messages WHERE "user" = ?
         ORDER BY "createdAt" DESC, rowid DESC LIMIT ?`,
      )
      .all(user, limit);
  }
}
