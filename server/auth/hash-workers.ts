import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

export interface ScryptJob {
  password: string;
  salt: Buffer;
  keyLength: number;
  N: number;
  r: number;
  p: number;
  maxmem: number;
}

// Plain JavaScript run as a worker of its own, so it needs no loader and works under tsx and Vitest alike.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', (job) => {
  try {
    const key = scryptSync(job.password, job.salt, job.keyLength, { N: job.N, r: job.r, p: job.p, maxmem: job.maxmem });
    parentPort.postMessage({ key });
  } catch (error) {
    parentPort.postMessage({ error: String((error && error.message) || error) });
  }
});
`;

interface Slot {
  worker: Worker;
  busy: boolean;
}

interface Pending {
  job: ScryptJob;
  resolve: (key: Buffer) => void;
  reject: (error: Error) => void;
}

/**
 * scrypt on threads of our own, one hash per thread. libuv's shared pool has four threads unless the
 * environment says otherwise before the process starts, and the files being served wait in the same
 * pool; these threads run as many hashes as the machine has cores and nothing else waits behind them.
 * Idle threads do not keep the process alive. One pool serves the whole process.
 */
class HashWorkers {
  private readonly slots: Slot[] = [];
  private readonly backlog: Pending[] = [];

  constructor(private readonly size: number) {}

  run(job: ScryptJob): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      this.backlog.push({ job, resolve, reject });
      this.pump();
    });
  }

  private pump(): void {
    while (this.backlog.length > 0) {
      const slot = this.slots.find((candidate) => !candidate.busy) ?? this.spawn();
      if (!slot) return;
      const pending = this.backlog.shift();
      if (pending) this.start(slot, pending);
    }
  }

  private spawn(): Slot | null {
    if (this.slots.length >= this.size) return null;
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    worker.unref();
    const slot: Slot = { worker, busy: false };
    this.slots.push(slot);
    return slot;
  }

  private start(slot: Slot, { job, resolve, reject }: Pending): void {
    slot.busy = true;
    slot.worker.ref();
    const settle = () => {
      slot.worker.off('message', onMessage);
      slot.worker.off('error', onFailure);
      slot.worker.off('exit', onExit);
      slot.busy = false;
      slot.worker.unref();
      this.pump();
    };
    const onMessage = (answer: { key?: Uint8Array; error?: string }) => {
      settle();
      if (answer.key) resolve(Buffer.from(answer.key.buffer, answer.key.byteOffset, answer.key.byteLength));
      else reject(new Error(answer.error ?? 'scrypt failed'));
    };
    const drop = () => {
      const index = this.slots.indexOf(slot);
      if (index >= 0) this.slots.splice(index, 1);
    };
    const onFailure = (error: Error) => {
      drop();
      settle();
      reject(error);
    };
    const onExit = () => onFailure(new Error('hash worker stopped'));
    slot.worker.on('message', onMessage);
    slot.worker.once('error', onFailure);
    slot.worker.once('exit', onExit);
    slot.worker.postMessage(job);
  }
}

export const CORES = availableParallelism();

let shared: HashWorkers | null = null;

/** Runs one scrypt on the process's hash threads. */
export function scryptOnWorker(job: ScryptJob): Promise<Buffer> {
  shared ??= new HashWorkers(CORES);
  return shared.run(job);
}
