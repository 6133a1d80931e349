import { vi } from 'vitest';
import { state } from '../core/state';
import { freshScreen } from './kit';

/** The app's real static screen, `state` as at start and signed in as a staff member. */
export function staffScreen(extra: Partial<typeof state> = {}): void {
  freshScreen();
  Object.assign(state, {
    server: 'http://companion.test',
    token: 'tok',
    name: 'Kairo',
    admin: true,
    role: 'admin',
    canManage: true,
    caps: { view: true, mute: true, ban: true },
    ...extra,
  });
}

/** One request the app sent; it waits until the test answers it. */
export interface Held {
  method: string;
  path: string;
  body: unknown;
  answer(body: unknown, status?: number): void;
  fail(): void;
}

/**
 * A fetch that holds every request. Requests listed in `auto` ("GET /api/players") are answered at once
 * with their body; the rest wait for the test, so replies can be made to overlap.
 */
export function holdRequests(auto: Record<string, unknown> = {}): Held[] {
  const held: Held[] = [];
  vi.stubGlobal('fetch', (url: string, init: RequestInit = {}) => {
    const { pathname, search } = new URL(url);
    const method = init.method ?? 'GET';
    const path = pathname + search;
    return new Promise((resolve, reject) => {
      const request: Held = {
        method,
        path,
        body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
        answer: (body, status = 200) => resolve(new Response(JSON.stringify(body), { status })),
        fail: () => reject(new TypeError('Failed to fetch')),
      };
      held.push(request);
      const key = `${method} ${pathname}`;
      if (key in auto) request.answer(auto[key]);
    });
  });
  return held;
}

/** The held request for the path (the newest when several went out), or a loud failure. */
export function sent(held: Held[], path: string): Held {
  const found = held.filter((request) => request.path === path).at(-1);
  if (!found) throw new Error(`no request to ${path}; sent: ${held.map((r) => r.path).join(', ')}`);
  return found;
}

/** Lets pending replies and what they start run to their end. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

export function text(id: string): string {
  return document.getElementById(id)?.textContent ?? '';
}

/** The texts of a list's rows, one line per row (its text nodes joined by "|"). */
export function rows(id: string): string[] {
  const list = document.getElementById(id);
  return [...(list?.children ?? [])].map((row) => {
    const parts: string[] = [];
    const walker = document.createTreeWalker(row, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const value = node.textContent?.trim();
      if (value) parts.push(value);
    }
    return parts.join('|');
  });
}
