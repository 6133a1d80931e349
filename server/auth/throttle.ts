import type { Clock } from '../clock';
import type { ThrottleSettings } from '../config';
import { type Db, immediate } from '../store/database';
import type { FailureCount, ThrottleTable } from '../store/throttle';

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
    const name = this.current('name', nameKey, now);
    const remaining = Math.max(0, this.limits.nameFailures - name.failures);
    if (name.lockedUntil > now)
      return { lockedBy: 'name', retryAfter: seconds(name.lockedUntil - now), remaining: 0 };
    const byAddress = this.current('address', address, now);
    if (byAddress.lockedUntil > now) {
      return { lockedBy: 'address', retryAfter: seconds(byAddress.lockedUntil - now), remaining };
    }
    return { lockedBy: null, retryAfter: 0, remaining };
  }

  /** Counts a failed sign-in; the verdict tells the lock it may have started. */
  fail(nameKey: string, address: string): ThrottleVerdict {
    return immediate(this.db, () => {
      const now = this.clock.now();
      const limits = this.limits;
      const name = this.current('name', nameKey, now);
      const nameFailures = name.failures + 1;
      const over = nameFailures - limits.nameFailures;
      const nameLock =
        over >= 0
          ? Math.min(limits.nameLockSeconds * 1000 * 2 ** over, limits.nameLockMaxMinutes * MINUTE)
          : 0;
      const nameLockedUntil = nameLock > 0 ? now + nameLock : 0;
      this.table.put('name', nameKey, {
        failures: nameFailures,
        lastFailure: now,
        lockedUntil: nameLockedUntil,
      });

      const byAddress = this.current('address', address, now);
      const addressFailures = byAddress.failures + 1;
      const addressLockedUntil =
        addressFailures >= limits.addressFailures
          ? now + limits.addressLockMinutes * MINUTE
          : byAddress.lockedUntil;
      this.table.put('address', address, {
        failures: addressFailures,
        lastFailure: now,
        lockedUntil: addressLockedUntil,
      });

      const window = Math.max(limits.nameWindowMinutes, limits.addressWindowMinutes) * MINUTE;
      this.table.purge(now - window);
      const lockedUntil = Math.max(nameLockedUntil, addressLockedUntil);
      return {
        lockedBy: nameLockedUntil > now ? 'name' : addressLockedUntil > now ? 'address' : null,
        retryAfter: lockedUntil > now ? seconds(lockedUntil - now) : 0,
        remaining: Math.max(0, limits.nameFailures - nameFailures),
      };
    });
  }

  /** A success clears the name's count; the address keeps its own. */
  succeed(nameKey: string): void {
    this.table.clear('name', nameKey);
  }

  /**
   * The count as it stands. The window runs from the last failure or the end of the lock, whichever is
   * later, so waiting out a lock does not wipe the count: the next failure doubles the lock.
   */
  private current(scope: 'name' | 'address', key: string, now: number): FailureCount {
    const row = this.table.get(scope, key);
    const windowMinutes = scope === 'name' ? this.limits.nameWindowMinutes : this.limits.addressWindowMinutes;
    if (!row) return { failures: 0, lastFailure: 0, lockedUntil: 0 };
    if (now - Math.max(row.lastFailure, row.lockedUntil) > windowMinutes * MINUTE) {
      return { failures: 0, lastFailure: 0, lockedUntil: 0 };
    }
    return row;
  }
}

function seconds(ms: number): number {
  return Math.ceil(ms / 1000);
}
