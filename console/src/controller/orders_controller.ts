import { isOrderStatus, movesFrom, type OrderStatus } from "@velmora/rules/orders";
import { ChangeNotifier } from "../../../app/src/utilities/change_notifier";
import type { ConsoleApi, Outcome } from "../api/console_api";
import type { Chime, LiveEvents } from "../api/live_events";
import type { LoadStatus } from "./load_status";

export interface OrderLine {
  _id: string;
  productId: { _id?: string; title?: string; purity?: string; weight?: string; unit?: string };
  price: unknown;
  quantity: unknown;
  subTotal: unknown;
}

export interface Order {
  _id: string;
  user: string;
  address: { name: string; location: string; phone: string };
  product: OrderLine[];
  grandTotal: unknown;
  OrderStatus: string;
  createdAt: string;
  updatedAt: string;
  /** The held price the customer accepted, when the request came with one. */
  quoteId?: string;
  /** The other pending requests from the client address this one came from. */
  sameAddress?: string[];
  [key: string]: unknown;
}

export interface OrderFilter {
  status: string;
  /** Placed on or after this day, YYYY-MM-DD (the browser's own day). */
  from: string;
  to: string;
  /** Part of the customer's name or phone. */
  search: string;
}

/** The statuses the dealer may move a request to from its own; final ones and unknown ones lead nowhere. */
export const nextStatuses = (status: string): readonly OrderStatus[] =>
  isOrderStatus(status) ? movesFrom(status, "dealer") : [];

const BASE_TITLE = "Dealer console";

export const localDay = (iso: string) => new Date(iso).toLocaleDateString("en-CA");
const digits = (text: string) => text.replace(/\D/g, "");

/** The buying requests queue, kept live by the server's events; new ones ring and count in the title. */
export class OrdersController extends ChangeNotifier {
  orders: Order[] = [];
  status: LoadStatus = { kind: "idle" };
  live = false;
  /** New requests that arrived since the staff last looked. */
  unseen = 0;
  filter: OrderFilter = { status: "", from: "", to: "", search: "" };
  private close: (() => void) | undefined;

  constructor(
    private readonly api: ConsoleApi,
    private readonly events: LiveEvents,
    private readonly chime: Chime,
    private readonly setTitle: (title: string) => void,
  ) {
    super();
  }

  /** Loads the list and follows the live stream until stop(). */
  async start(): Promise<void> {
    if (!this.close) {
      this.close = this.events.open({
        order: (order) => this.received(order as Order),
        connected: (isOpen) => {
          this.live = isOpen;
          // Whatever changed while the stream was away is read again.
          if (isOpen) void this.load();
          else this.notifyListeners();
        },
      });
    }
    await this.load();
  }

  stop(): void {
    this.close?.();
    this.close = undefined;
    this.live = false;
  }

  async load(): Promise<void> {
    this.status = { kind: "loading" };
    this.notifyListeners();
    const outcome = await this.api.get<Order[]>("/orders");
    if (outcome.ok) {
      this.orders = outcome.value;
      this.status = { kind: "done" };
    } else {
      this.status = { kind: "refused", message: outcome.message };
    }
    this.notifyListeners();
  }

  setFilter(change: Partial<OrderFilter>): void {
    this.filter = { ...this.filter, ...change };
    this.notifyListeners();
  }

  /** The requests the filter lets through, newest first. */
  visible(): Order[] {
    const { status, from, to, search } = this.filter;
    const words = search.trim().toLowerCase();
    const phone = digits(words);
    return this.orders.filter((order) => {
      if (status && order.OrderStatus !== status) return false;
      const day = localDay(order.createdAt);
      if (from && day < from) return false;
      if (to && day > to) return false;
      if (!words) return true;
      return (
        order.address.name.toLowerCase().includes(words) ||
        (phone.length > 0 && digits(order.address.phone).includes(phone))
      );
    });
  }

  /** How many requests the same customer placed before this one. */
  earlierOf(order: Order): number {
    return this.orders.filter((other) => other.user === order.user && other.createdAt < order.createdAt)
      .length;
  }

  /** The staff have looked at the queue. */
  seen(): void {
    if (this.unseen === 0) return;
    this.unseen = 0;
    this.setTitle(BASE_TITLE);
    this.notifyListeners();
  }

  /** Moves a request to a new status; the answer replaces it in the list. */
  async setStatus(id: string, status: string): Promise<Outcome<Order>> {
    const outcome = await this.api.send<Order>("PATCH", `/orders/${encodeURIComponent(id)}`, {
      OrderStatus: status,
    });
    if (outcome.ok) this.upsert(outcome.value);
    this.notifyListeners();
    return outcome;
  }

  /** Rejects the other pending requests from this request's address; the list is read again after. */
  async releaseSameAddress(id: string): Promise<Outcome<{ released: Order[] }>> {
    const outcome = await this.api.send<{ released: Order[] }>(
      "POST",
      `/orders/${encodeURIComponent(id)}/release-same-address`,
    );
    if (outcome.ok) await this.load();
    else this.notifyListeners();
    return outcome;
  }

  private received(order: Order): void {
    const isNew = this.upsert(order);
    if (isNew && order.OrderStatus === "Pending") {
      this.unseen++;
      this.setTitle(`(${this.unseen}) New buying request · ${BASE_TITLE}`);
      this.chime.ring();
    }
    this.notifyListeners();
  }

  /** Puts the request in its place, newest first; true when it was not in the list. */
  private upsert(order: Order): boolean {
    const index = this.orders.findIndex((other) => other._id === order._id);
    if (index >= 0) {
      this.orders = this.orders.map((other, at) => (at === index ? order : other));
      return false;
    }
    this.orders = [order, ...this.orders].sort((a, b) => b.createdAt.localeCompare(a.createdAt));
    return true;
  }
}
