import { Worker } from 'node:worker_threads';
import type { LoadJob, LoadResult, Phone, SliceJob } from './load-worker';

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

export interface SliceOptions {
  port: number;
  path: string;
  /** Connections in all, spread over the threads; kept open for the next slice to the same port. */
  connections: number;
  warmSeconds: number;
  seconds: number;
  /** Told the wall-clock times of the counted window before the load starts. */
  onWindow?: (countFrom: number, countTo: number) => void;
}

/**
 * Load threads that stay, each with its share of the tokens and its connections to every server it
 * loaded before: slices of saturating load can then alternate between servers every second or two,
 * so that the machine's own ups and downs hit each server alike.
 */
export class LoadPool {
  private constructor(private readonly workers: Worker[]) {}

  static async open(tokens: readonly string[], maxConnections: number): Promise<LoadPool> {
    const perThread = Math.ceil(maxConnections / LOAD_THREADS);
    const shares = split(tokens, LOAD_THREADS);
    const workers = await Promise.all(
      shares.map(
        (share, thread) =>
          new Promise<Worker>((resolve, reject) => {
            const job: LoadJob = { kind: 'pool', sources: sourcesFor(thread, perThread), tokens: share };
            const worker = new Worker(WORKER_START, { eval: true, workerData: job });
            worker.once('message', () => resolve(worker));
            worker.once('error', reject);
          }),
      ),
    );
    return new LoadPool(workers);
  }

  /** As many requests as the server answers, on every connection one after another. */
  async saturate(options: SliceOptions): Promise<Figures> {
    const countFrom = Date.now() + options.warmSeconds * 1000;
    const countTo = countFrom + options.seconds * 1000;
    options.onWindow?.(countFrom, countTo);
    const slice: SliceJob = {
      port: options.port,
      path: options.path,
      connections: Math.ceil(options.connections / LOAD_THREADS),
      countFrom,
      countTo,
    };
    const results = await Promise.all(
      this.workers.map(
        (worker) =>
          new Promise<LoadResult>((resolve, reject) => {
            const failed = (error: Error) => {
              worker.off('message', done);
              reject(error);
            };
            const done = (result: LoadResult) => {
              worker.off('error', failed);
              resolve(result);
            };
            worker.once('message', done);
            worker.once('error', failed);
            worker.postMessage(slice);
          }),
      ),
    );
    return combine(results, options.seconds);
  }

  async close(): Promise<void> {
    await Promise.all(this.workers.map((worker) => worker.terminate()));
  }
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
