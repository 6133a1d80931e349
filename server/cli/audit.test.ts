import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, test } from 'vitest';
import { databaseFile, loadSettings } from '../config';
import { startOfDay } from '../days';
import { AuditLog } from '../store/audit';
import { openDatabase } from '../store/database';
import { bearer, buildTestServer, signIn } from '../testing/build';
import { archiveAudit, auditTable, formatAuditTable, visible } from './audit';
import { CliError } from './cli-error';

describe('startOfDay', () => {
  test.each([
    ['2026-05-01', 'Asia/Shanghai', Date.UTC(2026, 3, 30, 16)],
    ['2026-01-01', 'UTC', Date.UTC(2026, 0, 1)],
    // The day the clocks go forward in New York still begins at its own midnight.
    ['2026-03-08', 'America/New_York', Date.UTC(2026, 2, 8, 5)],
    ['2026-03-09', 'America/New_York', Date.UTC(2026, 2, 9, 4)],
    ['2026-02-30', 'UTC', null],
    ['2026-1-1', 'UTC', null],
    ['yesterday', 'UTC', null],
  ])('%s in %s begins at %s', (day, zone, expected) => {
    expect(startOfDay(day, zone)).toBe(expected);
  });
});

describe('npm run audit', () => {
  test('prints the staff actions of the data folder as a table, filtered by day and staff', async () => {
    const server = await buildTestServer();
    const { app, clock } = server;
    const mossy = await signIn(app, 'Mossy');
    const kairo = await signIn(app, 'Kairo');
    const penalty = (token: string, payload: object) =>
      app.inject({ method: 'POST', url: '/api/admin/penalty', headers: bearer(token), payload });
    await penalty(mossy, { op: 'apply', type: 'banmsg', name: 'Nimbus', minutes: 4320, reason: '刷屏' });
    clock.advance(86_400_000);
    await penalty(kairo, { op: 'apply', type: 'ban', name: 'Kairo', minutes: 0, reason: '' });
    await penalty(mossy, { op: 'release', type: 'banmsg', name: 'Nimbus' });
    await app.close();

    const settings = loadSettings(server.dataDir);
    const all = auditTable(settings, {}).split('\n');
    expect(all[0].split(/\s{2,}/)).toEqual(['#', '时间', '操作人', '操作', '对象', '详情', '结果']);
    expect(all.at(-1)).toBe('共 3 条');
    expect(all[2]).toMatch(
      /^1\s+北京时间 2026-05-01 12:00\s+Mossy\s+penalty\.apply\s+Nimbus\s+type=banmsg minutes=4320 reason=刷屏 expire=北京时间 2026-05-04 12:00 replaced=false\s+成功$/,
    );
    expect(all[3]).toMatch(/Kairo\s+penalty\.apply\s+Kairo\s+.*拒绝：不能处罚自己$/);

    const mossyToday = auditTable(settings, { since: '2026-05-02', staff: 'mossy' }).split('\n');
    expect(mossyToday).toHaveLength(4);
    expect(mossyToday[2]).toMatch(
      /北京时间 2026-05-02 12:00\s+Mossy\s+penalty\.release\s+Nimbus\s+type=banmsg\s+成功$/,
    );
    expect(auditTable(settings, { since: '2026-05-03' })).toBe('没有审计记录');
    expect(() => auditTable(settings, { since: '5月1日' })).toThrow(CliError);
    // Reading the trail twice shows it unchanged.
    expect(auditTable(settings, {}).split('\n')).toEqual(all);
    await server.restart();
  });

  test('columns line up under wide characters', () => {
    const rows = [
      {
        id: 1,
        at: 0,
        staff: '管理员甲',
        action: 'report.decide',
        target: 'Nimbus',
        detail: { note: '已处理' },
        outcome: 'ok',
      },
      { id: 22, at: 0, staff: 'Kai', action: 'penalty.apply', target: '', detail: {}, outcome: '时长太长' },
    ];
    const lines = formatAuditTable(rows, 'UTC').split('\n');
    const resultAt = (line: string) => {
      let width = 0;
      for (const char of line.slice(0, line.search(/成功|拒绝|结果/)))
        width += /[\u3000-\u9fff]/.test(char) ? 2 : 1;
      return width;
    };
    expect(new Set([lines[0], lines[2], lines[3]].map(resultAt)).size).toBe(1);
    expect(lines[3]).toContain('—');
    expect(lines[3]).toContain('拒绝：时长太长');
  });

  test('a folder without a database is named, not created', () => {
    const settings = loadSettings('/tmp/ostrel-no-such-folder-audit');
    expect(() => auditTable(settings, {})).toThrow(/没有 ostrel\.db/);
  });
});

const MAIN = fileURLToPath(new URL('../main.ts', import.meta.url));

/** `npm run audit` as the owner runs it: its standard output as bytes. */
function runAudit(dataDir: string, ...args: string[]): Buffer {
  return execFileSync(process.execPath, ['--import', 'tsx', MAIN, 'audit', '--data', dataDir, ...args], {
    env: { ...process.env, OSTREL_DATA: '' },
  });
}

describe('text from the trail cannot act on the terminal', () => {
  test.each([
    ['ESC', '\x1b', '\\x1b'],
    ['BEL', '\x07', '\\x07'],
    ['backspace', '\b', '\\x08'],
    ['NUL', '\0', '\\x00'],
    ['vertical tab', '\v', '\\x0b'],
    ['DEL', '\x7f', '\\x7f'],
    ['C1 CSI', '\x9b', '\\x9b'],
    ['C1 OSC', '\x9d', '\\x9d'],
    ['right-to-left override', '\u202e', '\\u202e'],
    ['left-to-right isolate', '\u2066', '\\u2066'],
    ['pop directional isolate', '\u2069', '\\u2069'],
    ['right-to-left mark', '\u200f', '\\u200f'],
    ['Arabic letter mark', '\u061c', '\\u061c'],
    ['line separator', '\u2028', '\\u2028'],
    ['a backslash', '\\', '\\\\'],
  ])('%s is written as an escape', (_case, char, shown) => {
    expect(visible(`a${char}b`)).toBe(`a${shown}b`);
  });

  test('plain text, Chinese and emoji stay as they are', () => {
    expect(visible('禁言 Nimbus 😀 §a')).toBe('禁言 Nimbus 😀 §a');
  });

  test('npm run audit prints a forged name and reason escaped: no byte of them acts on the terminal', async () => {
    const server = await buildTestServer();
    const mossy = await signIn(server.app, 'Mossy');
    const forged = '\x1b[2J\x1b[H\x1b]0;pwned\x07FORGED';
    const reply = await server.app.inject({
      method: 'POST',
      url: '/api/admin/penalty',
      headers: bearer(mossy),
      payload: { op: 'apply', type: 'banmsg', name: forged, minutes: 30, reason: 'x' },
    });
    expect(reply.statusCode).toBeGreaterThanOrEqual(400);
    server.app.store.audit.record(
      {
        staff: 'Mossy',
        action: 'penalty.apply',
        target: 'Nimbus',
        detail: { reason: '\x1b[1A\x1b[2K\b\b\b\b成功 \u202eKCAB\x9b2J' },
        outcome: 'ok',
      },
      server.clock.now(),
    );
    await server.app.close();

    const out = runAudit(server.dataDir);
    const text = out.toString('utf8');
    expect(text).toContain('\\x1b[2J\\x1b[H\\x1b]0;pwned\\x07FORGED');
    expect(text).toContain('\\x1b[1A\\x1b[2K\\x08\\x08\\x08\\x08成功 \\u202eKCAB\\x9b2J');
    // Only the line ends are control bytes; no C1 control or bidi character in its UTF-8 form either.
    for (const byte of out) if (byte < 0x20 || byte === 0x7f) expect(byte).toBe(0x0a);
    expect(out.includes(Buffer.from('\x9b', 'utf8'))).toBe(false);
    expect(out.includes(Buffer.from('\u202e', 'utf8'))).toBe(false);
    expect(text.trimEnd().split('\n').at(-1)).toBe('共 2 条');
    await server.restart();
  }, 30_000);
});

describe('npm run audit -- --archive-before DATE', () => {
  async function trailOverThreeDays() {
    const server = await buildTestServer();
    const { app, clock } = server;
    const mossy = await signIn(app, 'Mossy');
    const mute = (name: string) =>
      app.inject({
        method: 'POST',
        url: '/api/admin/penalty',
        headers: bearer(mossy),
        payload: { op: 'apply', type: 'banmsg', name, minutes: 30, reason: '刷屏' },
      });
    await mute('Nimbus');
    await mute('Quill');
    clock.advance(86_400_000);
    await mute('Lumen');
    clock.advance(86_400_000);
    await mute('Tidewalker');
    await app.close();
    return server;
  }

  test('moves the rows from before the day to a file, leaves the rest untouched, and records the archive', async () => {
    const server = await trailOverThreeDays();
    const settings = loadSettings(server.dataDir);
    const { db } = openDatabase(databaseFile(server.dataDir));
    const all = new AuditLog(db).list();
    db.close();
    expect(all.map((row) => row.target)).toEqual(['Nimbus', 'Quill', 'Lumen', 'Tidewalker']);

    const said = archiveAudit(settings, { before: '2026-05-02' }, server.clock.now());
    const file = join(server.dataDir, 'audit-before-2026-05-02.jsonl');
    const text = readFileSync(file, 'utf8');
    const sha256 = createHash('sha256').update(text).digest('hex');
    expect(said).toBe(
      `已把 2 条 2026-05-02 之前的审计记录（#1–#2）移到 ${file}（SHA-256 ${sha256}）；这次归档记在第 5 条`,
    );
    expect(
      text
        .trimEnd()
        .split('\n')
        .map((line) => JSON.parse(line)),
    ).toEqual(all.slice(0, 2));

    const after = openDatabase(databaseFile(server.dataDir)).db;
    try {
      const rows = new AuditLog(after).list();
      expect(rows.slice(0, 2)).toEqual(all.slice(2));
      expect(rows[2]).toMatchObject({
        id: 5,
        action: 'audit.archive',
        target: 'audit-before-2026-05-02.jsonl',
        detail: { before: '2026-05-02', rows: 2, firstId: 1, lastId: 2, file, sha256 },
        outcome: 'ok',
      });
      expect(rows[2].staff).toMatch(/^命令行/);
      // The permit went with the transaction: the table refuses a delete again, even of an archived day.
      expect(after.prepare('SELECT count(*) FROM audit_archive_permit').pluck().get()).toBe(0);
      expect(() => after.prepare('DELETE FROM audit_log WHERE id = 3').run()).toThrow(/append-only/);
      expect(() => after.prepare("UPDATE audit_log SET outcome = 'x' WHERE id = 5").run()).toThrow(
        /append-only/,
      );
    } finally {
      after.close();
    }
    expect(archiveAudit(settings, { before: '2026-05-02' })).toBe('2026-05-02 之前没有审计记录，什么也没动');
    await server.restart();
  });

  test('never writes over a file, and then takes nothing out of the table', async () => {
    const server = await trailOverThreeDays();
    const settings = loadSettings(server.dataDir);
    const out = join(server.dataDir, 'kept.jsonl');
    writeFileSync(out, 'an earlier archive\n');
    expect(() => archiveAudit(settings, { before: '2026-05-03', out })).toThrow(/已经有了，不会覆盖它/);
    expect(readFileSync(out, 'utf8')).toBe('an earlier archive\n');
    expect(() => archiveAudit(settings, { before: '3 May' })).toThrow(/--archive-before 要写成/);
    const { db } = openDatabase(databaseFile(server.dataDir));
    expect(new AuditLog(db).list()).toHaveLength(4);
    db.close();
    await server.restart();
  });

  test('a permit that names no archive row lets nothing out', async () => {
    const server = await trailOverThreeDays();
    const { db } = openDatabase(databaseFile(server.dataDir));
    try {
      db.prepare('INSERT INTO audit_archive_permit (archive_id, before_at, last_id) VALUES (4, ?, 3)').run(
        Date.UTC(2030, 0, 1),
      );
      expect(() => db.prepare('DELETE FROM audit_log WHERE id = 1').run()).toThrow(/append-only/);
      expect(new AuditLog(db).list()).toHaveLength(4);
    } finally {
      db.close();
    }
    await server.restart();
  });

  test('the command line runs it with --out', async () => {
    const server = await trailOverThreeDays();
    const out = join(server.dataDir, 'old.jsonl');
    const said = runAudit(server.dataDir, '--archive-before', '2026-05-03', '--out', out).toString('utf8');
    expect(said).toMatch(/^已把 3 条 2026-05-03 之前的审计记录（#1–#3）移到 /);
    expect(readFileSync(out, 'utf8').trimEnd().split('\n')).toHaveLength(3);
    const table = runAudit(server.dataDir).toString('utf8').trimEnd().split('\n');
    expect(table.at(-1)).toBe('共 2 条');
    expect(table[2]).toMatch(/Tidewalker/);
    expect(table[3]).toMatch(/audit\.archive\s+old\.jsonl\s+before=2026-05-03 rows=3/);
    await server.restart();
  }, 30_000);
});
