const FALLBACK_SERVER = 'http://localhost:49282';

function withScheme(text: string): string {
  const full = /^https?:\/\//i.test(text) ? text : `http://${text}`;
  return full.replace(/\/+$/, '');
}

function builtInServer(): string {
  const configured = import.meta.env.OSTREL_DEFAULT_SERVER?.trim();
  if (configured) return withScheme(configured);
  // A companion server that serves the app is the server the player means.
  const { protocol, origin } = window.location;
  if (protocol === 'http:' || protocol === 'https:') return origin;
  return FALLBACK_SERVER;
}

/** The address used whenever none is typed or stored. */
export const DEFAULT_SERVER = builtInServer();

/** Brings any typed or stored server address into one form: scheme, host, port, no trailing "/". */
export function normServer(value: unknown): string {
  const text = String(value ?? '').trim();
  if (!text) return DEFAULT_SERVER;
  return withScheme(text);
}
