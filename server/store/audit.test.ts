import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { AuditLog } from './audit';
import { type Db, openDatabase } from './database';

const opened: Array<{ db: Db; dir: string }> = [];

function freshLog(): { db: Db; audit: AuditLog } {
  const dir = mkdtempSync(join(tmpdir(), 'ostrel-audit-'));
  const { db } = openDatabase(join(dir, 'ostrel.db'));
  opened.push({ db, dir });
  return { db, audit: new AuditLog(db) };
}

afterEach(() => {
  for (const { db, dir } of opened.splice(0)) {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

const entry = (staff: string, action: string, outcome = 'ok') => ({
  staff,
  action,
  target: 'Nimbus',
  detail: { type: 'banmsg', minutes: 30 },
  outcome,
});

describe('the audit trail', () => {
  test('rows come back oldest first, by time and by staff name without regard to case', () => {
    const { audit } = freshLog();
    audit.record(entry('Mossy', 'penalty.apply'), 1000);
    audit.record(entry('Kairo', 'penalty.release'), 2000);
    audit.record(entry('Mossy', 'report.decide', '这条举报已经处理过了'), 3000);
    expect(audit.list().map((row) => row.action)).toEqual([
      'penalty.apply',
      'penalty.release',
      'report.decide',
    ]);
    expect(audit.list({ staff: 'mossy' }).map((row) => row.at)).toEqual([1000, 3000]);
    expect(audit.list({ since: 2000 }).map((row) => row.staff)).toEqual(['Kairo', 'Mossy']);
    expect(audit.list({ since: 1500, staff: 'MOSSY' })[0]).toMatchObject({
      staff: 'Mossy',
      target: 'Nimbus',
      detail: { type: 'banmsg', minutes: 30 },
      outcome: '这条举报已经处理过了',
    });
  });

  test.each([
    ['UPDATE', "UPDATE audit_log SET outcome = 'ok'"],
    ['UPDATE of one row', "UPDATE audit_log SET staff = 'Nobody' WHERE id = 1"],
    ['DELETE', 'DELETE FROM audit_log'],
    ['DELETE of one row', 'DELETE FROM audit_log WHERE id = 1'],
    [
      'INSERT OR REPLACE over a row',
      "INSERT OR REPLACE INTO audit_log (id, at, staff, action, outcome) VALUES (1, 0, 'x', 'y', 'z')",
    ],
    [
      'REPLACE over a row',
      "REPLACE INTO audit_log (id, at, staff, action, outcome) VALUES (1, 0, 'x', 'y', 'z')",
    ],
    [
      'an upsert over a row',
      "INSERT INTO audit_log (id, at, staff, action, outcome) VALUES (1, 0, 'x', 'y', 'z') ON CONFLICT (id) DO UPDATE SET outcome = 'ok'",
    ],
  ])('the database refuses %s: rows are never changed or deleted', (_case, sql) => {
    const { db, audit } = freshLog();
    audit.record(entry('Mossy', 'penalty.apply', '时长太长'), 1000);
    expect(() => db.exec(sql)).toThrow(/append-only/);
    expect(audit.list()).toEqual([
      expect.objectContaining({ id: 1, staff: 'Mossy', outcome: '时长太长', at: 1000 }),
    ]);
  });
});
