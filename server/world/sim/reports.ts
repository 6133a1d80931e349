import type Database from 'better-sqlite3';
import type { Clock } from '../../clock';
import { dayKey } from '../../days';
import { type Db, immediate } from '../../store/database';
import type { WorldEvents } from '../events';
import {
  type DecideOutcome,
  type FileOutcome,
  type NewReport,
  REPORTS_PER_DAY,
  type Report,
  type ReportFilter,
  type ReportResult,
  type Reports,
} from '../reports';

interface Row {
  id: number;
  reporter_id: number;
  reporter: string;
  target_id: number;
  target: string;
  reason: string;
  created_at: number;
  result: ReportResult | null;
  handler: string | null;
  note: string;
}

function toReport(row: Row): Report {
  return {
    id: row.id,
    reporterId: row.reporter_id,
    reporter: row.reporter,
    targetId: row.target_id,
    target: row.target,
    reason: row.reason,
    time: row.created_at,
    result: row.result,
    handler: row.handler,
    note: row.note,
  };
}

const SELECT = `SELECT r.id, r.reporter_id, rp.name AS reporter, r.target_id, tp.name AS target, r.reason,
  r.created_at, r.result, r.handler, r.note
  FROM reports r JOIN players rp ON rp.id = r.reporter_id JOIN players tp ON tp.id = r.target_id`;

const FILTERS: Record<ReportFilter, string> = {
  all: '1 = 1',
  pending: 'r.result IS NULL',
  handled: 'r.result IS NOT NULL',
};

export class SimReports implements Reports {
  private readonly byId;
  private readonly openPair;
  private readonly countToday;
  private readonly insert;
  private readonly mine;
  private readonly aimedAt;
  private readonly filtered;
  private readonly totals;
  private readonly settle;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly timeZone: string,
    private readonly events: WorldEvents,
  ) {
    this.byId = db.prepare<[number], Row>(`${SELECT} WHERE r.id = ?`);
    this.openPair = db
      .prepare<[number, number], number>(
        'SELECT COUNT(*) FROM reports WHERE reporter_id = ? AND target_id = ? AND result IS NULL',
      )
      .pluck();
    this.countToday = db
      .prepare<[number, string], number>('SELECT COUNT(*) FROM reports WHERE reporter_id = ? AND day = ?')
      .pluck();
    this.insert = db.prepare(
      'INSERT INTO reports (reporter_id, target_id, reason, day, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    this.mine = db.prepare<[number, number], Row>(
      `${SELECT} WHERE r.reporter_id = ? ORDER BY r.id DESC LIMIT ?`,
    );
    this.aimedAt = db.prepare<[number, number], Row>(
      `${SELECT} WHERE r.target_id = ? ORDER BY r.id DESC LIMIT ?`,
    );
    this.filtered = Object.fromEntries(
      Object.entries(FILTERS).map(([key, where]) => [
        key,
        db.prepare<[number], Row>(`${SELECT} WHERE ${where} ORDER BY r.id DESC LIMIT ?`),
      ]),
    ) as Record<ReportFilter, Database.Statement<[number], Row>>;
    this.totals = db.prepare<[], { count: number; handled: number | null }>(
      'SELECT COUNT(*) AS count, SUM(result IS NOT NULL) AS handled FROM reports',
    );
    this.settle = db.prepare(
      'UPDATE reports SET result = ?, handler = ?, note = ?, handled_at = ? WHERE id = ? AND result IS NULL',
    );
  }

  file(input: NewReport): FileOutcome {
    if (input.reporterId === input.targetId) return { ok: false, refusal: 'self' };
    const outcome = immediate(this.db, (): FileOutcome => {
      if ((this.openPair.get(input.reporterId, input.targetId) ?? 0) > 0)
        return { ok: false, refusal: 'open' };
      const now = this.clock.now();
      const day = dayKey(now, this.timeZone);
      if ((this.countToday.get(input.reporterId, day) ?? 0) >= REPORTS_PER_DAY) {
        return { ok: false, refusal: 'daily' };
      }
      const result = this.insert.run(input.reporterId, input.targetId, input.reason, day, now);
      return { ok: true, report: this.get(Number(result.lastInsertRowid)) };
    });
    if (outcome.ok) this.events.emit('report', outcome.report);
    return outcome;
  }

  byReporter(reporterId: number, limit: number): Report[] {
    return this.mine.all(reporterId, limit).map(toReport);
  }

  against(targetId: number, limit: number): Report[] {
    return this.aimedAt.all(targetId, limit).map(toReport);
  }

  list(filter: ReportFilter, limit: number): Report[] {
    return this.filtered[filter].all(limit).map(toReport);
  }

  counts(): { count: number; handledCount: number } {
    const row = this.totals.get();
    return { count: row?.count ?? 0, handledCount: row?.handled ?? 0 };
  }

  decide(id: number, result: ReportResult, handler: string, note: string, handlerId?: number): DecideOutcome {
    return immediate(this.db, () => {
      const before = this.byId.get(id);
      if (!before) return { ok: false, refusal: 'unknown' };
      const own =
        handlerId !== undefined && (before.reporter_id === handlerId || before.target_id === handlerId);
      if (own && before.result === null) return { ok: false, refusal: 'own' };
      const changed = this.settle.run(result, handler, note, this.clock.now(), id).changes;
      const row = this.byId.get(id);
      if (!row) return { ok: false, refusal: 'unknown' };
      if (changed === 0) return { ok: false, refusal: 'decided' };
      return { ok: true, report: toReport(row) };
    });
  }

  private get(id: number): Report {
    const row = this.byId.get(id);
    if (!row) throw new Error(`report ${id} vanished after insert`);
    return toReport(row);
  }
}
