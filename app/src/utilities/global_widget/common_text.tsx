import type { CSSProperties } from "react";

export function CommonText({ text, color, style }: { text: string; color: string; style?: CSSProperties }) {
  // pre-wrap keeps the texts' double spaces visible.
  return <span style={{ color, whiteSpace: "pre-wrap", ...style }}>{text}</span>;
}
