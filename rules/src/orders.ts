// A buying request's life as data: every way in (admin API, command line, console, customer, clock)
// asks `moveOrder`, and screens offer only the moves listed here.
export const ORDER_STATUSES = [
  "Pending",
  "Approved",
  "Delivered",
  "Rejected",
  "Cancelled",
  "Expired",
] as const;
export type OrderStatus = (typeof ORDER_STATUSES)[number];

export const ORDER_MOVES: Readonly<Record<OrderStatus, readonly OrderStatus[]>> = {
  Pending: ["Approved", "Rejected", "Cancelled", "Expired"],
  Approved: ["Delivered", "Rejected"],
  Delivered: [],
  Rejected: [],
  Cancelled: [],
  Expired: [],
};

/** Who asks for a move: the dealer (admin API, command line, console), the customer, or the clock. */
export type OrderActor = "dealer" | "customer" | "clock";

/** Who may move a request into each status: the dealer decides, the customer withdraws, the clock expires. */
export const MOVED_BY: Readonly<Record<OrderStatus, OrderActor | null>> = {
  Pending: null,
  Approved: "dealer",
  Delivered: "dealer",
  Rejected: "dealer",
  Cancelled: "customer",
  Expired: "clock",
};

/** The moves that hand the request's units back to the shelf. Delivered goods never come back. */
export const RELEASING_STATUSES: readonly OrderStatus[] = ["Rejected", "Cancelled", "Expired"];

export const isOrderStatus = (value: unknown): value is OrderStatus =>
  typeof value === "string" && (ORDER_STATUSES as readonly string[]).includes(value);

export type OrderMove =
  | { ok: true; from: OrderStatus; to: OrderStatus; releasesStock: boolean }
  | { ok: false; from: OrderStatus; to: OrderStatus; allowed: readonly OrderStatus[] };

/** The statuses a request in `from` may move to; only the ones `by` may make when given. */
export function movesFrom(from: OrderStatus, by?: OrderActor): readonly OrderStatus[] {
  const moves = ORDER_MOVES[from];
  return by === undefined ? moves : moves.filter((to) => MOVED_BY[to] === by);
}

export function moveOrder(from: OrderStatus, to: OrderStatus, by?: OrderActor): OrderMove {
  const allowed = movesFrom(from, by);
  if (!allowed.includes(to)) return { ok: false, from, to, allowed };
  return { ok: true, from, to, releasesStock: RELEASING_STATUSES.includes(to) };
}

export const isFinalStatus = (status: OrderStatus): boolean => ORDER_MOVES[status].length === 0;
