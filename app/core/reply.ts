/** Small readers of server replies and request failures, shared by every feature. */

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

/** A text field, or "" when absent or not a text. */
export function textOf(data: Json | undefined, key: string): string {
  const value = data?.[key];
  return typeof value === 'string' ? value : '';
}

/** A finite number field, or 0. */
export function numberOf(data: Json | undefined, key: string): number {
  const value = Number(data?.[key] ?? 0);
  return Number.isFinite(value) ? value : 0;
}

/** A flag that only JSON true sets. */
export function flagOf(data: Json | undefined, key: string): boolean {
  return data?.[key] === true;
}

/** An object field, or undefined. */
export function recordOf(data: Json | undefined, key: string): Json | undefined {
  const value = data?.[key];
  return isRecord(value) ? value : undefined;
}

/** The objects of a list field; anything else in the list is left out. */
export function recordsOf(data: Json | undefined, key: string): Json[] {
  const value = data?.[key];
  return Array.isArray(value) ? value.filter(isRecord) : [];
}
