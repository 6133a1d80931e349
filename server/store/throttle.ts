import type { Db } from './database';

export type ThrottleScope = 'name' | 'address';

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

/** Sign-in failure counts per name and per address, kept in the store so a restart does not reset them. */
export class ThrottleTable {
  private readonly selectRow;
  private readonly upsertRow;
  private readonly deleteRow;
  private readonly purgeRows;

  constructor(db: Db) {
    this.selectRow = db.prepare<[ThrottleScope, string], Row>(
      'SELECT failures, last_failure, locked_until FROM login_failures WHERE scope = ? AND key = ?',
    );
    this.upsertRow = db.prepare(`INSERT INTO login_failures (scope, key, failures, last_failure, locked_until)
      VALUES (?, ?, ?, ?, ?) ON CONFLICT (scope, key) DO UPDATE SET
      failures = excluded.failures, last_failure = excluded.last_failure, locked_until = excluded.locked_until`);
    this.deleteRow = db.prepare('DELETE FROM login_failures WHERE scope = ? AND key = ?');
    this.purgeRows = db.prepare('DELETE FROM login_failures WHERE MAX(last_failure, locked_until) < ?');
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

  clear(scope: ThrottleScope, key: string): void {
    this.deleteRow.run(scope, key);
  }

  /** Drops counts whose last failure and lock both lie before the cut-off. */
  purge(before: number): void {
    this.purgeRows.run(before);
  }
}
