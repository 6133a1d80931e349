import { vi } from 'vitest';
import { state } from '../core/state';
import { loadStaticScreen } from '../core/static-screen';
import type { ChatMessage } from '../core/types';

const FRESH_STATE = structuredClone(state);

/** The app's real static screen in the test document, and `state` as it is at start, signed in. */
export function freshScreen(): void {
  loadStaticScreen();
  Object.assign(state, structuredClone(FRESH_STATE), {
    server: 'http://companion.test',
    token: 'tok',
    name: 'Tidewalker',
  });
  localStorage.clear();
}

/** One request the app sent; it waits until the test answers it. */
export interface Held {
  method: string;
  path: string;
  /** The body as sent, so the field order can be checked. */
  raw: string | undefined;
  answer(body: unknown, status?: number): void;
  fail(): void;
}

/** A fetch that holds every request until the test answers it, so replies can be made to overlap. */
export function holdRequests(): Held[] {
  const held: Held[] = [];
  vi.stubGlobal('fetch', (url: string, init: RequestInit = {}) => {
    const { pathname, search } = new URL(url);
    return new Promise((resolve, reject) => {
      held.push({
        method: init.method ?? 'GET',
        path: pathname + search,
        raw: typeof init.body === 'string' ? init.body : undefined,
        answer: (body, status = 200) => resolve({ status, text: async () => JSON.stringify(body) }),
        fail: () => reject(new TypeError('Failed to fetch')),
      });
    });
  });
  return held;
}

/** Lets pending replies and what they start run to their end. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/** Chat messages said in the game by "Nimbus", with the given ids. */
export function said(...ids: number[]): ChatMessage[] {
  return ids.map((id) => ({
    id,
    name: 'Nimbus',
    text: `line ${id}`,
    time: 1_700_000_000_000 + id,
    source: 'game',
  }));
}

/** The ids of the feed held in `state`. */
export function feedIds(): number[] {
  return state.chatMsgs.map((m) => Number(m.id));
}
