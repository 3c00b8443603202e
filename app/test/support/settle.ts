import { act } from "@testing-library/react";

/** Lets every pending promise callback run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/** The same inside React's act, so that a rendered screen has redrawn afterwards. */
export async function settleScreen(): Promise<void> {
  await act(settle);
}
