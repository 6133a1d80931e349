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
