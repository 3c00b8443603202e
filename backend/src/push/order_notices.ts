import { type CustomerMessage, type CustomerMessages, isToldStatus } from "../store/customer_messages.js";
import type { CustomerStore } from "../store/customer_store.js";
import type { ShopStore } from "../store/shop_store.js";
import type { PushSender } from "./push_sender.js";
import { isRelayToken } from "./relay.js";

interface NoticeDeps {
  shop: ShopStore;
  messages: CustomerMessages;
  customers: CustomerStore;
  push: PushSender;
  /** The title of the push: the dealer's name. */
  title: () => string;
  log: (line: string) => void;
}

/**
 * Tells the customer when their request is approved, rejected, delivered or expires: a message in their
 * inbox, written with the move (so a move undone leaves none), and a push to their phones once it landed.
 * The customer's own cancel tells nobody.
 */
export function tellCustomersOfMoves(deps: NoticeDeps): void {
  const { shop, messages, customers, push } = deps;
  // Written inside the move's transaction, pushed once it committed; a move that was undone wrote no
  // message, so its entry is dropped unsent.
  const unsent = new Map<string, CustomerMessage[]>();
  shop.onOrderMove(({ order, to }) => {
    if (!isToldStatus(to)) return;
    const told = messages.tell(
      String(order.admin),
      String(order.user),
      {
        _id: String(order._id),
        reference: String(order.reference),
      },
      to,
    );
    unsent.set(String(order._id), [...(unsent.get(String(order._id)) ?? []), told]);
  });
  shop.onOrderChange((order) => {
    const waiting = unsent.get(String(order._id));
    if (!waiting) return;
    unsent.delete(String(order._id));
    const tokens = customers
      .pushTokensOf(String(order.user))
      .filter((token) => isRelayToken(token) === (push.via === "relay"));
    for (const told of waiting) {
      if (!messages.exists(told._id)) continue;
      const data = { title: deps.title(), body: told.message, isAlarm: "false" };
      for (const token of tokens) {
        push.send(token, data, `${told._id}:${token}`).catch((error: unknown) => {
          deps.log(`push of ${told._id} failed: ${(error as Error).message}`);
        });
      }
    }
  });
}
