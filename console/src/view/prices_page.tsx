/*
 * Edits retail prices and spreads as a draft and shows beside it what customers would see. The
 * prices controller owns the draft, its problems, the list of changes and the preview; the page
 * reads them on each render and sends every keystroke back. Saving may take two steps: a first try
 * can be held back as a big move, and a second, confirmed try then sends it. Saving, reverting and
 * setting the move limit report through one shared result line, where the latest outcome replaces
 * the one before.
 */
import { PURITIES, type SpreadKey } from "@velmora/rules/catalogue";
import { useController } from "app/use_controller";
import { useEffect, useState } from "react";
import { SPREADS_SHOWN } from "../controller/prices_controller";
import { useRegistry } from "../registry_context";
import { FieldError, fieldErrorProps, StatusLine } from "./widgets";

/**
 * Typed by SpreadKey, so a new spread key does not compile until it has a label here.
 */
const SPREAD_LABELS: Record<SpreadKey, string> = {
  goldBidSpread: "Gold bid",
  goldAskSpread: "Gold ask",
  goldHighSpread: "Gold high",
  goldLowSpread: "Gold low",
  silverBidSpread: "Silver bid",
  silverAskSpread: "Silver ask",
  silverHighSpread: "Silver high",
  silverLowSpread: "Silver low",
};
/**
 * Keyed by plain strings, so the compiler does not notice a missing entry; the preview would then
 * show that line without a label.
 */
const DISPLAY_LABELS: Record<string, string> = {
  goldBid: "Gold bid",
  goldAsk: "Gold ask",
  goldHigh: "Gold high",
  goldLow: "Gold low",
  silverBid: "Silver bid",
  silverAsk: "Silver ask",
  silverHigh: "Silver high",
  silverLow: "Silver low",
};

export function PricesPage() {
  const registry = useRegistry();
  const prices = useController(registry.prices);
  // Undefined means no message is shown, which is also the state while a big move waits for
  // confirmation.
  const [result, setResult] = useState<{ ok: boolean; text: string }>();
  useEffect(() => {
    // The two loads run independently. The form for the move limit stays hidden until its value is
    // known, whichever finishes first.
    void registry.prices.load();
    void registry.prices.loadMoveShare();
  }, [registry]);

  // Problems are keyed by purity or by spread key, so both grids look up their own messages in one
  // object, and a single entry is enough to disable saving.
  const problems = prices.problems();
  const changed = prices.changed();
  // One changed spread and two changed retail prices make 3, so the draft is dirty. Save and undo
  // need a dirty draft; revert needs a clean one, so it cannot run over unsaved typing.
  const dirty = changed.spreads.length + changed.retail.length > 0;
  const preview = prices.preview();
  // The main button calls this without confirmation, and "Save anyway" calls it with true.
  const save = async (confirmed = false) => {
    const outcome = await prices.save(confirmed);
    // For a big move the line stays empty, because the confirm box already carries the
    // controller's text. The flag is read after the await, so it has to reflect the save that was
    // just tried.
    setResult(
      outcome.ok
        ? { ok: true, text: "Saved; phones show the new prices now." }
        : prices.bigMove
          ? undefined
          : { ok: false, text: outcome.message },
    );
  };
  // On success the outcome names the purity that was put back and its live price, and the message
  // is built from those rather than from the draft.
  const revert = async () => {
    const outcome = await prices.revert();
    setResult(
      outcome.ok
        ? {
            ok: true,
            text: `${outcome.value.purity} is back at ${String(outcome.value.livePrice)}; phones show it now.`,
          }
        : { ok: false, text: outcome.message },
    );
  };

  // Each input and its error text share one id, which has to stay the same in both places for the
  // two to be linked. The limit form is keyed by the stored share because its input is
  // uncontrolled: a default value counts only on mounting, so a share going from 5 to 10 needs a
  // fresh form to show it.
  return (
    <section>
      <StatusLine status={prices.status} />
      <div className="columns">
        <div className="card">
          <h2>Retail price per gram</h2>
          <div className="grid">
            {PURITIES.map((purity) => (
              <label key={purity}>
                {purity}
                <input
                  inputMode="decimal"
                  aria-label={`${purity} retail price`}
                  value={prices.retail[purity] ?? ""}
                  onChange={(event) => prices.setRetail(purity, event.target.value)}
                  {...fieldErrorProps(`retail-${purity}-error`, problems[purity])}
                />
                <FieldError id={`retail-${purity}-error`} message={problems[purity]} />
              </label>
            ))}
          </div>
          <h2>Spreads (US$ per ounce, added to the quote)</h2>
          <div className="grid">
            {SPREADS_SHOWN.map((key) => (
              <label key={key}>
                {SPREAD_LABELS[key]}
                <input
                  inputMode="decimal"
                  aria-label={`${SPREAD_LABELS[key]} spread`}
                  value={prices.spreads[key]}
                  onChange={(event) => prices.setSpread(key, event.target.value)}
                  {...fieldErrorProps(`spread-${key}-error`, problems[key])}
                />
                <FieldError id={`spread-${key}-error`} message={problems[key]} />
              </label>
            ))}
          </div>
          {result ? <p className={result.ok ? "done" : "refused"}>{result.text}</p> : null}
          {prices.bigMove ? (
            <div className="confirm" role="group" aria-label="Confirm a big move">
              <span>{prices.bigMove}</span>
              <button
                type="button"
                className="danger"
                disabled={prices.saving}
                onClick={() => void save(true)}
              >
                Save anyway
              </button>
            </div>
          ) : null}
          {prices.moveShare !== undefined ? (
            <form
              className="order-text"
              key={prices.moveShare}
              onSubmit={async (event) => {
                // Keeps the browser from submitting the form itself and reloading the page.
                event.preventDefault();
                // Read before the await, since React clears currentTarget once the event has been
                // handled. The browser's own check has by then stopped typed numbers outside 1 to
                // 100 and, with the default step, fractions.
                const share = Number(new FormData(event.currentTarget).get("share"));
                const outcome = await prices.saveMoveShare(share);
                setResult(
                  outcome.ok
                    ? { ok: true, text: `A move of more than ${share} % now asks first.` }
                    : { ok: false, text: outcome.message },
                );
              }}
            >
              <label>
                Ask before a retail price moves by more than (%)
                <input name="share" type="number" min={1} max={100} defaultValue={prices.moveShare} />
              </label>
              <button type="submit">Set</button>
            </form>
          ) : null}
          <div className="actions">
            <button
              type="button"
              className="primary"
              disabled={!dirty || Object.keys(problems).length > 0 || prices.saving}
              onClick={() => void save()}
            >
              Save prices
            </button>
            <button type="button" disabled={!dirty} onClick={() => prices.reset()}>
              Undo changes
            </button>
            <button type="button" disabled={dirty || prices.saving} onClick={() => void revert()}>
              Revert the last saved change
            </button>
          </div>
        </div>
        <section className="card preview" aria-label="Preview">
          <h2>As customers will see it{dirty ? " (not saved yet)" : ""}</h2>
          {preview ? (
            <>
              <div className="spot">
                {preview.spot.map((line) => (
                  <div key={line.display}>
                    <span className="muted">{DISPLAY_LABELS[line.display]}</span>
                    <strong>{line.text}</strong>
                  </div>
                ))}
              </div>
              <h3>Price table</h3>
              <table className="lines">
                <tbody>
                  {preview.commodities.map((line) => (
                    <tr key={line.key}>
                      <td>{line.title}</td>
                      <td className="num">{line.text}</td>
                    </tr>
                  ))}
                </tbody>
              </table>
              <h3>Shop cards</h3>
              <div className="product-cards">
                {preview.products.map((product) => (
                  <div key={product.key} className="product-card">
                    <span>{product.title}</span>
                    <strong>{product.text}</strong>
                  </div>
                ))}
              </div>
            </>
          ) : (
            <p className="muted">Correct the marked values to see the preview.</p>
          )}
        </section>
      </div>
    </section>
  );
}
