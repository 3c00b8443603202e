import { Component, type ReactNode, useState } from "react";
import type { LoadStatus } from "../controller/load_status";

/** A field's error state: marked invalid and described by its message while it has one. */
export function fieldErrorProps(
  id: string,
  message: string | undefined,
): { "aria-invalid"?: true; "aria-describedby"?: string } {
  return message ? { "aria-invalid": true, "aria-describedby": id } : {};
}

/** The message under a field in error, with the id its field points to. */
export function FieldError({ id, message }: { id: string; message: string | undefined }) {
  return message ? (
    <span id={id} className="field-error">
      {message}
    </span>
  ) : null;
}

/** Loading, refused or empty, in one line above a list. */
export function StatusLine({ status, empty }: { status: LoadStatus; empty?: string | undefined }) {
  if (status.kind === "loading") return <p className="muted">Loading…</p>;
  if (status.kind === "refused") return <p className="refused">{status.message}</p>;
  if (status.kind === "done" && empty) return <p className="muted">{empty}</p>;
  return null;
}

/** A page that fails to draw shows why, and the rest of the console keeps working. */
export class PageBoundary extends Component<{ children: ReactNode }, { error: Error | null }> {
  override state = { error: null as Error | null };

  static getDerivedStateFromError(error: Error) {
    return { error };
  }

  override render() {
    if (this.state.error)
      return <p className="refused">This page could not be shown: {this.state.error.message}</p>;
    return this.props.children;
  }
}

/**
 * A button for a step that is hard to take back: the first press asks, naming what it will do; only
 * "Yes" does it, "Keep" leaves everything as it was.
 */
export function ConfirmButton({
  label,
  ariaLabel,
  question,
  onConfirm,
  disabled,
}: {
  label: string;
  /** The first button's name, when its text alone does not say what it acts on. */
  ariaLabel?: string;
  question: string;
  onConfirm: () => void | Promise<void>;
  disabled?: boolean;
}) {
  const [asking, setAsking] = useState(false);
  if (!asking) {
    return (
      <button
        type="button"
        className="danger"
        disabled={disabled}
        aria-label={ariaLabel}
        onClick={() => setAsking(true)}
      >
        {label}
      </button>
    );
  }
  return (
    <span className="confirm" role="group" aria-label={question}>
      <span>{question}</span>
      <button
        type="button"
        className="danger"
        disabled={disabled}
        onClick={async () => {
          setAsking(false);
          await onConfirm();
        }}
      >
        Yes, {label.toLowerCase()}
      </button>
      <button type="button" onClick={() => setAsking(false)}>
        Keep
      </button>
    </span>
  );
}
