import { vi } from 'vitest';
import { state } from '../core/state';
import { loadStaticScreen } from '../core/static-screen';

/** The app's real static screen in the test document, signed in. */
export function loadScreen(): void {
  loadStaticScreen();
  state.server = 'http://companion.test';
  state.token = 'token';
}

export interface Sent {
  method: string;
  path: string;
  body: unknown;
}

type Answer = { status?: number; body: unknown } | 'fail';
type Route = Answer | ((sent: Sent) => Answer);

/**
 * Answers the app's requests from a table keyed "GET /api/me"; an unlisted request fails the test
 * loudly with a 500. Returns the log of what was sent.
 */
export function scriptServer(routes: Record<string, Route>): Sent[] {
  const log: Sent[] = [];
  vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
    const sent: Sent = {
      method: init.method ?? 'GET',
      path: new URL(url).pathname + new URL(url).search,
      body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
    };
    log.push(sent);
    const route = routes[`${sent.method} ${sent.path}`];
    const answer = typeof route === 'function' ? route(sent) : route;
    if (answer === 'fail') throw new TypeError('Failed to fetch');
    if (!answer)
      return new Response(JSON.stringify({ ok: false, message: `unscripted ${sent.path}` }), { status: 500 });
    return new Response(JSON.stringify(answer.body), { status: answer.status ?? 200 });
  });
  return log;
}

/** Lets every pending reply and its follow-ups run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

export function text(id: string): string {
  return document.getElementById(id)?.textContent ?? '';
}
