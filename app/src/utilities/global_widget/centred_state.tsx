import type { CSSProperties, ReactNode } from "react";
import { ProgressIndicator } from "./progress_indicator";

/** Fills the rest of a list screen with one centred thing: the spinner or the empty-list text. */
export function CentredState({ children, style }: { children?: ReactNode; style?: CSSProperties }) {
  return (
    <div style={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", ...style }}>
      {children ?? <ProgressIndicator />}
    </div>
  );
}
