import { Worker } from 'node:worker_threads';
import type { LoadJob, LoadResult, Phone } from './load-worker';

/** Threads the load runs in, so that the client keeps up with the server it measures. */
export const LOAD_THREADS = 4;
/** Connections one loopback address holds at most: below the server's per-address cap. */
export const PER_SOURCE = 50;

export interface Figures extends LoadResult {
  seconds: number;
  perSecond: number;
  p50: number;
  p99: number;
  max: number;
}

/** Loopback addresses for `connections`, at most PER_SOURCE each, distinct for each thread. */
export function sourcesFor(thread: number, connections: number): string[] {
  const count = Math.max(1, Math.ceil(connections / PER_SOURCE));
  return Array.from({ length: count }, (_, n) => `127.0.${10 + thread}.${n + 1}`);
}

const WORKER_FILE = new URL('./load-worker.ts', import.meta.url).href;
// A worker thread starts without the parent's TypeScript loader: register it, then load the worker.
const WORKER_START = `import('tsx/esm/api').then(({ register }) => { register(); return import(${JSON.stringify(WORKER_FILE)}); })`;

function runThread(job: LoadJob): Promise<LoadResult> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(WORKER_START, { eval: true, workerData: job });
    worker.once('message', (result: LoadResult) => {
      resolve(result);
      void worker.terminate();
    });
    worker.once('error', reject);
  });
}

function percentile(sorted: Float64Array, share: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))];
}

function combine(results: LoadResult[], seconds: number): Figures {
  const all = new Float64Array(results.reduce((sum, result) => sum + result.latencies.length, 0));
  let at = 0;
  for (const result of results) {
    all.set(result.latencies, at);
    at += result.latencies.length;
  }
  all.sort();
  const sum = (key: 'sent' | 'answered' | 'failed' | 'skipped' | 'withMessages') =>
    results.reduce((total, result) => total + result[key], 0);
  return {
    sent: sum('sent'),
    answered: sum('answered'),
    failed: sum('failed'),
    skipped: sum('skipped'),
    withMessages: sum('withMessages'),
    latencies: [],
    seconds,
    perSecond: sum('answered') / seconds,
    p50: percentile(all, 0.5),
    p99: percentile(all, 0.99),
    max: all.length > 0 ? all[all.length - 1] : Number.NaN,
  };
}

function split<T>(items: readonly T[], parts: number): T[][] {
  return Array.from({ length: parts }, (_, part) => items.filter((_, n) => n % parts === part));
}

export interface SaturateOptions {
  port: number;
  path: string;
  tokens: readonly string[];
  connections: number;
  warmSeconds: number;
  seconds: number;
  /** Told the wall-clock times of the counted window before the load starts. */
  onWindow?: (countFrom: number, countTo: number) => void;
}

/** As many requests as the server answers, on every connection one after another. */
export async function saturate(options: SaturateOptions): Promise<Figures> {
  const countFrom = Date.now() + options.warmSeconds * 1000;
  const countTo = countFrom + options.seconds * 1000;
  options.onWindow?.(countFrom, countTo);
  const perThread = Math.ceil(options.connections / LOAD_THREADS);
  const tokens = split(options.tokens, LOAD_THREADS);
  const results = await Promise.all(
    tokens.map((share, thread) =>
      runThread({
        kind: 'saturate',
        port: options.port,
        sources: sourcesFor(thread, perThread),
        connections: perThread,
        path: options.path,
        tokens: share,
        countFrom,
        countTo,
      }),
    ),
  );
  return combine(results, options.seconds);
}

export interface PhonesOptions {
  port: number;
  phones: readonly Phone[];
  connections: number;
  periodMs: number;
  warmSeconds: number;
  seconds: number;
  /** Told the wall-clock times of the counted window before the load starts. */
  onWindow?: (countFrom: number, countTo: number) => void;
}

/** Phones polling at their own pace; the figures count the polls due within the window. */
export async function playPhones(options: PhonesOptions): Promise<Figures> {
  const startAt = Date.now() + 500;
  const countFrom = startAt + options.warmSeconds * 1000;
  const countTo = countFrom + options.seconds * 1000;
  options.onWindow?.(countFrom, countTo);
  const perThread = Math.ceil(options.connections / LOAD_THREADS);
  const results = await Promise.all(
    split(options.phones, LOAD_THREADS).map((share, thread) =>
      runThread({
        kind: 'phones',
        port: options.port,
        sources: sourcesFor(thread, perThread),
        connections: perThread,
        phones: share,
        periodMs: options.periodMs,
        startAt,
        countFrom,
        countTo,
      }),
    ),
  );
  return combine(results, options.seconds);
}
