/** Number readings shared by the my-data modules. */

/** A number field, or 0 when absent or not a number. */
export function numberOr0(value: unknown): number {
  const n = Number(value ?? 0);
  return Number.isFinite(n) ? n : 0;
}

// Binary fractions put 1.45 × 10 just below 14.5; trimming to 12 significant digits first keeps the
// rounding half up as written.
export function roundHalfUp(x: number): number {
  return Math.round(Number(x.toPrecision(12)));
}

/** A share of a goal as a whole percentage, halves up, capped at 100; 0 without a goal. */
export function percentOf(part: number, whole: number): number {
  if (!(whole > 0)) return 0;
  return Math.min(100, roundHalfUp((part * 100) / whole));
}
