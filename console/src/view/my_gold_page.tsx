/*
 * Lists sell requests with their approve and reject buttons, and below them the holdings, all read
 * from the shared myGold controller. Mounting the page loads the data, and submitting the customer
 * form loads it again with the typed id. A decision goes from a row's button to the controller,
 * and a refusal stays beside that row's buttons. Both tables turn loosely typed record values into
 * text through the same helpers, so a missing value shows as a dash.
 */
import { createColumnHelper } from "@tanstack/react-table";
import { useController } from "app/use_controller";
import { stringify } from "lossless-json";
import { useEffect, useState } from "react";
import type { ConsoleRecord } from "../controller/records_controller";
import { useRegistry } from "../registry_context";
import { type Columns, DataTable, type tableFeatureSet } from "./data_table";
import { StatusLine } from "./widgets";

const helper = createColumnHelper<typeof tableFeatureSet, ConsoleRecord>();
/**
 * Values are written out with lossless-json, so a number that was parsed losslessly keeps its
 * digits. A string comes back in JSON quotes, which the replace strips from both ends: gold
 * becomes "gold" in quotes and then gold again.
 */
const text = (value: unknown) =>
  value === undefined || value === null ? "—" : (stringify(value) ?? "—").replace(/^"|"$/g, "");

/** "gold 10 tola × 2, 0.9999" */
export function holdingText(holding: Record<string, unknown>): string {
  // A single piece gets no multiplier. The comparison is made on the text because the quantity may
  // be a number, a string or a lossless number object.
  const pieces = text(holding.quantity) === "1" ? "" : ` × ${text(holding.quantity)}`;
  return `${text(holding.metal)} ${text(holding.weight)} ${text(holding.unit)}${pieces}, ${text(holding.purity)}`;
}

/**
 * A missing cost is a bare dash rather than a dash after the currency, and a row without a
 * reference counts as entered by hand.
 */
const holdingColumns: Columns<ConsoleRecord> = [
  helper.accessor((row) => text(row.user), { id: "user", header: "Customer" }),
  helper.accessor((row) => holdingText(row), { id: "holding", header: "Holding" }),
  helper.accessor((row) => (row.cost === undefined ? "—" : `AED ${text(row.cost)}`), {
    id: "cost",
    header: "Cost",
  }),
  helper.accessor((row) => (row.reference ? `order ${text(row.reference)}` : "entered by the customer"), {
    id: "source",
    header: "From",
  }),
  helper.accessor((row) => text(row.boughtAt), { id: "bought", header: "Bought" }),
];

function SellActions({ request }: { request: ConsoleRecord }) {
  const registry = useRegistry();
  const [message, setMessage] = useState<string | null>(null);
  // The buttons exist only while the status is exactly "Pending". This return stays below the
  // hooks, which React needs to run in the same order on each render.
  if (request.status !== "Pending") return <span>{text(request.status)}</span>;
  const decide = (status: "Approved" | "Rejected") =>
    void registry.myGold.decide(request._id, status).then((outcome) => {
      // A success clears the message left by an earlier refusal.
      setMessage(outcome.ok ? null : outcome.message);
    });
  return (
    <span className="actions">
      <button type="button" onClick={() => decide("Approved")}>
        Approve
      </button>
      <button type="button" onClick={() => decide("Rejected")}>
        Reject
      </button>
      {message && <span className="refused">{message}</span>}
    </span>
  );
}

const sellColumns: Columns<ConsoleRecord> = [
  helper.accessor((row) => text(row.reference), { id: "reference", header: "Request" }),
  helper.accessor((row) => new Date(String(row.createdAt)).toLocaleString("en-GB"), {
    id: "at",
    header: "When",
  }),
  helper.accessor((row) => text(row.user), { id: "user", header: "Customer" }),
  helper.accessor((row) => holdingText(row.holding as Record<string, unknown>), {
    id: "holding",
    header: "Holding",
  }),
  helper.accessor((row) => `AED ${text(row.value)}`, { id: "value", header: "Price" }),
  helper.display({
    id: "status",
    header: "Status",
    // The cell needs the whole record, not one column's text, because the buttons use its _id and
    // status.
    cell: (cell) => <SellActions request={cell.row.original} />,
  }),
];

/** Sell requests beside the buying requests, each customer's holdings, and the app's My Gold switch. */
export function MyGoldPage() {
  const registry = useRegistry();
  const page = useController(registry.myGold);
  const session = useController(registry.session);
  const [customer, setCustomer] = useState("");
  useEffect(() => {
    void registry.myGold.load();
  }, [registry]);
  // The switch waits for both an owner's session and a known value, so a setting still undefined
  // is not drawn as switched off.
  return (
    <section>
      <StatusLine status={page.status} />
      {session.isOwner && page.shown !== undefined && (
        <label className="switch">
          <input
            type="checkbox"
            checked={page.shown}
            onChange={(event) => void registry.myGold.setShown(event.target.checked)}
          />{" "}
          Show My Gold in the app
        </label>
      )}
      <h2>Sell requests</h2>
      {page.sellRequests.length === 0 && page.status.kind === "done" && (
        <p className="muted">No sell requests yet</p>
      )}
      <DataTable columns={sellColumns} data={page.sellRequests} label="Sell requests" />
      <h2>Holdings</h2>
      <form
        onSubmit={(event) => {
          event.preventDefault();
          // The typed id is used on submit, not on each keystroke.
          void registry.myGold.load(customer);
        }}
      >
        <label>
          Customer id{" "}
          <input name="customer" value={customer} onChange={(event) => setCustomer(event.target.value)} />
        </label>{" "}
        <button type="submit">Show</button>
      </form>
      {page.holdings.length === 0 && page.status.kind === "done" && <p className="muted">No holdings</p>}
      <DataTable columns={holdingColumns} data={page.holdings} label="Holdings" />
    </section>
  );
}
