import { createHash } from 'node:crypto';
import { appendFileSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { expect } from 'vitest';

/**
 * Every text the route tests get back from the server, gathered across the test files of one run, so
 * that one test can read them all (see person-texts.test.ts). Each worker appends to its own file.
 */
export const REPLY_TEXTS_DIR = join(
  tmpdir(),
  // One folder per checkout, so runs in two checkouts on one machine keep apart.
  `ostrel-reply-texts-${createHash('sha256')
    .update(import.meta.dirname)
    .digest('hex')
    .slice(0, 12)}`,
);

/**
 * Request fields whose values are the API's own words (an operation, a setting's key or value), not
 * names or texts a person typed: a reply that repeats one of them is not excused by the request.
 */
const PROTOCOL_FIELDS = new Set([
  'op',
  'action',
  'type',
  'key',
  'value',
  'on',
  'channel',
  'filter',
  'result',
]);

export interface GatheredText {
  /** The test file whose request got it. */
  file: string;
  /** Method and path of the request. */
  route: string;
  /** Where in the reply's JSON: keys joined by ".", array elements as "[]". */
  at: string;
  value: string;
  /** The words the request itself carried (names and texts the test sent, which the reply may echo). */
  sent: string[];
}

const seen = new Set<string>();

/** Clears the gathered texts; the server tests' global setup calls it at the start of a run. */
export function clearGathered(): void {
  rmSync(REPLY_TEXTS_DIR, { recursive: true, force: true });
  mkdirSync(REPLY_TEXTS_DIR, { recursive: true });
}

export function readGathered(): GatheredText[] {
  let files: string[];
  try {
    files = readdirSync(REPLY_TEXTS_DIR);
  } catch {
    return [];
  }
  return files.flatMap((file) =>
    readFileSync(join(REPLY_TEXTS_DIR, file), 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line) as GatheredText),
  );
}

function stringsOf(value: unknown, at: string, out: Array<[string, string]>): void {
  if (typeof value === 'string') out.push([at, value]);
  else if (Array.isArray(value)) for (const item of value) stringsOf(item, `${at}[]`, out);
  else if (value && typeof value === 'object') {
    for (const [key, item] of Object.entries(value)) stringsOf(item, at ? `${at}.${key}` : key, out);
  }
}

/** What a request carried: every value as text (a refusal may echo a number or a boolean), and the keys. */
function sentParts(value: unknown, at: string, out: Array<[string, string]>): void {
  if (value === null || value === undefined) return;
  if (typeof value !== 'object') out.push([at, String(value)]);
  else if (Array.isArray(value)) for (const item of value) sentParts(item, `${at}[]`, out);
  else {
    for (const [key, item] of Object.entries(value)) {
      out.push(['', key]);
      sentParts(item, at ? `${at}.${key}` : key, out);
    }
  }
}

function wordsSent(options: InjectOptions): string[] {
  let payload: unknown = options.payload ?? null;
  if (typeof payload === 'string') {
    try {
      payload = JSON.parse(payload);
    } catch {
      // Not JSON: the text itself is what was sent.
    }
  }
  const parts: Array<[string, string]> = [];
  sentParts(payload, '', parts);
  sentParts(options.query ?? null, '', parts);
  const url = String(options.url ?? '');
  let query = url.includes('?') ? url.slice(url.indexOf('?') + 1) : '';
  try {
    query = decodeURIComponent(query);
  } catch {
    // A test of broken percent-encoding: its words are read as they stand.
  }
  const values = parts
    .filter(([at]) => !PROTOCOL_FIELDS.has(at.split('.').at(-1) ?? ''))
    .map(([, value]) => value);
  const queryValues = query.split('&').map((pair) => pair.slice(pair.indexOf('=') + 1));
  const text = [...queryValues, ...values].join(' ');
  return [...new Set(text.match(/[A-Za-z][A-Za-z0-9_.:-]*/g) ?? [])];
}

function record(options: InjectOptions, reply: LightMyRequestResponse): void {
  if (!(reply.headers['content-type'] ?? '').toString().includes('application/json')) return;
  let body: unknown;
  try {
    body = reply.json();
  } catch {
    return;
  }
  const file = expect.getState().testPath ?? 'unknown';
  const route = `${options.method ?? 'GET'} ${String(options.url ?? '').split('?')[0]}`;
  const strings: Array<[string, string]> = [];
  stringsOf(body, '', strings);
  const sent = wordsSent(options);
  const lines: string[] = [];
  for (const [at, value] of strings) {
    const key = `${file}\u0000${route}\u0000${at}\u0000${value}`;
    if (seen.has(key)) continue;
    seen.add(key);
    lines.push(JSON.stringify({ file, route, at, value, sent } satisfies GatheredText));
  }
  if (lines.length > 0)
    appendFileSync(join(REPLY_TEXTS_DIR, `${process.pid}.jsonl`), `${lines.join('\n')}\n`);
}

/** Makes the instance's `inject` record the texts of every JSON reply it gets back. */
export function gatherReplyTexts(app: FastifyInstance): FastifyInstance {
  const original = app.inject.bind(app) as unknown as (...args: unknown[]) => unknown;
  const wrapped = (options?: InjectOptions | string, callback?: unknown) => {
    // The chained form and the callback form pass through unrecorded.
    if (options === undefined || callback !== undefined) return original(options, callback);
    const opts: InjectOptions = typeof options === 'string' ? { url: options } : options;
    return (original(opts) as Promise<LightMyRequestResponse>).then((reply) => {
      record(opts, reply);
      return reply;
    });
  };
  app.inject = wrapped as unknown as FastifyInstance['inject'];
  return app;
}
