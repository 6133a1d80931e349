import { Worker } from 'node:worker_threads';
import { type ConfigCheck, type ConfigEdit, overLimits } from './config-text';

/** One check may take this long; a text that takes longer is refused, and its thread is ended. */
export const CHECK_TIMEOUT_MS = 5000;

// The thread's first lines run as plain JavaScript: they teach it TypeScript, then load its module.
const BOOT = `
(async () => {
  const { register } = await import('tsx/esm/api');
  register();
  await import(require('node:worker_threads').workerData.entry);
})();
`;
const ENTRY = new URL('./config-check-worker.ts', import.meta.url).href;

/** What the thread is asked: the check of a text, or the edit of one value in it. */
type Task = { kind: 'check'; text: string } | { kind: 'edit'; text: string; path: string[]; value: unknown };

interface Job {
  id: number;
  task: Task;
  timeoutMs: number;
  /** Takes the thread's answer for its task, or the refusal of a task that took too long. */
  resolve: (answer: ConfigCheck | ConfigEdit) => void;
  reject: (error: Error) => void;
}

/**
 * Parses config texts on a thread of its own, so a big text never holds up the answers to everyone
 * else: the counts that refuse a text too big to parse quickly run here at once, the parse itself on
 * the thread, one text at a time, within a time limit. The idle thread does not keep the process alive.
 */
export class ConfigChecker {
  private worker: Worker | null = null;
  private readonly queue: Job[] = [];
  private current: Job | null = null;
  private timer: NodeJS.Timeout | null = null;
  private nextId = 1;

  constructor(private readonly timeoutMs = CHECK_TIMEOUT_MS) {}

  check(text: string, timeoutMs = this.timeoutMs): Promise<ConfigCheck> {
    const tooBig = overLimits(text);
    if (tooBig) return Promise.resolve(tooBig);
    return this.ask({ kind: 'check', text }, timeoutMs);
  }

  /**
   * Sets one value of the text on the thread: the current text's check, the edit with comments kept,
   * and the new text's check, which a save then writes.
   */
  edit(
    text: string,
    path: readonly string[],
    value: unknown,
    timeoutMs = this.timeoutMs,
  ): Promise<ConfigEdit> {
    const tooBig = overLimits(text);
    if (tooBig) return Promise.resolve(tooBig);
    return this.ask({ kind: 'edit', text, path: [...path], value }, timeoutMs);
  }

  private ask<T>(task: Task, timeoutMs: number): Promise<T> {
    return new Promise((resolve, reject) => {
      this.queue.push({ id: this.nextId++, task, timeoutMs, resolve: resolve as Job['resolve'], reject });
      this.pump();
    });
  }

  /** Ends the thread; a later check starts a new one. */
  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = null;
    if (worker) await worker.terminate();
  }

  private pump(): void {
    if (this.current) return;
    const job = this.queue.shift();
    if (!job) return;
    this.current = job;
    const worker = this.thread();
    worker.ref();
    this.timer = setTimeout(() => this.timedOut(job), job.timeoutMs);
    worker.postMessage({ id: job.id, ...job.task });
  }

  private thread(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(BOOT, { eval: true, workerData: { entry: ENTRY } });
    worker.on('message', (reply: { id: number; answer: ConfigCheck | ConfigEdit }) => {
      if (this.current?.id === reply.id) this.finish((job) => job.resolve(reply.answer));
    });
    worker.on('error', (error) => {
      if (this.worker === worker) this.worker = null;
      this.finish((job) => job.reject(error));
    });
    worker.on('exit', () => {
      if (this.worker !== worker) return;
      this.worker = null;
      this.finish((job) => job.reject(new Error('the config check thread stopped')));
    });
    this.worker = worker;
    return worker;
  }

  private finish(settle: (job: Job) => void): void {
    const job = this.current;
    if (!job) return;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.current = null;
    this.worker?.unref();
    settle(job);
    this.pump();
  }

  private timedOut(job: Job): void {
    const worker = this.worker;
    this.worker = null;
    void worker?.terminate();
    const seconds = job.timeoutMs / 1000;
    this.finish(() => job.resolve({ ok: false, message: `配置太复杂：${seconds} 秒内没检查完` }));
  }
}

/** The one checker of the process, as the one hash pool. */
export const configChecker = new ConfigChecker();
