import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/**
 * The player-head services the app's build loads avatars from: the same build settings and defaults as
 * app/core/build.ts, read from the server's environment (build and serve with the same settings).
 */
export const HEAD_SETTINGS = [
  ['OSTREL_HEAD_MCHEADS', 'https://mc-heads.net'],
  ['OSTREL_HEAD_CRAFATAR', 'https://crafatar.com'],
  ['OSTREL_HEAD_MINOTAR', 'https://minotar.net'],
] as const;

/** The origins of the head services; a setting that is no http(s) address is left out. */
export function headOrigins(env: NodeJS.ProcessEnv): string[] {
  const origins = new Set<string>();
  for (const [key, fallback] of HEAD_SETTINGS) {
    const value = env[key]?.trim() || fallback;
    try {
      const url = new URL(value);
      if (url.protocol === 'https:' || url.protocol === 'http:') origins.add(url.origin);
    } catch {
      // not an address: the app cannot load heads from it either
    }
  }
  return [...origins];
}

/**
 * The app's Content-Security-Policy. Scripts only from the app's own files (it has no inline script),
 * no plugins, no framing. `connect-src` is open: the app talks to whichever servers its player
 * configures. Style attributes stay allowed: the app sets progress bar widths through them, and a style
 * cannot run code.
 */
export function contentSecurityPolicy(images: string[]): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: ${images.join(' ')}`.trim(),
    'connect-src *',
    "font-src 'self'",
    "manifest-src 'self'",
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * The policy of an API answer: JSON is never a document that loads anything, so it may load nothing and
 * be framed nowhere. Short, too: every poll carries it.
 */
export const API_POLICY = "default-src 'none'; frame-ancestors 'none'";

export interface SecurityHeaders {
  /** The app's pages, scripts and files. */
  app: Record<string, string>;
  /** Every /api answer, which no cache keeps. */
  api: Record<string, string>;
}

/** The headers every answer carries: the app's files under the app's policy, the API under its own. */
export function securityHeaders(env: NodeJS.ProcessEnv = process.env): SecurityHeaders {
  const common = {
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
    'referrer-policy': 'no-referrer',
  };
  return {
    app: { 'content-security-policy': contentSecurityPolicy(headOrigins(env)), ...common },
    api: { 'content-security-policy': API_POLICY, ...common, 'cache-control': 'no-store' },
  };
}

function isApiPath(path: string | undefined): boolean {
  return path !== undefined && (path === '/api' || path.startsWith('/api/'));
}

/**
 * The path of a request URL with its ASCII escapes read, as the router reads them ("/%61pi/me" is
 * "/api/me"); escapes of other bytes, broken ones included, stay as they are.
 */
export function routedPath(url: string): string {
  const path = url.split('?', 1)[0];
  return path.replace(/%([0-9A-Fa-f]{2})/g, (escaped, hex: string) => {
    const code = Number.parseInt(hex, 16);
    return code < 0x80 ? String.fromCharCode(code) : escaped;
  });
}

/**
 * Whether a request is one of the API's: by the route it matched, or, with none (an unknown address,
 * a router error), by its path as the router reads it. Never by the raw URL, which can spell the API
 * with escapes and pass as one of the app's pages.
 */
export function isApiRequest(request: FastifyRequest): boolean {
  return isApiPath(request.routeOptions.url) || isApiPath(routedPath(request.url));
}

/** Puts the security headers on an answer. */
export function secureReply(reply: FastifyReply, headers: SecurityHeaders): void {
  reply.headers(isApiRequest(reply.request) ? headers.api : headers.app);
}

/** Security headers on every answer that goes through the routes, the 404 handler or the error handler. */
export function installSecurityHeaders(app: FastifyInstance, headers: SecurityHeaders): void {
  app.addHook('onSend', (_request, reply, payload, done) => {
    secureReply(reply, headers);
    done(null, payload);
  });
}
