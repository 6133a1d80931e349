/** Small readers of server replies shared by the my-data modules. */

export type Json = Record<string, unknown>;

export function isRecord(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The reply's `message` when it is a non-empty text, else the fallback. */
export function messageOr(data: unknown, fallback: string): string {
  const message = isRecord(data) ? data.message : undefined;
  return typeof message === 'string' && message !== '' ? message : fallback;
}

/** The text meant for the user of a failed request. */
export function failureText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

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
