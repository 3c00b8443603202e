/*
 * Shows the price alerts page: settings, a ladder of pending alerts per metal, what fired today
 * and which deliveries failed. One polled controller feeds it all; the page starts the polling
 * when it mounts and stops it when it unmounts. The settings and purge cards send their changes
 * through that controller's act(), which reads the overview again on success, so the new figures
 * reach the ladders without waiting for the next tick. Only an owner gets enabled settings fields
 * and the purge card.
 */
import { useController } from "app/use_controller";
import { Fragment, useEffect, useState } from "react";
import { useRegistry } from "../registry_context";
import { StatusLine } from "./widgets";

/**
 * One price band of the ladder, reaching from level to level plus the metal's step: level 4000
 * with step 10 is shown as 4000–4010. rising and falling count the alerts waiting in it, and a
 * zero is shown as an empty cell.
 */
interface Rung {
  level: number;
  rising: number;
  falling: number;
  /**
   * Where this band lies relative to the bid; null is handled as having no bid to compare with.
   */
  side: "above" | "below" | "at" | null;
}
interface Overview {
  metals: { metal: string; bid: number | null; step: number; pending: number; ladder: Rung[] }[];
  firedToday: {
    _id: string;
    metal: string;
    amount: unknown;
    /**
     * "greaterthanorequalto" is shown as ≥; any other value is shown as ≤.
     */
    sortedBy: string;
    firedAt: string;
    /**
     * Left out of the row when undefined, while the alert itself is still listed.
     */
    firedPrice?: unknown;
  }[];
  /**
   * A failure without a body is listed as "message", and only the first 16 characters of its token
   * are shown.
   */
  failures: { alert: string; token: string; body?: string }[];
  sentVia: string;
  settings: { alertPrice: "market" | "dealer"; alertBand: number };
}

/**
 * The values are sent to the backend as they stand and must match the alertPrice union; only the
 * labels are free to change.
 */
const PRICE_CHOICES = [
  { value: "market", label: "Market bid (the feed's own)" },
  { value: "dealer", label: "Our bid (with the bid spread, as Spot shows it)" },
] as const;

/** Which bid the alerts watch and how far from it a target may lie; only an owner changes them. */
function AlertSettingsCard({ settings }: { settings: Overview["settings"] }) {
  const registry = useRegistry();
  const session = useController(registry.session);
  // Read from the props only on mount. The page keys this card by both settings, so a saved change
  // from 5 to 7 mounts a new card showing 7, while a poll that brings the same settings leaves a
  // half-typed draft alone.
  const [band, setBand] = useState(String(settings.alertBand));
  const [refusal, setRefusal] = useState<string>();
  // Sends just the field that changed. The select shows the setting from the last read, not a
  // local draft, so after a refusal it still shows the saved choice, with the message below the
  // form.
  const save = async (patch: Partial<Overview["settings"]>) => {
    const outcome = await registry.alerts.act("PATCH", "/alerts/settings", patch);
    setRefusal(outcome.ok ? undefined : outcome.message);
  };
  const owner = session.isOwner;
  return (
    <div className="card">
      <h2>Alert price</h2>
      <label>
        Alerts watch{" "}
        <select
          aria-label="Alerts watch"
          value={settings.alertPrice}
          disabled={!owner}
          onChange={(e) => void save({ alertPrice: e.currentTarget.value as "market" | "dealer" })}
        >
          {PRICE_CHOICES.map((choice) => (
            <option key={choice.value} value={choice.value}>
              {choice.label}
            </option>
          ))}
        </select>
      </label>
      <form
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the whole console.
          e.preventDefault();
          void save({ alertBand: Number(band) });
        }}
      >
        <label>
          Targets within ±{" "}
          <input
            aria-label="Target band in percent"
            inputMode="numeric"
            value={band}
            disabled={!owner}
            onChange={(e) => setBand(e.currentTarget.value)}
            size={3}
          />{" "}
          % of that price
        </label>{" "}
        {owner ? <button type="submit">Save</button> : null}
      </form>
      {refusal ? <p role="alert">{refusal}</p> : null}
    </div>
  );
}

/** Deletes pending alerts in bulk: older than some days, outside the band around today's price, or both. */
function PurgeCard() {
  const registry = useRegistry();
  const [days, setDays] = useState("90");
  const [byAge, setByAge] = useState(true);
  const [neverFires, setNeverFires] = useState(false);
  // Holds the count after a purge or the backend's refusal; both appear in the same line under the
  // form.
  const [result, setResult] = useState<string>();
  const purge = async () => {
    // Only ticked conditions go into the body: age alone with 90 days sends { olderThanDays: 90 },
    // and both ticked send both fields. The button is disabled while neither is ticked, so the
    // form does not send an empty body.
    const outcome = await registry.alerts.act<{ removed: number }>("POST", "/alerts/purge", {
      ...(byAge ? { olderThanDays: Number(days) } : {}),
      ...(neverFires ? { neverFires: true } : {}),
    });
    setResult(outcome.ok ? `Removed ${outcome.value.removed} alerts` : outcome.message);
  };
  return (
    <div className="card">
      <h2>Purge alerts</h2>
      <form
        onSubmit={(e) => {
          e.preventDefault();
          void purge();
        }}
      >
        <label>
          <input type="checkbox" checked={byAge} onChange={(e) => setByAge(e.currentTarget.checked)} /> Set
          more than{" "}
          <input
            aria-label="Days"
            inputMode="numeric"
            value={days}
            disabled={!byAge}
            onChange={(e) => setDays(e.currentTarget.value)}
            size={4}
          />{" "}
          days ago
        </label>
        <label>
          <input
            type="checkbox"
            checked={neverFires}
            onChange={(e) => setNeverFires(e.currentTarget.checked)}
          />{" "}
          With a target outside the band around today's price
        </label>
        <button type="submit" className="danger" disabled={!byAge && !neverFires}>
          Purge
        </button>
      </form>
      {result ? <p role="status">{result}</p> : null}
    </div>
  );
}

/**
 * Where the bid falls between two bands (none holds it), a line marks it: before the first rung below
 * it, or after the last when every rung is above it. Null when a rung holds it or there is no bid.
 */
function bidLineAt(ladder: Rung[]): number | null {
  // An empty ladder has no place for a line, and a rung marked "at" already carries the bid marker
  // in its own row.
  if (ladder.length === 0 || ladder.some((rung) => rung.side === "at" || rung.side === null)) return null;
  // Relies on the rungs running from high to low. With sides above, above, below this gives 2, so
  // the line is drawn before the third row; if all are below it gives 0, the top of the table.
  const below = ladder.findIndex((rung) => rung.side === "below");
  // The ladder's length is an index the row loop never reaches, so the page checks for it once
  // more after the last row.
  return below === -1 ? ladder.length : below;
}

const BidLine = ({ bid }: { bid: number | null }) => (
  <tr className="at">
    <td colSpan={3}>Bid now {bid}</td>
  </tr>
);

/**
 * Bands narrower than 1 need decimals to be told apart: step 0.5 gives 30.00–30.50, while step 10
 * gives 4000–4010.
 */
const digitsOf = (step: number) => (step < 1 ? 2 : 0);

export function AlertsPage() {
  const registry = useRegistry();
  const alerts = useController(registry.alerts);
  const session = useController(registry.session);
  // start() reads at once and then on each tick; the cleanup keeps a closed page from polling on.
  // StrictMode's extra mount in development runs start, stop, start, which leaves a single timer.
  useEffect(() => {
    registry.alerts.start();
    return () => registry.alerts.stop();
  }, [registry]);
  // The controller is typed as a plain record, so this cast is unchecked and Overview must be kept
  // in step with the backend's reply. A refused read leaves the earlier data in place, so once
  // something has loaded the page keeps showing it, with the status line given "done".
  const data = alerts.data as Overview | undefined;

  return (
    <section>
      <StatusLine status={data ? { kind: "done" } : alerts.status} />
      {data ? (
        <div className="columns">
          <AlertSettingsCard
            key={`${data.settings.alertPrice}:${data.settings.alertBand}`}
            settings={data.settings}
          />
          {session.isOwner ? <PurgeCard /> : null}
          {data.metals.map((metal) => (
            <div key={metal.metal} className="card">
              <h2>
                {metal.metal}: {metal.pending} pending
              </h2>
              <p className="muted">
                {`${data.settings.alertPrice === "dealer" ? "Our bid" : "Market bid"} now ${metal.bid ?? "—"}; each row is a ${metal.step} band.`}
              </p>
              <table className="ladder">
                <thead>
                  <tr>
                    <th>Level</th>
                    <th>Waiting for a rise</th>
                    <th>Waiting for a fall</th>
                  </tr>
                </thead>
                <tbody>
                  {metal.ladder.map((rung, index) => (
                    <Fragment key={rung.level}>
                      {bidLineAt(metal.ladder) === index ? <BidLine bid={metal.bid} /> : null}
                      <tr className={rung.side ?? ""}>
                        <td>
                          {rung.level.toFixed(digitsOf(metal.step))}–
                          {(rung.level + metal.step).toFixed(digitsOf(metal.step))}
                          {rung.side === "at" ? " ◀ bid" : ""}
                        </td>
                        <td className="num">{rung.rising || ""}</td>
                        <td className="num">{rung.falling || ""}</td>
                      </tr>
                    </Fragment>
                  ))}
                  {bidLineAt(metal.ladder) === metal.ladder.length ? <BidLine bid={metal.bid} /> : null}
                </tbody>
              </table>
              {metal.ladder.length === 0 ? <p className="muted">No pending alerts</p> : null}
            </div>
          ))}
          <div className="card">
            <h2>Fired today: {data.firedToday.length}</h2>
            <ul className="plain">
              {data.firedToday.map((alert) => (
                <li key={alert._id}>
                  {alert.metal} {alert.sortedBy === "greaterthanorequalto" ? "≥" : "≤"} {String(alert.amount)}{" "}
                  at{" "}
                  {new Date(alert.firedAt).toLocaleTimeString("en-GB", {
                    hour: "2-digit",
                    minute: "2-digit",
                  })}
                  {alert.firedPrice !== undefined ? ` (bid ${String(alert.firedPrice)})` : ""}
                </li>
              ))}
            </ul>
            <h2>Delivery failures: {data.failures.length}</h2>
            <p className="muted">
              Messages the {data.sentVia === "fcm" ? "FCM service" : "push relay"} has not taken yet; they are
              sent again.
            </p>
            <ul className="plain">
              {data.failures.map((failure) => (
                <li key={failure.alert}>
                  {failure.body ?? "message"} → {failure.token.slice(0, 16)}…
                </li>
              ))}
            </ul>
          </div>
        </div>
      ) : null}
    </section>
  );
}
