import type { Db } from './database';

/** 'place' counts the failures of one name from one of the addresses it signed in from before. */
export type ThrottleScope = 'name' | 'address' | 'place';

/** A lock and its streak: the failures counted towards it and the last of them. */
export interface FailureCount {
  failures: number;
  lastFailure: number;
  lockedUntil: number;
}

interface Row {
  failures: number;
  last_failure: number;
  locked_until: number;
}

/** Sign-in failures and locks per name and per address, kept in the store so a restart does not reset them. */
export class ThrottleTable {
  private readonly selectRow;
  private readonly upsertRow;
  private readonly deleteRow;
  private readonly insertTime;
  private readonly countTimes;
  private readonly deleteTimes;
  private readonly purgeRows;
  private readonly purgeTimes;

  constructor(db: Db) {
    this.selectRow = db.prepare<[ThrottleScope, string], Row>(
      'SELECT failures, last_failure, locked_until FROM login_failures WHERE scope = ? AND key = ?',
    );
    this.upsertRow = db.prepare(`INSERT INTO login_failures (scope, key, failures, last_failure, locked_until)
      VALUES (?, ?, ?, ?, ?) ON CONFLICT (scope, key) DO UPDATE SET
      failures = excluded.failures, last_failure = excluded.last_failure, locked_until = excluded.locked_until`);
    this.deleteRow = db.prepare('DELETE FROM login_failures WHERE scope = ? AND key = ?');
    this.insertTime = db.prepare('INSERT INTO login_failure_times (scope, key, at) VALUES (?, ?, ?)');
    this.countTimes = db
      .prepare<[ThrottleScope, string, number], number>(
        'SELECT COUNT(*) FROM login_failure_times WHERE scope = ? AND key = ? AND at >= ?',
      )
      .pluck();
    this.deleteTimes = db.prepare('DELETE FROM login_failure_times WHERE scope = ? AND key = ?');
    this.purgeRows = db.prepare(
      'DELETE FROM login_failures WHERE scope = ? AND MAX(last_failure, locked_until) < ?',
    );
    this.purgeTimes = db.prepare('DELETE FROM login_failure_times WHERE scope = ? AND at < ?');
  }

  get(scope: ThrottleScope, key: string): FailureCount | null {
    const row = this.selectRow.get(scope, key);
    return row
      ? { failures: row.failures, lastFailure: row.last_failure, lockedUntil: row.locked_until }
      : null;
  }

  put(scope: ThrottleScope, key: string, count: FailureCount): void {
    this.upsertRow.run(scope, key, count.failures, count.lastFailure, count.lockedUntil);
  }

  recordFailure(scope: ThrottleScope, key: string, at: number): void {
    this.insertTime.run(scope, key, at);
  }

  /** Failures at or after the given time. */
  failuresSince(scope: ThrottleScope, key: string, since: number): number {
    return this.countTimes.get(scope, key, since) ?? 0;
  }

  clear(scope: ThrottleScope, key: string): void {
    this.deleteRow.run(scope, key);
    this.deleteTimes.run(scope, key);
  }

  /** Drops the failures before the cut-off, and the locks whose last failure and end both lie before it. */
  purge(scope: ThrottleScope, before: number): void {
    this.purgeRows.run(scope, before);
    this.purgeTimes.run(scope, before);
  }
}
