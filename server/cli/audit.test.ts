import { describe, expect, test } from 'vitest';
import { loadSettings } from '../config';
import { startOfDay } from '../days';
import { bearer, buildTestServer, signIn } from '../testing/build';
import { auditTable, formatAuditTable } from './audit';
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
