/*
 * Shows the customer's holdings with a live total, and lets them add, edit, remove or offer to
 * sell one. The screen, the summary and the rows each subscribe to the controller that holdingsOf
 * returns for the registry, which carries the list, the fetch status, the chosen unit and the
 * current sale. Changes to that state go through React, while live prices bypass it: valuations
 * are written straight into elements held by refs. Which form is open is local state of the
 * screen, passed down to the rows along with the callbacks that change it.
 */
import { filsText, type HoldingMetal, type HoldingUnit, ouncesIn } from "@velmora/rules/holdings";
import { type ReactNode, useRef, useState } from "react";
import { formOf, type HoldingFormTexts } from "../../../controller/holdings_controller/holding_form";
import type { HoldingOutcome } from "../../../controller/holdings_controller/holdings_controller";
import { holdingsOf, myGoldShown } from "../../../controller/holdings_controller/holdings_of";
import type { HoldingModel } from "../../../model/holding_model";
import { AppColors } from "../../../utilities/constants/app_color";
import { h, sp, w } from "../../../utilities/constants/screen_util";
import { writeLook } from "../../../utilities/frame_batched";
import { CentredState } from "../../../utilities/global_widget/centred_state";
import { CustomAlerts } from "../../../utilities/global_widget/custom_snackbar_widget";
import { startUnawaited } from "../../../utilities/log";
import { useNavigator, useRegistry } from "../../../utilities/registry_context";
import { useController } from "../../../utilities/use_controller";
import { useAfterFirstFrame, useCustomer } from "../../screen_hooks";
import { FeedFreshnessIndicator } from "../../spot_view/widgets/feed_freshness_indicator";
import { PageHeader, pageStyle } from "../widgets/page_header";
import { buttonStyle, HoldingForm } from "./widgets/holding_form";
import { todayText, totalText, useLiveValuation } from "./widgets/live_valuation";
import { SellPanel } from "./widgets/sell_panel";

export const myGoldEmptyText =
  "My Gold adds up the gold and silver you own and values it live at the price the dealer pays. " +
  "What the dealer delivers to you appears here by itself; add what you bought elsewhere with Add a holding.";
export const myGoldOffText = "My Gold is not offered by this dealer.";

/**
 * The buttons of the summary appear in this order.
 */
const WEIGHT_UNITS: readonly HoldingUnit[] = ["g", "tola", "oz"];
const metalNames: Record<HoldingMetal, string> = { gold: "Gold", silver: "Silver" };

/** "10 tola × 2, 0.9999" */
function describe(holding: HoldingModel): string {
  // A single piece is left without a count, so "× 1" never appears.
  const pieces = holding.quantity === 1 ? "" : ` × ${holding.quantity}`;
  return `${metalNames[holding.metal]} ${holding.weight.toDefaultText()} ${holding.unit}${pieces}, ${holding.purity.toDefaultText()}`;
}

/**
 * Grams get two decimals and the larger units three, since a thousandth of a tola or an ounce
 * weighs more than a thousandth of a gram. A converted weight of 12.3456 reads "12.35 g" but
 * "12.346 oz".
 */
function fineText(ounces: number, unit: HoldingUnit): string {
  return `${ouncesIn(unit, ounces).toFixed(unit === "g" ? 2 : 3)} ${unit}`;
}

/**
 * One value for the whole screen, so at most one form is open: starting an edit closes the add
 * form, and the other way round. The holding exists only in the "edit" case, so the type check
 * must come before it is read.
 */
type Editing = { kind: "none" } | { kind: "add" } | { kind: "edit"; holding: HoldingModel };

/** The customer's own gold and silver, valued live at the dealer's bid. */
export function MyGoldScreen() {
  const registry = useRegistry();
  const navigator = useNavigator();
  const holdings = useController(holdingsOf(registry));
  const profile = useController(registry.adminProfileController);
  const [editing, setEditing] = useState<Editing>({ kind: "none" });
  // Shared by the two hooks below, so both fetch in the same way; neither waits for the answer,
  // which reaches the screen through the controller's status and list.
  const load = () => startUnawaited("holdings", () => holdings.load());
  useAfterFirstFrame(load);
  useCustomer(load);

  // Turns an outcome into a snackbar: green for a change that was made, red for a refusal or a
  // missing answer. Any other kind passes without a message.
  const toast = (outcome: HoldingOutcome) => {
    if (outcome.kind === "saved" || outcome.kind === "removed") {
      CustomAlerts.customSnackBar(navigator, AppColors.toastGreen, outcome.message);
    } else if (outcome.kind === "refused") {
      CustomAlerts.customSnackBar(navigator, AppColors.toastRed, outcome.message);
    } else if (outcome.kind === "unanswered") {
      CustomAlerts.customSnackBar(navigator, AppColors.toastRed, "No answer from the dealer; try again");
    }
  };
  // Adds a holding when `id` is absent and changes that holding when it is given. Only a "saved"
  // outcome closes the form and shows a snackbar; any other is returned to the form, which stays
  // open so that the typed texts are not lost.
  const save = async (texts: HoldingFormTexts, id?: string) => {
    const outcome = await holdings.save(texts, id);
    if (outcome.kind === "saved") {
      setEditing({ kind: "none" });
      toast(outcome);
    }
    return outcome;
  };

  let body: ReactNode;
  // The order of the cases matters. A dealer without My Gold comes first, whatever the list holds.
  // The loading state takes over the page only while the list is empty, so a reload with rows on
  // the screen keeps them, and any open form, in place.
  if (!myGoldShown(profile.profile)) {
    body = <CentredState style={{ fontSize: sp(16), color: AppColors.dark }}>{myGoldOffText}</CentredState>;
  } else if (holdings.status.kind === "loading" && holdings.holdings.length === 0) {
    body = <CentredState />;
  } else {
    // An empty list and a failed fetch are separate conditions: after an unanswered first load
    // both the introduction and the alert are shown, and a holding can still be entered.
    body = (
      <div
        className="no-scrollbar"
        style={{ flex: 1, minHeight: 0, overflowY: "auto", paddingBottom: h(20) }}
      >
        {holdings.holdings.length === 0 ? (
          <p
            data-testid="my-gold-empty"
            style={{ margin: `${h(8)}px ${w(20)}px`, fontSize: sp(15), color: AppColors.dark }}
          >
            {myGoldEmptyText}
          </p>
        ) : (
          <Summary />
        )}
        {holdings.status.kind === "unanswered" && (
          <p role="alert" style={{ margin: `0 ${w(20)}px`, color: AppColors.red, fontSize: sp(13) }}>
            The list could not be fetched; what is shown may be old.
          </p>
        )}
        {editing.kind === "add" ? (
          <HoldingForm
            editing={false}
            onSave={(texts) => save(texts)}
            onCancel={() => setEditing({ kind: "none" })}
          />
        ) : (
          <div style={{ display: "flex", justifyContent: "center", margin: `${h(10)}px 0` }}>
            <button type="button" style={buttonStyle(true)} onClick={() => setEditing({ kind: "add" })}>
              Add a holding
            </button>
          </div>
        )}
        <HoldingRows
          editing={editing}
          onEdit={(holding) => setEditing({ kind: "edit", holding })}
          onCancel={() => setEditing({ kind: "none" })}
          onSave={save}
          onRemove={(id) => startUnawaited("holding removal", async () => toast(await holdings.remove(id)))}
          onSell={(id) =>
            startUnawaited("sell quote", async () => {
              // Only a refusal or a missing answer is told here. An offer that goes through shows
              // itself in the list, where the sell panel opens under the row whose id matches the
              // controller's current sale.
              const outcome = await holdings.offerToSell(id);
              if (outcome.kind === "refused")
                CustomAlerts.customSnackBar(navigator, AppColors.toastRed, outcome.message);
              if (outcome.kind === "unanswered") {
                CustomAlerts.customSnackBar(
                  navigator,
                  AppColors.toastRed,
                  "No answer from the dealer; try again",
                );
              }
            })
          }
        />
      </div>
    );
  }
  return (
    <div style={pageStyle}>
      <PageHeader title="My Gold" />
      {body}
    </div>
  );
}

/**
 * The total, today's change and the gain are written by the live valuation; the fine weights and
 * the unit buttons are drawn by React when the controller changes.
 */
function Summary() {
  const registry = useRegistry();
  const holdings = useController(holdingsOf(registry));
  const total = useRef<HTMLSpanElement>(null);
  const today = useRef<HTMLDivElement>(null);
  const gain = useRef<HTMLDivElement>(null);
  // The three elements are rendered without React children, so a re-render, such as one after a
  // change of unit, does not wipe the texts written here.
  useLiveValuation((value) => {
    writeLook(total.current!, { text: totalText(value) });
    writeLook(today.current!, { text: todayText(value, value.priced) });
    // Needs both a price and a known gain; otherwise the line is empty. The word carries the sign
    // of the amount, hence Math.abs, and zero counts as a gain. The percentage gets its own sign,
    // a true minus instead of the hyphen toFixed would print: −2.34 ends the line with "(−2.3 %)".
    const gainText =
      value.priced && value.gainFils !== undefined
        ? `${value.gainFils >= 0 ? "Gain" : "Loss"} against cost: AED ${filsText(Math.abs(value.gainFils))}` +
          (value.gainPercent === undefined
            ? ""
            : ` (${value.gainPercent >= 0 ? "+" : "−"}${Math.abs(value.gainPercent).toFixed(1)} %)`)
        : "";
    // Written even when empty, so that an earlier gain disappears once the prices are gone.
    writeLook(gain.current!, { text: gainText });
  });
  // Read at render, not at each quote. A metal with no fine weight gets no entry below, so a
  // customer with gold alone sees no silver figure.
  const { fine } = holdings.valuer;
  return (
    <section
      aria-label="Total"
      style={{
        background: AppColors.panel,
        borderRadius: w(12),
        margin: `${h(4)}px ${w(16)}px`,
        padding: `${h(12)}px ${w(14)}px`,
      }}
    >
      <div style={{ display: "flex", alignItems: "center", gap: w(8), flexWrap: "wrap" }}>
        <span
          ref={total}
          data-testid="my-gold-total"
          style={{ fontSize: sp(24), fontWeight: 700, color: AppColors.dark }}
        />
        <FeedFreshnessIndicator onlyWhenStale />
      </div>
      <div ref={today} data-testid="my-gold-today" style={{ fontSize: sp(14), color: AppColors.dark }} />
      <div ref={gain} data-testid="my-gold-gain" style={{ fontSize: sp(14), color: AppColors.dark }} />
      <div style={{ display: "flex", gap: w(12), marginTop: h(8), flexWrap: "wrap", fontSize: sp(14) }}>
        {(["gold", "silver"] as const)
          .filter((metal) => fine[metal] > 0)
          .map((metal) => (
            <span key={metal} data-testid={`my-gold-fine-${metal}`}>
              {metalNames[metal]}: {fineText(fine[metal], holdings.unit)} fine
            </span>
          ))}
      </div>
      <div role="group" aria-label="Weight unit" style={{ display: "flex", gap: w(6), marginTop: h(8) }}>
        {WEIGHT_UNITS.map((unit) => (
          <button
            key={unit}
            type="button"
            aria-pressed={holdings.unit === unit}
            onClick={() => holdings.chooseUnit(unit)}
            style={{ ...buttonStyle(holdings.unit === unit), padding: `${h(4)}px ${w(12)}px` }}
          >
            {unit}
          </button>
        ))}
      </div>
    </section>
  );
}

/**
 * Draws one list item per holding, with the edit form in place of the row being edited. Prices
 * reach the other rows through the element map below, not through props.
 */
function HoldingRows({
  editing,
  onEdit,
  onCancel,
  onSave,
  onRemove,
  onSell,
}: {
  editing: Editing;
  onEdit: (holding: HoldingModel) => void;
  onCancel: () => void;
  /**
   * The id is required here, unlike in the screen's own save, because a row's form always changes
   * an existing holding.
   */
  onSave: (texts: HoldingFormTexts, id: string) => Promise<HoldingOutcome>;
  onRemove: (id: string) => void;
  onSell: (id: string) => void;
}) {
  const registry = useRegistry();
  const holdings = useController(holdingsOf(registry));
  // Maps a holding's id to the two elements that show its value and its change. It lives in a ref
  // because filling it must not cause a render.
  const cells = useRef(new Map<string, { value: HTMLElement | null; change: HTMLElement | null }>());
  useLiveValuation((value) => {
    // Rows are matched by id and not by position, so the valuation and the list need not agree in
    // order or length. A row without mounted elements, such as one replaced by its edit form, is
    // skipped.
    for (const row of value.rows) {
      const cell = cells.current.get(row.id);
      // Without a price a dash stands in for the amount, so an old value does not stay on the
      // screen as if it were current.
      if (cell?.value) writeLook(cell.value, { text: value.priced ? `AED ${filsText(row.fils)}` : "AED —" });
      if (cell?.change) writeLook(cell.change, { text: todayText(row, value.priced) });
    }
  });
  // Finds or creates the entry for an id. The two spans of a row register separately, so both must
  // receive the same object; a new one at each call would lose the element stored before.
  const cell = (id: string) => {
    let entry = cells.current.get(id);
    if (!entry) {
      entry = { value: null, change: null };
      cells.current.set(id, entry);
    }
    return entry;
  };
  return (
    <ul aria-label="Holdings" style={{ listStyle: "none", margin: 0, padding: `0 ${w(16)}px` }}>
      {holdings.holdings.map((holding) =>
        editing.kind === "edit" && editing.holding._id === holding._id ? (
          <li key={holding._id}>
            <HoldingForm
              editing
              initial={formOf(holding)}
              onSave={(texts) => onSave(texts, holding._id)}
              onCancel={onCancel}
            />
          </li>
        ) : (
          <li
            key={holding._id}
            data-testid="holding-row"
            style={{ borderBottom: "1px solid rgba(36, 54, 55, 0.15)", padding: `${h(10)}px 0` }}
          >
            <div style={{ display: "flex", justifyContent: "space-between", gap: w(8), fontSize: sp(14) }}>
              <span>{describe(holding)}</span>
              <span
                data-testid="holding-value"
                ref={(element) => {
                  // This function is new at each render, so React calls the old one with null and
                  // the new one with the element, which refills the entry. When the row goes away
                  // only the null call comes, and the valuation then has nothing to write to.
                  cell(holding._id).value = element;
                }}
                style={{ fontWeight: 600 }}
              />
            </div>
            <div
              style={{
                display: "flex",
                justifyContent: "space-between",
                fontSize: sp(12),
                color: AppColors.grey66,
              }}
            >
              <span>
                {holding.reference ? `From ${holding.reference}` : "Added by you"}
                {holding.cost ? `, cost AED ${holding.cost.toDefaultText()}` : ""}
                {holding.boughtAt ? `, ${holding.boughtAt}` : ""}
                {holding.note ? `, ${holding.note}` : ""}
              </span>
              <span
                ref={(element) => {
                  // Fills the other half of the same entry; this span has no React child either,
                  // so its text comes only from the valuation.
                  cell(holding._id).change = element;
                }}
              />
            </div>
            <div style={{ display: "flex", gap: w(8), marginTop: h(6) }}>
              <button type="button" style={buttonStyle(false)} onClick={() => onEdit(holding)}>
                Edit
              </button>
              <button type="button" style={buttonStyle(false)} onClick={() => onRemove(holding._id)}>
                Remove
              </button>
              <button type="button" style={buttonStyle(false)} onClick={() => onSell(holding._id)}>
                Sell to the dealer
              </button>
            </div>
            {holdings.selling?.holdingId === holding._id && <SellPanel />}
          </li>
        ),
      )}
    </ul>
  );
}
