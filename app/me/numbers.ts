/** Number readings shared by the my-data modules. */
import { roundHalfUp } from '../core/format';

/** A number field, or 0 when absent or not a number. */
export function numberOr0(value: unknown): number {
  const n = Number(value ?? 0);
  return Number.isFinite(n) ? n : 0;
}

/** A share of a goal as a whole percentage, halves up, capped at 100; 0 without a goal. */
export function percentOf(part: number, whole: number): number {
  if (!(whole > 0)) return 0;
  return Math.min(100, roundHalfUp((part * 100) / whole));
}
