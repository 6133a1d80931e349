import type { Db } from './database';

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

/** The append-only audit trail of staff actions. Nothing here changes or deletes a row. */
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
