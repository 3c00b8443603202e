import type { CSSProperties } from "react";

/** The ticker style: Roboto italic, regular weight, white, at the caller's size. */
export function roboto(size: number): CSSProperties {
  return {
    fontFamily: '"Roboto", sans-serif',
    fontStyle: "italic",
    fontWeight: 400,
    color: "#ffffff",
    fontSize: size,
  };
}
