import type { Clock } from '../clock';
import type { ThrottleSettings } from '../config';
import { type Db, immediate } from '../store/database';
import type { FailureCount, ThrottleScope, ThrottleTable } from '../store/throttle';
import type { HashTicket } from './password';

export interface ThrottleVerdict {
  /** Why sign-in is refused before any password is checked; null when it may go ahead. */
  lockedBy: 'name' | 'address' | null;
  /** Seconds until the lock ends; 0 when not locked. */
  retryAfter: number;
  /** Attempts left before the name is locked. */
  remaining: number;
}

const MINUTE = 60_000;
/** How long a turn-away by a full queue moves the address's next attempt forward. */
export const TURNED_AWAY_MS = MINUTE;
/** Addresses remembered as turned away, at most: a flood from many addresses cannot grow it further. */
const TURNED_AWAY_KEPT = 10_000;

/** Who is signing in: the name (case-folded, trimmed), the client address, and whether it is a known place. */
export interface SignInCaller {
  nameKey: string;
  address: string;
  /** The name signed in successfully from this address lately. */
  known: boolean;
}

/**
 * Sign-in throttle: per name (case-folded) a growing lock after a few failures, and per client address
 * a long lock after many, against guessing across names without locking out a café over one player's typos.
 * A name's own places (addresses it signed in from lately) are not held by the name-wide lock, which
 * counts only failures from elsewhere: each place has a lock of its own with the same figures, so an
 * attacker who keeps a name locked does not keep its owner out.
 */
export class LoginThrottle {
  /** Addresses a full hash queue turned away, with when; oldest first. */
  private readonly waited = new Map<string, number>();

  constructor(
    private readonly db: Db,
    private readonly table: ThrottleTable,
    private readonly clock: Clock,
    private readonly limits: ThrottleSettings,
  ) {}

  check(caller: SignInCaller): ThrottleVerdict {
    const now = this.clock.now();
    const [scope, key] = nameCount(caller);
    const name = this.table.get(scope, key);
    if (name && name.lockedUntil > now)
      return { lockedBy: 'name', retryAfter: seconds(name.lockedUntil - now), remaining: 0 };
    const remaining = this.inStreak(name, now)
      ? 0
      : Math.max(0, this.limits.nameFailures - this.recentFailures(scope, key, now));
    const byAddress = this.table.get('address', caller.address);
    if (byAddress && byAddress.lockedUntil > now) {
      return { lockedBy: 'address', retryAfter: seconds(byAddress.lockedUntil - now), remaining };
    }
    return { lockedBy: null, retryAfter: 0, remaining };
  }

  /** Whether the address has failed no sign-in within the window: such addresses wait less. */
  addressClean(address: string): boolean {
    return this.recentFailures('address', address, this.clock.now()) === 0;
  }

  /** Counts a failed sign-in; the verdict tells the lock it may have started. */
  fail(caller: SignInCaller): ThrottleVerdict {
    return immediate(this.db, () => {
      const now = this.clock.now();
      const limits = this.limits;
      const [scope, key] = nameCount(caller);
      const name = this.table.get(scope, key);
      this.table.recordFailure(scope, key, now);
      const nameFailures = this.inStreak(name, now)
        ? name.failures + 1
        : this.recentFailures(scope, key, now);
      const over = nameFailures - limits.nameFailures;
      const nameLockedUntil =
        over >= 0
          ? now + Math.min(limits.nameLockSeconds * 1000 * 2 ** over, limits.nameLockMaxMinutes * MINUTE)
          : 0;
      if (nameLockedUntil > 0) {
        this.table.put(scope, key, {
          failures: nameFailures,
          lastFailure: now,
          lockedUntil: nameLockedUntil,
        });
      }
      const addressLockedUntil = this.countAddressFailure(caller.address, now);
      this.table.purge('name', now - this.window('name'));
      this.table.purge('place', now - this.window('name'));
      this.table.purge('address', now - this.window('address'));
      const lockedUntil = Math.max(nameLockedUntil, addressLockedUntil);
      return {
        lockedBy: nameLockedUntil > now ? 'name' : addressLockedUntil > now ? 'address' : null,
        retryAfter: lockedUntil > now ? seconds(lockedUntil - now) : 0,
        remaining: nameLockedUntil > 0 ? 0 : Math.max(0, limits.nameFailures - nameFailures),
      };
    });
  }

  /**
   * Notes a sign-in refused because the hash queue was full. That is not a failure of its address: no
   * password was checked, and counting it would lock a player out for a flood of others. The address's
   * next attempt waits ahead of first attempts instead, so the player who retries gets in.
   */
  turnedAway(address: string): void {
    const now = this.clock.now();
    this.waited.delete(address);
    this.waited.set(address, now);
    for (const [oldest, at] of this.waited) {
      if (this.waited.size <= TURNED_AWAY_KEPT && now - at <= TURNED_AWAY_MS) break;
      this.waited.delete(oldest);
    }
  }

  /**
   * How soon the caller's hash runs: 0 a name at one of its places, 1 an address without a recent
   * failure that a full queue turned away lately, 2 one without a recent failure, 3 the rest.
   */
  hashPriority(caller: SignInCaller): HashTicket['priority'] {
    if (caller.known) return 0;
    if (!this.addressClean(caller.address)) return 3;
    const at = this.waited.get(caller.address);
    return at !== undefined && this.clock.now() - at <= TURNED_AWAY_MS ? 1 : 2;
  }

  /** A success clears the count it was measured against (the name's, or the place's); the address keeps its own. */
  succeed(caller: SignInCaller): void {
    const [scope, key] = nameCount(caller);
    this.table.clear(scope, key);
  }

  /** Records the address's failure and starts its lock at the limit; returns the end of its lock or 0. */
  private countAddressFailure(address: string, now: number): number {
    this.table.recordFailure('address', address, now);
    const failures = this.recentFailures('address', address, now);
    const lockedUntil = this.table.get('address', address)?.lockedUntil ?? 0;
    if (failures < this.limits.addressFailures) return lockedUntil;
    const until = now + this.limits.addressLockMinutes * MINUTE;
    this.table.put('address', address, { failures, lastFailure: now, lockedUntil: until });
    return until;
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
    return (scope === 'address' ? this.limits.addressWindowMinutes : this.limits.nameWindowMinutes) * MINUTE;
  }
}

/** The count a caller's name failures go to: the name's own, or the name's at this place. */
function nameCount(caller: SignInCaller): [ThrottleScope, string] {
  return caller.known ? ['place', `${caller.address}/${caller.nameKey}`] : ['name', caller.nameKey];
}

function seconds(ms: number): number {
  return Math.ceil(ms / 1000);
}
