import { type HTMLAttributes, type ReactNode, useId, useState } from "react";
import { sp, w } from "../constants/screen_util";

export type KeyboardType = "text" | "number" | "decimal" | "phone" | "email" | "multiline";
export type TextCapitalization = "none" | "words" | "sentences" | "characters";
/** Rewrites the text as typed, for example keeping digits only. */
export type InputFilter = (text: string) => string;

export interface CustomTextFieldProps {
  hintText: string;
  value: string;
  onChange: (value: string) => void;
  keyboardType?: KeyboardType;
  /** Runs as the user types; a text is shown under the field as the error. */
  validator?: (value: string) => string | null | undefined;
  textCapitalization?: TextCapitalization;
  inputFormatters?: InputFilter[];
  prefixIcon?: ReactNode;
  name?: string;
  /** An error found elsewhere (on submit, or by the backend), shown and announced like the validator's. */
  errorText?: string | null;
}

/** Error texts on the page background: a dark red that keeps 4.5:1 against it. */
export const fieldErrorColor = "#b3261e";

/**
 * Picks the on-screen keyboard only and rejects no characters; keeping letters out of a number
 * field is the work of `inputFormatters`.
 */
const inputMode: Record<KeyboardType, HTMLAttributes<HTMLInputElement>["inputMode"]> = {
  text: "text",
  number: "numeric",
  decimal: "decimal",
  phone: "tel",
  email: "email",
  multiline: "text",
};

const capitalise: Record<TextCapitalization, string> = {
  none: "off",
  words: "words",
  sentences: "sentences",
  characters: "characters",
};

const frameGrey = "rgba(158, 158, 158, 0.5)";

/** A white text input with a grey rounded frame, the same in every state, and an error line when the validator objects. */
export function CustomTextField(props: CustomTextFieldProps) {
  const { keyboardType = "text", textCapitalization = "none" } = props;
  const [touched, setTouched] = useState(false);
  const error = props.errorText || (touched ? (props.validator?.(props.value) ?? null) : null);
  const errorId = useId();
  return (
    <div style={{ marginLeft: w(390 * 0.02), marginRight: w(390 * 0.02) }}>
      <div
        className="text-field"
        style={{
          display: "flex",
          alignItems: "center",
          gap: 8,
          background: "#ffffff",
          border: `1px solid ${frameGrey}`,
          borderRadius: 10,
          padding: "0 12px",
          minHeight: 48,
        }}
      >
        {props.prefixIcon}
        <input
          name={props.name}
          aria-label={props.hintText}
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? errorId : undefined}
          placeholder={props.hintText}
          value={props.value}
          type={keyboardType === "email" ? "email" : keyboardType === "phone" ? "tel" : "text"}
          inputMode={inputMode[keyboardType]}
          autoCapitalize={capitalise[textCapitalization]}
          onChange={(e) => {
            const text = (props.inputFormatters ?? []).reduce((t, f) => f(t), e.target.value);
            setTouched(true);
            props.onChange(text);
          }}
          style={{
            flex: 1,
            minWidth: 0,
            border: "none",
            background: "transparent",
            fontSize: sp(15),
            padding: "12px 0",
            color: "#000000",
          }}
        />
      </div>
      {error && (
        <div
          id={errorId}
          role="alert"
          style={{ color: fieldErrorColor, fontSize: sp(12), margin: "4px 12px 0" }}
        >
          {error}
        </div>
      )}
    </div>
  );
}
