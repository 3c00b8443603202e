/*
 * Shows the queue of buying requests with its live state, filters and one card per order, and
 * carries out the decisions made on a card. The orders controller holds the filter, the unseen
 * count and the visible list; the page passes input to it and draws what it gives back. Each card
 * keeps its own busy flag and refusal text, and sends status changes and address releases through
 * the same controller. Which buttons a card offers follows from its current status.
 */
import { ORDER_STATUSES } from "@velmora/rules/orders";
import { useController } from "app/use_controller";
import { useRef, useState } from "react";
import { nextStatuses, type Order } from "../controller/orders_controller";
import { useRegistry } from "../registry_context";
import { moneyText } from "./money";
import { ConfirmButton, StatusLine } from "./widgets";

/**
 * Button wording for a status a request can be moved to. A status without an entry here is shown
 * under its own name.
 */
const VERBS: Record<string, string> = { Approved: "Approve", Rejected: "Reject", Delivered: "Delivered" };
/**
 * Uses the browser's time zone and leaves out the year.
 */
const placedAt = (iso: string) =>
  new Date(iso).toLocaleString("en-GB", {
    day: "numeric",
    month: "short",
    hour: "2-digit",
    minute: "2-digit",
  });

/** " · down 1 min 05 s" once the stream has been away a second or more. */
export function downText(ms: number): string {
  // Both divisions round down, so 999 ms gives 0 and no text, and 59,999 ms still reads 59 s. For
  // 125,900 ms there are 125 whole seconds, which split into 2 minutes and a rest of 5, shown as
  // "2 min 05 s".
  const seconds = Math.floor(ms / 1000);
  if (seconds < 1) return "";
  const minutes = Math.floor(seconds / 60);
  const rest = seconds % 60;
  if (minutes === 0) return ` · down ${rest} s`;
  // The seconds are padded to two digits only when minutes stand before them.
  return ` · down ${minutes} min ${String(rest).padStart(2, "0")} s`;
}

export function OrdersPage() {
  const registry = useRegistry();
  const orders = useController(registry.orders);
  // Worked out again on each render from the controller's current state; the same list decides
  // whether the empty message is passed to the status line.
  const visible = orders.visible();
  const { filter } = orders;

  // The filter inputs are controlled: each change sends only its own part to setFilter, and the
  // shown value comes back from the controller. The button that searches all requests appears only
  // when older ones exist and the search text is more than blanks. Cards are keyed by order id, so
  // a card's busy flag and refusal stay with their order when the list shifts.
  return (
    // Any tap or key on the queue counts as having looked at it.
    <section onPointerDown={() => orders.seen()} onKeyDown={() => orders.seen()}>
      <div className="toolbar">
        {/* Only the state is announced; the time away, rewritten every second, is not. */}
        <span className={orders.live ? "live on" : "live"}>
          <span role="status">{orders.live ? "Live" : "Reconnecting…"}</span>
          {orders.live ? "" : downText(orders.downFor())}
        </span>
        {orders.unseen > 0 ? (
          <button type="button" className="new-count" onClick={() => orders.seen()}>
            {orders.unseen} new
          </button>
        ) : null}
      </div>
      <div className="filters">
        <label>
          Status
          <select
            value={filter.status}
            onChange={(event) => orders.setFilter({ status: event.target.value })}
          >
            <option value="">All</option>
            {ORDER_STATUSES.map((status) => (
              <option key={status}>{status}</option>
            ))}
          </select>
        </label>
        <label>
          From
          <input
            type="date"
            value={filter.from}
            onChange={(event) => orders.setFilter({ from: event.target.value })}
          />
        </label>
        <label>
          To
          <input
            type="date"
            value={filter.to}
            onChange={(event) => orders.setFilter({ to: event.target.value })}
          />
        </label>
        <label className="wide">
          Search
          <input
            type="search"
            placeholder="BR-…, name, phone, city or product"
            value={filter.search}
            onChange={(event) => orders.setFilter({ search: event.target.value })}
          />
        </label>
      </div>
      <StatusLine status={orders.status} empty={visible.length === 0 ? "No buying requests" : undefined} />
      <ul className="cards" aria-label="Buying requests">
        {visible.map((order) => (
          <OrderCard key={order._id} order={order} earlier={orders.earlierOf(order)} />
        ))}
      </ul>
      {orders.hasOlder ? (
        <div className="actions">
          <button type="button" onClick={() => void orders.loadOlder()}>
            Show older requests
          </button>
          {filter.search.trim() ? (
            <button type="button" onClick={() => void orders.searchAll()}>
              Search all requests for “{filter.search.trim()}”
            </button>
          ) : null}
        </div>
      ) : null}
    </section>
  );
}

/**
 * The parent passes in the count of earlier requests, since a card knows only its own order.
 */
function OrderCard({ order, earlier }: { order: Order; earlier: number }) {
  const registry = useRegistry();
  const [refusal, setRefusal] = useState<string>();
  const [busy, setBusy] = useState(false);
  const { name, location, phone } = order.address;
  // The WhatsApp link takes digits alone, while the call link further down also keeps a plus sign:
  // "+1 (23) 45" gives 12345 here and +12345 there. A phone text with no digits gets no WhatsApp
  // link.
  const digits = phone.replace(/\D/g, "");
  const card = useRef<HTMLLIElement>(null);
  // Shared by the plain buttons and the confirmed rejection. The controller reports a refusal as
  // an outcome with a message, which is shown on this card.
  const move = async (status: string) => {
    // Disables the card's decision and release buttons while the request is under way, so a second
    // press does not send another change.
    setBusy(true);
    const outcome = await registry.orders.setStatus(order._id, status);
    setBusy(false);
    // Success also wipes the refusal of an earlier try.
    setRefusal(outcome.ok ? undefined : outcome.message);
    // The pressed button is gone or disabled: focus stays on this request, or, when the filter no
    // longer shows it, on the page's heading; never on the document body.
    const target = card.current?.isConnected ? card.current : document.querySelector<HTMLElement>("main h1");
    // The list item can take focus from code because of its tabIndex of -1, which also keeps it
    // out of the Tab order. Without preventScroll the browser could move the queue under the
    // reader.
    target?.focus({ preventScroll: true });
  };
  // A missing list counts as empty, which hides the release block; its length also picks between
  // "it" and "them".
  const others = order.sameAddress ?? [];
  // Uses the same busy flag and refusal text as a status change, so the two actions block each
  // other on this card.
  const release = async () => {
    setBusy(true);
    const outcome = await registry.orders.releaseSameAddress(order._id);
    setBusy(false);
    setRefusal(outcome.ok ? undefined : outcome.message);
  };

  // Purity and weight are joined after empty parts are dropped, so a line with only a weight of 10
  // and the unit g reads "10 g" with no stray dot. A product without a title is shown as removed,
  // while its quantity and prices stay.
  return (
    <li ref={card} className="card order" data-order={order._id} tabIndex={-1}>
      <div className="card-head">
        <strong>{name || "(no name)"}</strong>
        {order.reference ? <span className="reference">{order.reference}</span> : null}
        <span className={`pill ${order.OrderStatus.toLowerCase()}`}>{order.OrderStatus}</span>
      </div>
      <div className="muted">
        {location || "(no city)"} · placed {placedAt(order.createdAt)}
        {earlier > 0 ? ` · ${earlier} earlier request${earlier === 1 ? "" : "s"}` : ""}
      </div>
      {phone ? (
        <div className="contact">
          <a href={`tel:${phone.replace(/[^\d+]/g, "")}`}>Call {phone}</a>
          {digits ? (
            <a href={`https://wa.me/${digits}`} target="_blank" rel="noreferrer">
              WhatsApp
            </a>
          ) : null}
        </div>
      ) : null}
      <table className="lines">
        <tbody>
          {order.product.map((line) => (
            <tr key={line._id}>
              <td>
                {line.productId.title ?? "(product removed)"}
                <span className="muted">
                  {" "}
                  {[
                    line.productId.purity,
                    line.productId.weight && `${line.productId.weight} ${line.productId.unit ?? ""}`,
                  ]
                    .filter(Boolean)
                    .join(" · ")}
                </span>
              </td>
              <td className="num">
                {String(line.quantity)} × {moneyText(line.price, order.currency)}
              </td>
              <td className="num">{moneyText(line.subTotal, order.currency)}</td>
            </tr>
          ))}
        </tbody>
        <tfoot>
          <tr>
            <td colSpan={2}>Total</td>
            <td className="num total">{moneyText(order.grandTotal, order.currency)}</td>
          </tr>
        </tfoot>
      </table>
      {order.quoteId ? <div className="muted">At a held price</div> : null}
      {others.length > 0 ? (
        <div className="same-address">
          <span>
            {others.length} other open request{others.length === 1 ? "" : "s"} from this address
          </span>
          <button type="button" className="danger" disabled={busy} onClick={() => void release()}>
            Release {others.length === 1 ? "it" : "them"}
          </button>
        </div>
      ) : null}
      {refusal ? <p className="refused">{refusal}</p> : null}
      {nextStatuses(order.OrderStatus).length > 0 ? (
        <div className="actions">
          {nextStatuses(order.OrderStatus).map((status) => {
            // Many cards carry the same button words, so the accessible name adds the customer and
            // the time placed to tell them apart for a screen reader.
            const label = `${VERBS[status] ?? status}: ${name || "(no name)"}, placed ${placedAt(order.createdAt)}`;
            // A rejection cannot be taken back, and the customer is told at once: it asks first.
            return status === "Rejected" ? (
              <ConfirmButton
                key={status}
                label={VERBS[status] ?? status}
                ariaLabel={label}
                question={`Reject ${order.reference ?? "this request"}? The customer is told.`}
                disabled={busy}
                onConfirm={() => move(status)}
              />
            ) : (
              <button
                key={status}
                type="button"
                className="primary"
                disabled={busy}
                onClick={() => void move(status)}
                aria-label={label}
              >
                {VERBS[status] ?? status}
              </button>
            );
          })}
        </div>
      ) : null}
    </li>
  );
}
