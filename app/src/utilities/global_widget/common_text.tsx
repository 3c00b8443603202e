import type { CSSProperties } from "react";

export function CommonText({ text, color, style }: { text: string; color: string; style?: CSSProperties }) {
  return <span style={{ color, ...style }}>{text}</span>;
}
