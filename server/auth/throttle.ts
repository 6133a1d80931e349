import type { Clock } from '../clock';
import type { ThrottleSettings } from '../config';
import { type Db, immediate } from '../store/database';
import type { FailureCount, ThrottleScope, ThrottleTable } from '../store/throttle';

export interface ThrottleVerdict {
  /** Why sign-in is refused before any password is checked; null when it may go ahead. */
  lockedBy: 'name' | 'address' | null;
  /** Seconds until the lock ends; 0 when not locked. */
  retryAfter: number;
  /** Attempts left before the name is locked. */
  remaining: number;
}

const MINUTE = 60_000;

/**
 * Sign-in throttle: per name (case-folded) a growing lock after a few failures, and per client address
 * a long lock after many, against guessing across names without locking out a café over one player's typos.
 */
export class LoginThrottle {
  constructor(
    private readonly db: Db,
    private readonly table: ThrottleTable,
    private readonly clock: Clock,
    private readonly limits: ThrottleSettings,
  ) {}

  check(nameKey: string, address: string): ThrottleVerdict {
    const now = this.clock.now();
    const name = this.table.get('name', nameKey);
    if (name && name.lockedUntil > now)
      return { lockedBy: 'name', retryAfter: seconds(name.lockedUntil - now), remaining: 0 };
    const remaining = this.inStreak(name, now)
      ? 0
      : Math.max(0, this.limits.nameFailures - this.recentFailures('name', nameKey, now));
    const byAddress = this.table.get('address', address);
    if (byAddress && byAddress.lockedUntil > now) {
      return { lockedBy: 'address', retryAfter: seconds(byAddress.lockedUntil - now), remaining };
    }
    return { lockedBy: null, retryAfter: 0, remaining };
  }

  /** Counts a failed sign-in; the verdict tells the lock it may have started. */
  fail(nameKey: string, address: string): ThrottleVerdict {
    return immediate(this.db, () => {
      const now = this.clock.now();
      const limits = this.limits;
      const name = this.table.get('name', nameKey);
      this.table.recordFailure('name', nameKey, now);
      const nameFailures = this.inStreak(name, now)
        ? name.failures + 1
        : this.recentFailures('name', nameKey, now);
      const over = nameFailures - limits.nameFailures;
      const nameLockedUntil =
        over >= 0
          ? now + Math.min(limits.nameLockSeconds * 1000 * 2 ** over, limits.nameLockMaxMinutes * MINUTE)
          : 0;
      if (nameLockedUntil > 0) {
        this.table.put('name', nameKey, {
          failures: nameFailures,
          lastFailure: now,
          lockedUntil: nameLockedUntil,
        });
      }

      this.table.recordFailure('address', address, now);
      const addressFailures = this.recentFailures('address', address, now);
      let addressLockedUntil = this.table.get('address', address)?.lockedUntil ?? 0;
      if (addressFailures >= limits.addressFailures) {
        addressLockedUntil = now + limits.addressLockMinutes * MINUTE;
        this.table.put('address', address, {
          failures: addressFailures,
          lastFailure: now,
          lockedUntil: addressLockedUntil,
        });
      }

      this.table.purge('name', now - this.window('name'));
      this.table.purge('address', now - this.window('address'));
      const lockedUntil = Math.max(nameLockedUntil, addressLockedUntil);
      return {
        lockedBy: nameLockedUntil > now ? 'name' : addressLockedUntil > now ? 'address' : null,
        retryAfter: lockedUntil > now ? seconds(lockedUntil - now) : 0,
        remaining: nameLockedUntil > 0 ? 0 : Math.max(0, limits.nameFailures - nameFailures),
      };
    });
  }

  /** A success clears the name's count; the address keeps its own. */
  succeed(nameKey: string): void {
    this.table.clear('name', nameKey);
  }

  /** Failures within the window up to now: only these count towards a first lock. */
  private recentFailures(scope: ThrottleScope, key: string, now: number): number {
    return this.table.failuresSince(scope, key, now - this.window(scope));
  }

  /**
   * A lock streak runs on while the next failure comes within the window of the last failure or the end
   * of the lock, whichever is later, so waiting out a lock does not wipe it: the next failure doubles it.
   */
  private inStreak(row: FailureCount | null, now: number): row is FailureCount {
    return (
      row !== null &&
      row.lockedUntil > 0 &&
      now - Math.max(row.lastFailure, row.lockedUntil) <= this.window('name')
    );
  }

  private window(scope: ThrottleScope): number {
    return (scope === 'name' ? this.limits.nameWindowMinutes : this.limits.addressWindowMinutes) * MINUTE;
  }
}

function seconds(ms: number): number {
  return Math.ceil(ms / 1000);
}
