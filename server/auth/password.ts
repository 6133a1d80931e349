import { randomBytes, timingSafeEqual } from 'node:crypto';
import { CORES, scryptOnWorker } from './hash-workers';

const KEY_LENGTH = 32;
const SALT_LENGTH = 16;
const R = 8;
const P = 1;

export interface HashParams {
  N: number;
  r: number;
  p: number;
}

/** scrypt needs 128 · N · r bytes; the cap leaves room above that so Node does not refuse the call. */
function maxmemFor({ N, r, p }: HashParams): number {
  return 128 * N * r * p + 32 * 1024 * 1024;
}

function derive(password: string, salt: Buffer, params: HashParams): Promise<Buffer> {
  return scryptOnWorker({
    password: password.normalize('NFC'),
    salt,
    keyLength: KEY_LENGTH,
    N: params.N,
    r: params.r,
    p: params.p,
    maxmem: maxmemFor(params),
  });
}

/** What one hash of these parameters holds in memory while it runs. */
export function hashMemory({ N, r, p }: HashParams): number {
  return 128 * N * r * p;
}

interface Parsed extends HashParams {
  salt: Buffer;
  hash: Buffer;
}

function parseHash(stored: string): Parsed | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  // The parameters come from our own table, but a damaged row must not ask for gigabytes.
  if (!Number.isInteger(Math.log2(N)) || N < 2 ** 10 || N > 2 ** 20 || r !== R || p < 1 || p > 4) return null;
  return { N, r, p, salt: Buffer.from(parts[4], 'base64url'), hash: Buffer.from(parts[5], 'base64url') };
}

/** The sign-in was not queued, or was pushed out of the queue by attempts that go first. */
export class HashQueueFull extends Error {}

/**
 * Who asks for a hash, and how soon it runs. Lower goes first: 0 a name signing in from a place it
 * signed in from before (and hashes with no caller, such as a new account's), 1 an address without a
 * recent failure coming back after a full queue turned it away, 2 an address without a recent failure,
 * 3 the rest. Within a class, first come first served.
 */
export interface HashTicket {
  address: string | null;
  priority: 0 | 1 | 2 | 3;
}

export interface HasherLimits {
  /** Hashes running at once; by default the machine's cores, within the memory budget. */
  running?: number;
  /** Hashes waiting for a turn; a full queue refuses the newcomer or the newest of a class behind it. */
  waiting?: number;
  /** Memory of the hashes in flight together. */
  memory?: number;
}

const GIB = 1024 ** 3;
const FIRST: HashTicket = { address: null, priority: 0 };

interface Waiting {
  ticket: HashTicket;
  memory: number;
  start: () => void;
  refuse: (error: Error) => void;
}

/**
 * Password hashing with a fair queue. At N = 2^17 each hash holds 128 MiB, so as many run at once as
 * the machine has cores within 1 GiB, and the rest wait in bounded classes: a flood of wrong sign-ins
 * from many addresses waits behind players returning to a place they used before, and behind
 * addresses that have not failed lately.
 */
export class PasswordHasher {
  private running = 0;
  private memoryInFlight = 0;
  private readonly classes: [Waiting[], Waiting[], Waiting[], Waiting[]] = [[], [], [], []];
  private readonly maxRunning: number;
  private readonly maxWaiting: number;
  private readonly memoryBudget: number;
  private readonly watchers = new Set<(address: string | null) => void>();
  private readonly timers = new Set<(waitMs: number, hashMs: number) => void>();
  /** Stands in for a missing account so that it costs the same as a wrong password. */
  private readonly decoy: string;

  constructor(
    private readonly N: number,
    limits: HasherLimits = {},
  ) {
    this.memoryBudget = limits.memory ?? GIB;
    const perHash = hashMemory({ N, r: R, p: P });
    this.maxRunning = limits.running ?? Math.max(1, Math.min(CORES, Math.floor(this.memoryBudget / perHash)));
    this.maxWaiting = limits.waiting ?? 256;
    this.decoy = [
      'scrypt',
      N,
      R,
      P,
      randomBytes(SALT_LENGTH).toString('base64url'),
      randomBytes(KEY_LENGTH).toString('base64url'),
    ].join('$');
  }

  async hash(password: string, ticket: HashTicket = FIRST): Promise<string> {
    const salt = randomBytes(SALT_LENGTH);
    const params = { N: this.N, r: R, p: P };
    const key = await this.queued(ticket, params, () => derive(password, salt, params));
    return [
      'scrypt',
      params.N,
      params.r,
      params.p,
      salt.toString('base64url'),
      key.toString('base64url'),
    ].join('$');
  }

  /** Checks a password against a stored hash, or against the decoy when there is no account. */
  async verify(password: string, stored: string | null, ticket: HashTicket = FIRST): Promise<boolean> {
    const parsed = parseHash(stored ?? this.decoy) ?? parseHash(this.decoy);
    if (!parsed) return false;
    const key = await this.queued(ticket, parsed, () => derive(password, parsed.salt, parsed));
    const equal = key.length === parsed.hash.length && timingSafeEqual(key, parsed.hash);
    return equal && stored !== null && parseHash(stored) !== null;
  }

  /** Hashes running and waiting now. */
  load(): { running: number; waiting: number; maxRunning: number } {
    const waiting = this.classes.reduce((sum, queue) => sum + queue.length, 0);
    return { running: this.running, waiting, maxRunning: this.maxRunning };
  }

  /** Calls back as each hash ends: how long it waited for its turn and how long it ran (metrics). */
  timing(listener: (waitMs: number, hashMs: number) => void): () => void {
    this.timers.add(listener);
    return () => this.timers.delete(listener);
  }

  /** Calls back with the caller's address as each hash starts; for figures and tests. */
  watch(listener: (address: string | null) => void): () => void {
    this.watchers.add(listener);
    return () => this.watchers.delete(listener);
  }

  private queued<T>(ticket: HashTicket, params: HashParams, work: () => Promise<T>): Promise<T> {
    const memory = hashMemory(params);
    const queuedAt = performance.now();
    return new Promise<T>((resolve, reject) => {
      const entry: Waiting = {
        ticket,
        memory,
        refuse: reject,
        start: () => {
          const startedAt = performance.now();
          this.running++;
          this.memoryInFlight += memory;
          for (const watcher of this.watchers) watcher(ticket.address);
          work()
            .then(resolve, reject)
            .finally(() => {
              const endedAt = performance.now();
              for (const timer of this.timers) timer(startedAt - queuedAt, endedAt - startedAt);
              this.running--;
              this.memoryInFlight -= memory;
              this.pump();
            });
        },
      };
      if (!this.admit(entry)) reject(new HashQueueFull('too many sign-ins waiting'));
    });
  }

  /** Puts the entry in its class; at a full queue it pushes out the newest of a class behind it. */
  private admit(entry: Waiting): boolean {
    if (this.load().waiting === 0 && this.fits(entry)) {
      entry.start();
      return true;
    }
    if (this.load().waiting >= this.maxWaiting) {
      const behind = [3, 2, 1].find(
        (priority) => priority > entry.ticket.priority && this.classes[priority].length > 0,
      );
      const pushedOut = behind === undefined ? undefined : this.classes[behind].pop();
      if (!pushedOut) return false;
      pushedOut.refuse(new HashQueueFull('pushed out of a full queue'));
    }
    this.classes[entry.ticket.priority].push(entry);
    return true;
  }

  /** Starts waiting hashes in class order while threads and memory allow; one hash always may run. */
  private pump(): void {
    for (;;) {
      const queue = this.classes.find((candidate) => candidate.length > 0);
      const next = queue?.[0];
      if (!queue || !next || !this.fits(next)) return;
      queue.shift();
      next.start();
    }
  }

  private fits(entry: Waiting): boolean {
    if (this.running >= this.maxRunning) return false;
    return this.running === 0 || this.memoryInFlight + entry.memory <= this.memoryBudget;
  }
}
