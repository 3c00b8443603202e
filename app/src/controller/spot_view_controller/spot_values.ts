export type Movement = "up" | "down" | "unchanged";

/**
 * Compares a delivered raw quote (without spread) with the display's previous one. A delivery without a
 * value compares the previous value with itself, and the next previous value is then 0.
 */
export function movement(
  newRaw: number | undefined,
  previous: number,
): { movement: Movement; previous: number } {
  const value = newRaw ?? previous;
  const direction: Movement = value > previous ? "up" : value < previous ? "down" : "unchanged";
  return { movement: direction, previous: newRaw ?? 0 };
}
