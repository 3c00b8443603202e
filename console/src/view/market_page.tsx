/*
 * Shows whether the market is open and how the price feed is doing, and lets an owner change the
 * time zone, pause or resume the feed and publish a quote by hand. The market controller runs only
 * while the page is mounted and supplies one snapshot from which everything is drawn. Every change
 * goes through one local helper that calls the controller and records any refusal. Staff who are
 * not owners see the same figures without the controls.
 */
import { useController } from "app/use_controller";
import { useEffect, useState } from "react";
import { useRegistry } from "../registry_context";
import { type FieldSpec, RecordForm } from "./record_form";
import { StatusLine } from "./widgets";

interface QuoteData {
  bid: number;
  ask: number;
  highPrice: number;
  lowPrice: number;
  time?: string;
}
/**
 * The shape this page expects in the controller's data. It is applied by a cast, not checked at
 * run time, so it must be kept in step with what the server sends.
 */
interface Market {
  timeZone: string;
  localTime: { weekday: number; hour: number; minute: number; date: string };
  open: boolean;
  feed: {
    source: string;
    running: boolean;
    /**
     * Null or 0 leaves the rate out of the source line altogether.
     */
    perSecond: number | null;
    clients: number;
    gold: QuoteData | null;
    silver: QuoteData | null;
    goldAgeMs: number | null;
    silverAgeMs: number | null;
  };
  /**
   * A node without a url is shown by its port instead. Its clients are listed beside those of the
   * main process, not added to them.
   */
  nodes: { id: string; url: string | null; port: number; pid: number; clients: number }[];
  updateListeners: number;
}

/**
 * Only the metal, bid and ask are required; high and low may be left out. The four prices are
 * entered as decimal text and become numbers when the quote is submitted.
 */
const QUOTE_FIELDS: FieldSpec[] = [
  {
    key: "metal",
    label: "Metal",
    kind: "select",
    required: true,
    options: [
      { value: "gold", label: "Gold" },
      { value: "silver", label: "Silver" },
    ],
  },
  { key: "bid", label: "Bid", kind: "decimalText", required: true },
  { key: "ask", label: "Ask", kind: "decimalText", required: true },
  { key: "highPrice", label: "High", kind: "decimalText" },
  { key: "lowPrice", label: "Low", kind: "decimalText" },
];

/**
 * Takes an age in milliseconds, with null for a metal that has had no quote. Below one minute it
 * counts seconds, so 45000 gives "45 s ago"; from there on it rounds to the nearest minute, so
 * 90000 gives "2 min ago".
 */
const age = (ms: number | null) =>
  ms === null
    ? "no quote yet"
    : ms < 60_000
      ? `${Math.round(ms / 1000)} s ago`
      : `${Math.round(ms / 60_000)} min ago`;

/** The dealer's wall-clock time as HH:MM (it read 14:00 at 14:56 when only the hour was shown). */
export function dealerClockText(time: { hour: number; minute: number }): string {
  // Pads both parts to two digits: hour 9 and minute 5 give "09:05".
  return `${String(time.hour).padStart(2, "0")}:${String(time.minute).padStart(2, "0")}`;
}

export function MarketPage() {
  const registry = useRegistry();
  const market = useController(registry.market);
  const session = useController(registry.session);
  // The time zone being typed, or undefined while nobody has edited it. While undefined, the input
  // shows the zone from the data and follows its updates.
  const [zone, setZone] = useState<string>();
  const [refusal, setRefusal] = useState<string>();
  useEffect(() => {
    // The start is paired with a stop in the cleanup, so the controller does not go on running
    // after staff leave the page.
    registry.market.start();
    return () => registry.market.stop();
  }, [registry]);
  const data = market.data as Market | undefined;
  const owner = session.isOwner;
  // The one path for changes on this page. A refusal is kept for display and a success clears the
  // previous one; the outcome is also returned, so that a caller can act on it or hand it to a
  // form.
  const act = async (method: "POST" | "PATCH", path: string, body?: unknown) => {
    const outcome = await registry.market.act(method, path, body);
    setRefusal(outcome.ok ? undefined : outcome.message);
    return outcome;
  };

  // Once there is data, the status line gets a fixed "done" rather than the controller's own
  // status, so later loads do not disturb the page.
  return (
    <section className="columns">
      <StatusLine status={data ? { kind: "done" } : market.status} />
      {data ? (
        <>
          <div className="card">
            <h2>Market hours</h2>
            <p>
              The market is <strong>{data.open ? "open" : "closed"}</strong> ({data.localTime.date},{" "}
              {dealerClockText(data.localTime)} on the dealer's clock).
            </p>
            <p className="muted">
              Open Monday 02:00 to Saturday 00:59, with a pause every day from 01:00 to 01:59, on the dealer's
              clock.
            </p>
            <label>
              Time zone
              <input
                value={zone ?? data.timeZone}
                disabled={!owner}
                onChange={(event) => setZone(event.target.value)}
                placeholder="Asia/Dubai"
              />
            </label>
            {owner ? (
              <div className="actions">
                <button
                  type="button"
                  className="primary"
                  disabled={zone === undefined || zone === data.timeZone}
                  onClick={async () => {
                    // The draft is dropped only after a successful save, and the input then
                    // follows the data again. After a refusal the typed zone stays, ready to be
                    // corrected.
                    if ((await act("PATCH", "/market", { time_zone: zone })).ok) setZone(undefined);
                  }}
                >
                  Save time zone
                </button>
              </div>
            ) : null}
          </div>
          <div className="card">
            <h2>Feed</h2>
            <dl className="facts">
              <dt>Source</dt>
              <dd>
                {data.feed.source}, {data.feed.running ? "running" : "paused"}
                {data.feed.perSecond ? `, ${data.feed.perSecond} a second` : ""}
              </dd>
              <dt>Gold</dt>
              <dd>
                {data.feed.gold ? `${data.feed.gold.bid} / ${data.feed.gold.ask}` : "—"} ·{" "}
                {age(data.feed.goldAgeMs)}
              </dd>
              <dt>Silver</dt>
              <dd>
                {data.feed.silver ? `${data.feed.silver.bid} / ${data.feed.silver.ask}` : "—"} ·{" "}
                {age(data.feed.silverAgeMs)}
              </dd>
              <dt>Phones on the feed</dt>
              <dd>
                {data.feed.clients} in the main process
                {data.nodes.map((node) => (
                  <div key={node.id}>
                    {node.clients} on node {node.id} ({node.url ?? `port ${node.port}`})
                  </div>
                ))}
              </dd>
              <dt>Update channel</dt>
              <dd>{data.updateListeners} phones listening</dd>
            </dl>
            {owner ? (
              <div className="actions">
                {data.feed.running ? (
                  <button type="button" onClick={() => void act("POST", "/feed/pause")}>
                    Pause feed
                  </button>
                ) : (
                  <button type="button" className="primary" onClick={() => void act("POST", "/feed/resume")}>
                    Resume feed
                  </button>
                )}
              </div>
            ) : null}
            {refusal ? <p className="refused">{refusal}</p> : null}
          </div>
          {owner ? (
            <div className="card">
              <h2>Manual quote</h2>
              <p className="muted">Publishes one quote now, for instance while the market is closed.</p>
              <RecordForm
                fields={QUOTE_FIELDS}
                submitLabel="Publish quote"
                onSubmit={(body) => {
                  // Works on a copy, so the form's own body is left unchanged.
                  const quote: Record<string, unknown> = { ...body };
                  for (const key of ["bid", "ask", "highPrice", "lowPrice"]) {
                    // Only text is converted: "2650.5" becomes 2650.5. A high or low that is
                    // absent from the body stays absent, where converting it regardless would give
                    // NaN.
                    if (typeof quote[key] === "string") quote[key] = Number(quote[key]);
                  }
                  return act("POST", "/quote", quote);
                }}
              />
            </div>
          ) : null}
        </>
      ) : null}
    </section>
  );
}
