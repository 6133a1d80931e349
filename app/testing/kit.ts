/**
 * The one test kit of the app: the real static screen, `state` as at start, one fake of the companion
 * server and one way to wait. Tests only; nothing of the app imports it.
 */
import { vi } from 'vitest';
import { keepFocusInLayers } from '../core/focus';
import { resetHooks } from '../core/hooks';
import type { Undo } from '../core/listen';
import { state } from '../core/state';
import type { ChatMessage } from '../core/types';
import indexHtml from '../index.html?raw';
import { wireHooks } from '../shell/wiring';

const FRESH_STATE = structuredClone(state);
const SCREEN = (/<body[^>]*>([\s\S]*)<\/body>/.exec(indexHtml)?.[1] ?? '').replace(
  /<script[\s\S]*?<\/script>/g,
  '',
);

/** The session a test starts with. */
export const SIGNED_IN = { server: 'http://companion.test', token: 'tok', name: 'Tidewalker' } as const;

export interface ScreenOptions {
  /** Start signed out (no token, no name); default signed in as SIGNED_IN. */
  signedOut?: boolean;
  /** Hang the features on each other as the shell does at start (the events of core/hooks). */
  wired?: boolean;
}

let undoFocus: Undo | undefined;

/**
 * The app's real static screen (index.html without its script) in the test document, `state` as it is
 * at start, an empty preferences store and no event listeners.
 */
export function freshScreen(options: ScreenOptions = {}): void {
  // The sheets keep the focus as the app's start-up makes them, once per screen.
  undoFocus?.();
  undoFocus = keepFocusInLayers();
  document.body.innerHTML = SCREEN;
  Object.assign(state, structuredClone(FRESH_STATE));
  if (!options.signedOut) Object.assign(state, SIGNED_IN);
  else state.server = SIGNED_IN.server;
  localStorage.clear();
  resetHooks();
  if (options.wired) wireHooks();
}

/** One request the app sent. */
export interface Sent {
  method: string;
  /** Path and query, as the app asked: "/api/chat?since=0&channel=world". */
  path: string;
  url: string;
  headers: Record<string, string>;
  /** The body as sent, so the field order can be checked. */
  raw: string | undefined;
  /** The body parsed as JSON. */
  body: unknown;
  /** Everything else the app handed to fetch (cache mode, abort signal). */
  init: RequestInit;
}

/** A request held until the test answers it, so replies can be made to overlap or to stall. */
export interface Held extends Sent {
  answer(body: unknown, status?: number): void;
  fail(): void;
}

export interface Scripted {
  status?: number;
  /** Sent as JSON. */
  body?: unknown;
  /** Sent as it stands, in place of `body`: an error page, an empty body. */
  raw?: string;
  /** The answer's headers come this late (on the test's clock). */
  headersAfterMs?: number;
  /** Reading the body takes this long once the headers are there. */
  bodyAfterMs?: number;
  /** The connection breaks off while the body is read. */
  bodyFails?: boolean;
  /** No answer at all: fetch fails with this error (see also "fail"). */
  error?: Error;
}

/** An answer: scripted, "fail" (the host cannot be reached) or "hold" (the test answers it later). */
export type Answer = Scripted | 'fail' | 'hold';
export type Route = Answer | ((sent: Sent) => Answer);

export interface FakeServer {
  /** Every request, in the order sent. */
  sent: Sent[];
  /** Every request that was held for the test to answer, in the order sent (answered ones stay). */
  held: Held[];
  /** The answers by "METHOD /path?query", by "METHOD /path" for any query, or "*" for any request. */
  routes: Record<string, Route>;
  /** "METHOD /path?query" of every request sent. */
  asked(): string[];
}

// Chromium's own words for a request given up through its abort signal.
function aborted(): DOMException {
  return new DOMException('signal is aborted without reason', 'AbortError');
}

function later(ms: number | undefined, run: () => void): void {
  if (ms) setTimeout(run, ms);
  else run();
}

function respond(script: Scripted, signal: AbortSignal | null | undefined) {
  const text = script.raw ?? (script.body === undefined ? '' : JSON.stringify(script.body));
  return {
    status: script.status ?? 200,
    text: () =>
      new Promise<string>((done, fail) => {
        // Like a real fetch, aborting the request also breaks off a body still being read.
        signal?.addEventListener('abort', () => fail(aborted()));
        later(script.bodyAfterMs, () =>
          script.bodyFails ? fail(new TypeError('network error')) : done(text),
        );
      }),
  };
}

/**
 * Fakes the companion server behind `fetch`. A request is answered by its route; one without a route
 * is refused loudly with a 500 "unscripted …", or held for the test when `unrouted` is "hold".
 */
export function fakeServer(
  routes: Record<string, Route> = {},
  unrouted: 'refuse' | 'hold' = 'refuse',
): FakeServer {
  const server: FakeServer = {
    sent: [],
    held: [],
    routes,
    asked: () => server.sent.map((sent) => `${sent.method} ${sent.path}`),
  };
  vi.stubGlobal('fetch', (url: string, init: RequestInit = {}) => {
    const { pathname, search } = new URL(url);
    const raw = typeof init.body === 'string' ? init.body : undefined;
    const sent: Sent = {
      method: init.method ?? 'GET',
      path: pathname + search,
      url,
      headers: { ...(init.headers as Record<string, string> | undefined) },
      raw,
      body: raw === undefined ? undefined : JSON.parse(raw),
      init,
    };
    server.sent.push(sent);
    const route =
      server.routes[`${sent.method} ${sent.path}`] ??
      server.routes[`${sent.method} ${pathname}`] ??
      server.routes['*'];
    const unscripted: Scripted = {
      status: 500,
      body: { ok: false, message: `unscripted ${sent.method} ${sent.path}` },
    };
    const answer: Answer =
      typeof route === 'function' ? route(sent) : (route ?? (unrouted === 'hold' ? 'hold' : unscripted));
    const signal = init.signal;
    return new Promise((resolve, reject) => {
      signal?.addEventListener('abort', () => reject(aborted()));
      if (answer === 'fail') {
        reject(new TypeError('Failed to fetch'));
        return;
      }
      if (answer === 'hold') {
        const held: Held = {
          ...sent,
          answer: (body, status = 200) => resolve(respond({ body, status }, signal)),
          fail: () => reject(new TypeError('Failed to fetch')),
        };
        server.held.push(held);
        return;
      }
      const script = answer;
      const { error } = script;
      if (error) reject(error);
      else later(script.headersAfterMs, () => resolve(respond(script, signal)));
    });
  });
  return server;
}

/**
 * Lets every pending reply and what it starts run to their end. Only promise jobs are run, so it
 * works the same on the fake clock; timers are the test's to advance.
 */
export async function settle(): Promise<void> {
  for (let i = 0; i < 100; i++) await Promise.resolve();
}

/** The text of the widget with that id; "" when there is none. */
export function text(id: string): string {
  return document.getElementById(id)?.textContent ?? '';
}

/** The widget with that id; the test fails at once when the screen has none. */
export function el<T extends HTMLElement = HTMLElement>(id: string): T {
  const found = document.getElementById(id);
  if (!found) throw new Error(`no #${id} on the screen`);
  return found as T;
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
