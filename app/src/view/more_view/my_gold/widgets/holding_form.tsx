/*
 * Collects one holding, new or existing, as plain text and reports what became of the save. The
 * typed texts and the field errors are held in two records with the same field names, so an edit
 * replaces one text and drops that field's error. A submit hands the texts to `onSave` as typed,
 * and the outcome is then sorted into errors per field, one message for the whole form, or
 * nothing. The form does not close itself; that is left to whoever renders it.
 */
import { HOLDING_UNITS } from "@velmora/rules/holdings";
import { type ReactNode, useId, useState } from "react";
import {
  emptyHoldingForm,
  type FieldErrors,
  type HoldingField,
  type HoldingFormTexts,
} from "../../../../controller/holdings_controller/holding_form";
import type { HoldingOutcome } from "../../../../controller/holdings_controller/holdings_controller";
import { AppColors } from "../../../../utilities/constants/app_color";
import { h, sp, w } from "../../../../utilities/constants/screen_util";

/**
 * Looked up with the entries of HOLDING_UNITS. The key type is plain `string`, so the compiler
 * does not ask for a name when a unit is added there, and its option would show no text.
 */
const unitNames: Record<string, string> = { g: "grams", kg: "kilograms", tola: "tola", oz: "troy ounces" };

/**
 * Ties a label and an error text to one control by a generated id, so that a click on the label
 * focuses the control and a screen reader reads the error with it.
 */
function Field({
  label,
  error,
  children,
}: {
  label: string;
  error?: string;
  /**
   * A function instead of an element, because the id and the error attributes are made inside
   * Field and the control has to spread them onto itself.
   */
  children: (props: { id: string; "aria-invalid"?: true; "aria-describedby"?: string }) => ReactNode;
}) {
  const id = useId();
  const errorId = `${id}-error`;
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: h(4), marginBottom: h(10) }}>
      <label htmlFor={id} style={{ fontSize: sp(13), color: AppColors.dark, fontWeight: 500 }}>
        {label}
      </label>
      {children({ id, ...(error ? { "aria-invalid": true, "aria-describedby": errorId } : {}) })}
      {error && (
        <div id={errorId} role="alert" style={{ color: "#d32f2f", fontSize: sp(12) }}>
          {error}
        </div>
      )}
    </div>
  );
}

const inputStyle = {
  border: "1px solid rgba(158, 158, 158, 0.5)",
  borderRadius: 10,
  padding: "10px 12px",
  fontSize: 15,
  background: "#ffffff",
  color: "#000000",
} as const;

/** A rounded button, filled dark for the main action. */
export function buttonStyle(filled: boolean) {
  return {
    border: `1px solid ${AppColors.dark}`,
    borderRadius: 18,
    padding: `${h(8)}px ${w(16)}px`,
    fontSize: sp(14),
    fontWeight: 600,
    background: filled ? AppColors.dark : "transparent",
    color: filled ? "#ffffff" : AppColors.dark,
  } as const;
}

/** Adds or changes a holding; each problem is shown on its field, the backend's ones included. */
export function HoldingForm({
  initial = emptyHoldingForm,
  editing,
  onSave,
  onCancel,
}: {
  /**
   * Read on the first render only, as the start value of the state. To load another holding into a
   * mounted form, give the form a new `key`.
   */
  initial?: HoldingFormTexts;
  editing: boolean;
  /**
   * Has to resolve before the form takes another submit, since `sending` is reset only in its
   * `then` handler.
   */
  onSave: (texts: HoldingFormTexts) => Promise<HoldingOutcome>;
  onCancel: () => void;
}) {
  const [texts, setTexts] = useState(initial);
  const [errors, setErrors] = useState<FieldErrors>({});
  // A problem that belongs to no single field: a refusal, or no answer at all.
  const [message, setMessage] = useState<string | null>(null);
  const [sending, setSending] = useState(false);
  // Updates through functions, so that two edits in one batch both count. Only the edited field
  // loses its error: with errors on weight and cost, typing a weight leaves the one on cost
  // standing.
  const set = (key: HoldingField) => (value: string) => {
    setTexts((t) => ({ ...t, [key]: value }));
    setErrors((e) => ({ ...e, [key]: undefined }));
  };
  const text = (key: HoldingField, label: string, mode: "decimal" | "numeric" | "text" = "decimal") => (
    <Field label={label} error={errors[key]}>
      {(props) => (
        <input
          {...props}
          name={key}
          inputMode={mode}
          value={texts[key]}
          onChange={(e) => set(key)(e.target.value)}
          style={inputStyle}
        />
      )}
    </Field>
  );
  return (
    <form
      aria-label={editing ? "Change holding" : "Add holding"}
      data-testid="holding-form"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and load a new page.
        e.preventDefault();
        if (sending) return;
        setSending(true);
        // Takes away the message of the last try. Field errors stay until their field is edited or
        // an "invalid" outcome replaces them all.
        setMessage(null);
        void onSave(texts).then((outcome) => {
          setSending(false);
          // Replaces the whole record, so errors left over from an earlier try do not mix with the
          // new ones.
          if (outcome.kind === "invalid") setErrors(outcome.errors);
          else if (outcome.kind === "refused") setMessage(outcome.message);
          else if (outcome.kind === "unanswered") setMessage("No answer from the dealer; try again");
        });
      }}
      style={{
        background: AppColors.panel,
        borderRadius: w(12),
        padding: `${h(14)}px ${w(14)}px`,
        margin: `${h(8)}px ${w(16)}px`,
      }}
    >
      <Field label="Metal" error={errors.metal}>
        {(props) => (
          <select
            {...props}
            name="metal"
            value={texts.metal}
            onChange={(e) => set("metal")(e.target.value)}
            style={inputStyle}
          >
            <option value="gold">Gold</option>
            <option value="silver">Silver</option>
          </select>
        )}
      </Field>
      {text("weight", "Weight of one piece")}
      <Field label="Unit" error={errors.unit}>
        {(props) => (
          <select
            {...props}
            name="unit"
            value={texts.unit}
            onChange={(e) => set("unit")(e.target.value)}
            style={inputStyle}
          >
            {HOLDING_UNITS.map((unit) => (
              <option key={unit} value={unit}>
                {unitNames[unit]}
              </option>
            ))}
          </select>
        )}
      </Field>
      {text("purity", "Purity (0.9999, 0.916 or 22K)", "text")}
      {text("quantity", "Pieces", "numeric")}
      {text("cost", "What it cost in AED (optional)")}
      {text("boughtAt", "Bought on, like 2026-03-07 (optional)", "text")}
      {text("note", "Note", "text")}
      {message && (
        <div role="alert" style={{ color: "#d32f2f", fontSize: sp(13), marginBottom: h(8) }}>
          {message}
        </div>
      )}
      <div style={{ display: "flex", gap: w(10), justifyContent: "flex-end" }}>
        <button type="button" onClick={onCancel} style={buttonStyle(false)}>
          Cancel
        </button>
        <button type="submit" disabled={sending} style={buttonStyle(true)}>
          {editing ? "Save" : "Add"}
        </button>
      </div>
    </form>
  );
}
