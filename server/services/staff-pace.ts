import type { Clock } from '../clock';
import { type Refusal, refused } from './refusal';

/** Staff actions per second each account may keep up, and how many it may send at once. */
export const STAFF_RATE = { perSecond: 5, burst: 30 } as const;

export const TOO_FAST = '管理操作太频繁了，请过几秒再试';

interface Bucket {
  tokens: number;
  at: number;
}

/**
 * The pace of each staff account's actions: a token bucket of STAFF_RATE.burst that refills at
 * STAFF_RATE.perSecond. A refused action is neither carried out nor written to the audit trail, so a
 * script cannot fill the trail (or the disk) through the app.
 */
export class StaffPace {
  private readonly buckets = new Map<number, Bucket>();

  constructor(private readonly clock: Clock) {}

  /** Takes one action of the account's allowance; the refusal when none is left. */
  take(playerId: number): Refusal | null {
    const now = this.clock.now();
    const bucket = this.buckets.get(playerId) ?? { tokens: STAFF_RATE.burst, at: now };
    const refilled = Math.max(0, now - bucket.at) * (STAFF_RATE.perSecond / 1000);
    bucket.tokens = Math.min(STAFF_RATE.burst, bucket.tokens + refilled);
    bucket.at = now;
    this.buckets.set(playerId, bucket);
    if (bucket.tokens < 1) return refused(429, TOO_FAST, { headers: { 'Retry-After': '1' } });
    bucket.tokens -= 1;
    return null;
  }
}
