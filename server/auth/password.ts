import { randomBytes, type ScryptOptions, scrypt, timingSafeEqual } from 'node:crypto';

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
  const options: ScryptOptions = { N: params.N, r: params.r, p: params.p, maxmem: maxmemFor(params) };
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, options, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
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

export class HashQueueFull extends Error {}

/**
 * Password hashing with a bound on the hashes running at once (each takes 128 MiB at N = 2^17)
 * and on the callers waiting, so a flood of sign-ins cannot exhaust memory.
 */
export class PasswordHasher {
  private running = 0;
  private readonly waiting: Array<() => void> = [];
  /** Stands in for a missing account so that it costs the same as a wrong password. */
  private readonly decoy: string;

  constructor(
    private readonly N: number,
    private readonly concurrency = 2,
    private readonly maxWaiting = 64,
  ) {
    this.decoy = [
      'scrypt',
      N,
      R,
      P,
      randomBytes(SALT_LENGTH).toString('base64url'),
      randomBytes(KEY_LENGTH).toString('base64url'),
    ].join('$');
  }

  async hash(password: string): Promise<string> {
    const salt = randomBytes(SALT_LENGTH);
    const params = { N: this.N, r: R, p: P };
    const key = await this.limited(() => derive(password, salt, params));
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
  async verify(password: string, stored: string | null): Promise<boolean> {
    const parsed = parseHash(stored ?? this.decoy) ?? parseHash(this.decoy);
    if (!parsed) return false;
    const key = await this.limited(() => derive(password, parsed.salt, parsed));
    const equal = key.length === parsed.hash.length && timingSafeEqual(key, parsed.hash);
    return equal && stored !== null && parseHash(stored) !== null;
  }

  private async limited<T>(work: () => Promise<T>): Promise<T> {
    if (this.running < this.concurrency) {
      this.running++;
    } else {
      if (this.waiting.length >= this.maxWaiting) throw new HashQueueFull('too many sign-ins waiting');
      // The slot is handed over by the caller that finishes, so the count never passes the limit.
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    }
    try {
      return await work();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}
