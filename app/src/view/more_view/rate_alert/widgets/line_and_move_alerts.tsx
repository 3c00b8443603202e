/*
 * Draws a folded panel with two small forms, one for a priced line and one for a percent move,
 * both of which create their alert through the rate alert controller. Quotes, spreads, commodities
 * and the selected metal come from the registry, while the typed figures and choices live in
 * component state. The figures stay raw text up to the controller call, so nothing here parses or
 * checks them. Whatever outcome the controller returns goes to showAlertOutcome, which is how the
 * customer learns of success and failure alike.
 */
import { useState } from "react";
import { aedText, linePriceNow } from "../../../../controller/alert_price";
import type { Metal } from "../../../../controller/button_controller/button_controller";
import type { MoveDirection } from "../../../../controller/rate_alert_controller";
import { AppColors } from "../../../../utilities/constants/app_color";
import { h, sp, w } from "../../../../utilities/constants/screen_util";
import { startUnawaited } from "../../../../utilities/log";
import { useNavigator, useRegistry } from "../../../../utilities/registry_context";
import { useController, useStream } from "../../../../utilities/use_controller";
import { showAlertOutcome } from "./alert_results";

const DIRECTIONS: { value: MoveDirection; label: string }[] = [
  { value: "either", label: "either way" },
  { value: "up", label: "up" },
  { value: "down", label: "down" },
];

const rowStyle = { display: "flex", alignItems: "center", gap: w(6), flexWrap: "wrap" } as const;
/**
 * The percent field spreads this style and then narrows the width to w(44), so a change of padding
 * or font here reaches both inputs.
 */
const fieldStyle = { fontSize: sp(13), padding: `${h(3)}px ${w(6)}px`, width: w(90) } as const;
const buttonStyle = {
  padding: `${h(3)}px ${w(12)}px`,
  borderRadius: w(12),
  border: `1px solid ${AppColors.dark}`,
  fontSize: sp(12.5),
  fontWeight: 600,
  color: AppColors.dark,
} as const;

/**
 * Two more kinds of alert, folded away under the dial: on one of the dealer's priced lines in
 * dirhams, and on a percent move of the selected metal's watched price.
 */
export function LineAndMoveAlerts() {
  const registry = useRegistry();
  const navigator = useNavigator();
  const alerts = registry.rateAlertController;
  const metals = useController(registry.buttonChangeController);
  const { commodities } = useController(registry.commodityDataProvider);
  const { spreads } = useController(registry.spreadCalculationController);
  const feed = registry.streamSocketController;
  const goldAsk = useStream(feed.quotes.goldAsk, feed.latest.goldAsk);
  const silverAsk = useStream(feed.quotes.silverAsk, feed.latest.silverAsk);
  // Stays undefined until the customer picks a line; the select then shows the first commodity by
  // way of the fallback below.
  const [title, setTitle] = useState<string>();
  const [lineAmount, setLineAmount] = useState("");
  const [percent, setPercent] = useState("1");
  const [direction, setDirection] = useState<MoveDirection>("either");
  // Looked up again by title on each render, so the price follows fresh commodity data. A title
  // that has left the list falls back to the first entry, and an empty list gives undefined, which
  // hides the whole line form.
  const line = commodities.find((c) => c.commodity_title === title) ?? commodities[0];
  // Zero means no price to show: the span below writes a dash for anything not above zero.
  const now = line ? linePriceNow(line, goldAsk, silverAsk, spreads) : 0;
  // Any selection other than "Gold" counts as Silver, so the move form has a metal to send in
  // every case.
  const metal: Metal = metals.selectedMetal === "Gold" ? "Gold" : "Silver";

  // The async callback holds the line and text of the render in which the button was pressed, so
  // typing on while the request runs does not alter it. The guard also narrows the type, since the
  // list can be empty.
  const setLineAlert = () => {
    if (!line) return;
    startUnawaited("set line alert", async () =>
      showAlertOutcome(navigator, await alerts.createLineAlert(line, lineAmount)),
    );
  };
  // Sends the percent as typed, "1" unless edited, with the direction's value rather than its
  // label. The inputs keep their contents afterwards.
  const setMoveAlert = () =>
    startUnawaited("set move alert", async () =>
      showAlertOutcome(navigator, await alerts.createMoveAlert(metal, percent, direction)),
    );

  return (
    <details style={{ padding: `${h(2)}px ${w(16)}px`, fontSize: sp(13), color: AppColors.dark }}>
      <summary style={{ fontWeight: 600 }}>Alert on a line or a move</summary>
      {line && (
        <div style={{ ...rowStyle, marginTop: h(4) }}>
          <select
            aria-label="Line"
            value={line.commodity_title}
            onChange={(e) => setTitle(e.currentTarget.value)}
            style={{ fontSize: sp(13) }}
          >
            {commodities.map((c) => (
              <option key={c.commodity_title} value={c.commodity_title}>
                {c.commodity_title}
              </option>
            ))}
          </select>
          <span data-testid="line-price">{now > 0 ? aedText(now, line.unitLabel) : "—"}</span>
          <input
            aria-label="Line target in AED"
            inputMode="decimal"
            placeholder="AED"
            value={lineAmount}
            onChange={(e) => setLineAmount(e.currentTarget.value)}
            style={fieldStyle}
          />
          <button type="button" onClick={setLineAlert} style={buttonStyle}>
            Set line alert
          </button>
        </div>
      )}
      <div style={{ ...rowStyle, marginTop: h(4) }}>
        <span>{`${metal} moves`}</span>
        <input
          aria-label="Move in percent"
          inputMode="decimal"
          value={percent}
          onChange={(e) => setPercent(e.currentTarget.value)}
          style={{ ...fieldStyle, width: w(44) }}
        />
        <span>%</span>
        <select
          aria-label="Move direction"
          value={direction}
          onChange={(e) => setDirection(e.currentTarget.value as MoveDirection)}
          style={{ fontSize: sp(13) }}
        >
          {DIRECTIONS.map((d) => (
            <option key={d.value} value={d.value}>
              {d.label}
            </option>
          ))}
        </select>
        <button type="button" onClick={setMoveAlert} style={buttonStyle}>
          Set move alert
        </button>
      </div>
    </details>
  );
}
