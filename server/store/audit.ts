import { type Db, immediate } from './database';

/** One staff action as it is recorded. `detail` holds the figures (minutes, type, note, size…). */
export interface AuditEntry {
  staff: string;
  /** What was done, e.g. "penalty.apply", "penalty.release", "report.decide", "console.su". */
  action: string;
  /** On whom or what (a player's name, a plugin's name); empty when none. */
  target: string;
  detail: Record<string, unknown>;
  /** "ok", or the refusal's message; "pending" while an action written ahead of its effect runs. */
  outcome: string;
}

export interface AuditRow extends AuditEntry {
  id: number;
  at: number;
}

export interface AuditQuery {
  /** ms since the epoch; rows at or after it. */
  since?: number;
  staff?: string;
  limit?: number;
}

interface StoredRow {
  id: number;
  at: number;
  staff: string;
  action: string;
  target: string;
  detail: string;
  outcome: string;
}

/** What an archive took out of the trail. */
export interface ArchiveOutcome {
  /** The id of the row that records the archive itself. */
  archiveId: number;
  moved: number;
}

/**
 * The append-only audit trail of staff actions. Nothing here changes a row; rows leave only through
 * `archive`, once a copy of them is safely in a file.
 */
export class AuditLog {
  private readonly insert;
  private readonly settleRow;
  private readonly db: Db;

  constructor(db: Db) {
    this.db = db;
    this.insert = db.prepare(
      'INSERT INTO audit_log (at, staff, action, target, detail, outcome) VALUES (?, ?, ?, ?, ?, ?)',
    );
    this.settleRow = db.prepare('INSERT INTO audit_outcome (audit_id, at, outcome) VALUES (?, ?, ?)');
  }

  record(entry: AuditEntry, now: number): number {
    const info = this.insert.run(
      now,
      entry.staff,
      entry.action,
      entry.target,
      JSON.stringify(entry.detail),
      entry.outcome,
    );
    return Number(info.lastInsertRowid);
  }

  /** Rows from before a time, oldest first: what an archive up to that time would take out. */
  before(time: number): AuditRow[] {
    const rows = this.db
      .prepare<[number], StoredRow>(
        `SELECT a.id, a.at, a.staff, a.action, a.target, a.detail, COALESCE(o.outcome, a.outcome) AS outcome
         FROM audit_log a LEFT JOIN audit_outcome o ON o.audit_id = a.id WHERE a.at < ? ORDER BY a.id`,
      )
      .all(time);
    return rows.map((row) => ({ ...row, detail: JSON.parse(row.detail) as Record<string, unknown> }));
  }

  /**
   * Removes the rows from before `time` up to `lastId`, which the caller has copied to a file, and
   * records that as a row of its own, in one transaction. Refuses when the rows are not the `count`
   * the caller copied, so nothing leaves that the file does not hold.
   */
  archive(entry: AuditEntry, time: number, lastId: number, count: number, now: number): ArchiveOutcome {
    return immediate(this.db, () => {
      const covered = this.db
        .prepare<[number, number], number>('SELECT count(*) FROM audit_log WHERE at < ? AND id <= ?')
        .pluck()
        .get(time, lastId);
      if (covered !== count) throw new Error(`the archive copied ${count} rows, the table has ${covered}`);
      const archiveId = this.record(entry, now);
      this.db
        .prepare('INSERT INTO audit_archive_permit (archive_id, before_at, last_id) VALUES (?, ?, ?)')
        .run(archiveId, time, lastId);
      // A settled outcome leaves with its row (the file holds it, settled).
      this.db
        .prepare(
          'DELETE FROM audit_outcome WHERE audit_id IN (SELECT id FROM audit_log WHERE at < ? AND id <= ?)',
        )
        .run(time, lastId);
      const moved = this.db
        .prepare('DELETE FROM audit_log WHERE at < ? AND id <= ?')
        .run(time, lastId).changes;
      this.db.prepare('DELETE FROM audit_archive_permit WHERE archive_id = ?').run(archiveId);
      return { archiveId, moved };
    });
  }

  /** Adds the outcome of a row written before its action was done ("pending"); once per row. */
  settle(id: number, outcome: string, now: number): void {
    this.settleRow.run(id, now, outcome);
  }

  /** Rows oldest first, filtered by time and staff name (without regard to case). */
  list(query: AuditQuery = {}): AuditRow[] {
    const rows = this.db
      .prepare<[number, string | null, string | null, number], StoredRow>(
        `SELECT a.id, a.at, a.staff, a.action, a.target, a.detail, COALESCE(o.outcome, a.outcome) AS outcome
         FROM audit_log a LEFT JOIN audit_outcome o ON o.audit_id = a.id
         WHERE a.at >= ? AND (? IS NULL OR a.staff = ? COLLATE NOCASE)
         ORDER BY a.id LIMIT ?`,
      )
      .all(query.since ?? 0, query.staff ?? null, query.staff ?? null, query.limit ?? 1_000_000);
    return rows.map((row) => ({ ...row, detail: JSON.parse(row.detail) as Record<string, unknown> }));
  }
}
