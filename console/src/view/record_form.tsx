/*
 * Builds a form from a list of field descriptions, checks what was typed and hands the caller a
 * JSON-ready body. The same list drives the zod schema, the start values, the controls and the
 * body, so one entry defines a field throughout. On submit the values pass the schema, are cut
 * down to the changed fields when a record is being edited, and are then converted and sent. The
 * outcome decides what follows: finish, mark the named field, or show a general refusal.
 */
import { zodResolver } from "@hookform/resolvers/zod";
import { LosslessNumber } from "lossless-json";
import { useId, useState } from "react";
import { type FieldValues, useForm } from "react-hook-form";
import { z } from "zod";
import type { Outcome } from "../api/console_api";
import { FieldError, fieldErrorProps } from "./widgets";

export interface FieldSpec {
  /**
   * Serves as the form's field name, the record's property and the key in the body sent, so the
   * three have to agree.
   */
  key: string;
  label: string;
  /** "picture": an address, or a file uploaded to the backend's media store that fills it in. */
  kind: "text" | "longText" | "integer" | "decimalText" | "bool" | "select" | "picture";
  /**
   * Has no effect on a check box, which has a value either way.
   */
  required?: boolean;
  /**
   * The first option is also the start value when the record has none.
   */
  options?: { value: string; label: string }[];
  placeholder?: string;
  /** A check box's state on a new record. */
  checked?: boolean;
}

/**
 * Digits only, so a sign, a space inside or a thousands separator is refused.
 */
const WHOLE = /^\d+$/;
/**
 * Accepts "12" and "12.5", but not ".5", "12." or "-1".
 */
const DECIMAL = /^\d+(\.\d+)?$/;

/** The checks a field gets before it is sent; the backend's own refusal still shows by the field it names. */
export function schemaOf(fields: FieldSpec[]) {
  const shape: Record<string, z.ZodType> = {};
  for (const field of fields) {
    if (field.kind === "bool") {
      shape[field.key] = z.boolean();
      continue;
    }
    // Trimming comes first, so the patterns and the length check see the text without outer
    // blanks.
    let text = z.string().trim();
    if (field.kind === "integer") text = text.regex(WHOLE, "A whole number");
    if (field.kind === "decimalText") text = text.regex(DECIMAL, "A number, like 12.5");
    // An optional field needs the empty string as an alternative of its own, because "" would fail
    // the number patterns.
    shape[field.key] = field.required
      ? text.min(1, `${field.label} is needed`)
      : z.union([z.literal(""), text]);
  }
  return z.object(shape);
}

/** Form values as the record's JSON: whole numbers as JSON numbers, decimals as text, empty optional values left out (or cleared). */
export function bodyOf(fields: FieldSpec[], values: FieldValues, clearing: boolean): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  for (const field of fields) {
    const value = values[field.key];
    if (field.kind === "bool") {
      // A check box is sent even when it is off; anything but true counts as false.
      body[field.key] = value === true;
      continue;
    }
    const text = String(value ?? "").trim();
    if (text === "") {
      // When editing, an emptied optional field is sent as null so that the old value goes.
      // Without clearing, the key is simply left out, as an empty required field is in both cases.
      if (clearing && !field.required) body[field.key] = null;
      continue;
    }
    // A lossless number keeps digits a JavaScript number would round: 9007199254740993 stays as
    // typed. A decimal stays text, so "12.50" keeps its last zero.
    body[field.key] = field.kind === "integer" ? new LosslessNumber(text) : text;
  }
  return body;
}

const startValues = (fields: FieldSpec[], record?: Record<string, unknown>) =>
  Object.fromEntries(
    fields.map((field) => {
      const value = record?.[field.key];
      // The default tick applies to a new record only; an existing one shows its own value, with a
      // missing one as off.
      if (field.kind === "bool") return [field.key, record ? value === true : field.checked === true];
      return [
        field.key,
        value === undefined || value === null ? (field.options?.[0]?.value ?? "") : String(value),
      ];
    }),
  );

/**
 * A record's form: react-hook-form with zod checks; on save only the changed fields go (or all, for a new
 * record), and a refusal that names a field shows next to it.
 */
export function RecordForm({
  fields,
  record,
  submitLabel,
  onSubmit,
  onDone,
  onUpload,
}: {
  fields: FieldSpec[];
  record?: Record<string, unknown>;
  submitLabel: string;
  onSubmit: (body: Record<string, unknown>) => Promise<Outcome<unknown>>;
  onDone?: () => void;
  /** Uploads a picture for a "picture" field. */
  onUpload?: (file: File) => Promise<Outcome<{ path: string }>>;
}) {
  const [refusal, setRefusal] = useState<string>();
  const form = useForm<FieldValues>({
    resolver: zodResolver(schemaOf(fields)),
    defaultValues: startValues(fields, record),
  });
  // The form library tracks only the state that is read during render, so reading dirtyFields here
  // is what keeps it current for the submit below.
  const { errors, isSubmitting, dirtyFields } = form.formState;
  // Keeps error ids apart when two forms on one page have the same field keys.
  const formId = useId();
  const errorOf = (key: string) => (errors[key]?.message ? String(errors[key]?.message) : undefined);
  const errorProps = (key: string) => fieldErrorProps(`${formId}-${key}-error`, errorOf(key));

  // The callback runs only after the schema has accepted the values.
  const submit = form.handleSubmit(async (values) => {
    // If only the title of a three-field record was edited, only the title is sent.
    const sent = record ? fields.filter((field) => dirtyFields[field.key]) : fields;
    // An edit without changes makes no request and closes as if it had been saved.
    if (sent.length === 0) {
      onDone?.();
      return;
    }
    const outcome = await onSubmit(bodyOf(sent, values, record !== undefined));
    if (outcome.ok) {
      setRefusal(undefined);
      // Empties the form for the next new record; an edited record keeps its values.
      if (!record) form.reset(startValues(fields));
      onDone?.();
    } else if (outcome.field && fields.some((field) => field.key === outcome.field)) {
      // Only a field this form has can show the message; a refusal naming another one goes to the
      // general line, or it would not be seen.
      form.setError(outcome.field, { message: outcome.message }, { shouldFocus: true });
    } else {
      setRefusal(outcome.message);
    }
  });

  return (
    <form className="record-form" onSubmit={submit} noValidate>
      {fields.map((field) => (
        // biome-ignore lint/a11y/noLabelWithoutControl: the label holds one of the controls below
        <label
          key={field.key}
          className={field.kind === "bool" ? "check" : field.kind === "longText" ? "wide" : undefined}
        >
          {field.kind === "bool" ? <input type="checkbox" {...form.register(field.key)} /> : null}
          {field.label}
          {field.kind === "select" ? (
            <select {...form.register(field.key)} {...errorProps(field.key)}>
              {field.options?.map((option) => (
                <option key={option.value} value={option.value}>
                  {option.label}
                </option>
              ))}
            </select>
          ) : field.kind === "longText" ? (
            <textarea
              rows={3}
              placeholder={field.placeholder}
              {...form.register(field.key)}
              {...errorProps(field.key)}
            />
          ) : field.kind === "bool" ? null : (
            <input
              inputMode={field.kind === "integer" || field.kind === "decimalText" ? "decimal" : undefined}
              placeholder={field.placeholder}
              {...form.register(field.key)}
              {...errorProps(field.key)}
            />
          )}
          {field.kind === "picture" && onUpload ? (
            <input
              type="file"
              accept="image/png,image/jpeg,image/webp"
              aria-label={`Upload ${field.label.toLowerCase()}`}
              onChange={async (event) => {
                // Kept in a variable because React clears currentTarget before the upload
                // finishes.
                const input = event.currentTarget;
                const file = input.files?.[0];
                if (!file) return;
                const outcome = await onUpload(file);
                if (outcome.ok) {
                  // Setting a value from code does not mark it changed by default, and an edit
                  // would then leave the new path out. Validating again also clears an earlier
                  // error on the field.
                  form.setValue(field.key, outcome.value.path, { shouldDirty: true, shouldValidate: true });
                } else {
                  form.setError(field.key, { message: outcome.message });
                }
                // Lets the same file be picked again, since the browser reports no change when the
                // choice stays the same.
                input.value = "";
              }}
            />
          ) : null}
          <FieldError id={`${formId}-${field.key}-error`} message={errorOf(field.key)} />
        </label>
      ))}
      {refusal ? <p className="refused">{refusal}</p> : null}
      <div className="actions">
        <button type="submit" className="primary" disabled={isSubmitting}>
          {submitLabel}
        </button>
        {onDone && record ? (
          <button type="button" onClick={onDone}>
            Cancel
          </button>
        ) : null}
      </div>
    </form>
  );
}
