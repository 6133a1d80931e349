import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { describe, expect, test } from 'vitest';
import { auditTable } from './cli/audit';
import { loadSettings } from './config';
import { nextDayNote, zonedDateTime, zoneLabel } from './days';
import { bearer, buildTestServer, signIn } from './testing/build';

const JANUARY = Date.UTC(2027, 0, 2, 7, 6);
const JULY = Date.UTC(2027, 6, 2, 7, 6);

describe('the zone named beside a time', () => {
  test.each([
    ['Asia/Shanghai', JANUARY, '北京时间'],
    ['PRC', JULY, '北京时间'],
    ['Europe/Berlin', JANUARY, 'UTC+1'],
    ['Europe/Berlin', JULY, 'UTC+2'],
    ['UTC', JANUARY, 'UTC'],
    ['Europe/London', JANUARY, 'UTC'],
    ['Asia/Kolkata', JANUARY, 'UTC+5:30'],
    ['America/St_Johns', JANUARY, 'UTC-3:30'],
    ['America/New_York', JULY, 'UTC-4'],
  ])('%s at %d reads %s', (zone, at, label) => {
    expect(zoneLabel(at, zone)).toBe(label);
  });

  test('a time is its zone, then the date and the minute there', () => {
    expect(zonedDateTime(JANUARY, 'Asia/Shanghai')).toBe('北京时间 2027-01-02 15:06');
    expect(zonedDateTime(JANUARY, 'Europe/Berlin')).toBe('UTC+1 2027-01-02 08:06');
  });

  test("the next day's start is named in the zone it has then", () => {
    expect(nextDayNote(JANUARY, 'Asia/Shanghai')).toBe('北京时间明天 0 点');
    expect(nextDayNote(JANUARY, 'Europe/Berlin')).toBe('UTC+1 明天 0 点');
    // Berlin moves to summer time early on 28 March 2027: that day began at UTC+1, the next begins at UTC+2.
    expect(nextDayNote(Date.UTC(2027, 2, 28, 12), 'Europe/Berlin')).toBe('UTC+2 明天 0 点');
  });
});

describe('with timeZone Europe/Berlin on a clock fixed in January', () => {
  async function berlin() {
    // Set where an operator sets it: the data folder's config.yml.
    const dataDir = mkdtempSync(join(tmpdir(), 'ostrel-zone-'));
    writeFileSync(join(dataDir, 'config.yml'), 'timeZone: Europe/Berlin\n');
    const server = await buildTestServer({ dataDir });
    server.clock.time = JANUARY;
    const kairo = await signIn(server.app, 'Kairo');
    return { ...server, kairo };
  }
  const post = (app: FastifyInstance, token: string, url: string, payload: object) =>
    app.inject({ method: 'POST', url, headers: bearer(token), payload });

  test('the server writes its times as UTC+1: penalty toasts and list, the muted, check-in, the audit', async () => {
    const server = await berlin();
    const { app, kairo } = server;
    const muted = await post(app, kairo, '/api/admin/penalty', {
      op: 'apply',
      type: 'banmsg',
      name: 'Quill',
      minutes: 30,
      reason: '刷屏',
    });
    expect(muted.json().message).toBe('已给 Quill 开「禁言」，到 UTC+1 2027-01-02 08:36 解除');
    const list = await app.inject({ url: '/api/admin/penalties', headers: bearer(kairo) });
    const quill = list.json().penalties.find((penalty: { player: string }) => penalty.player === 'Quill');
    expect(quill.expire).toBe('UTC+1 2027-01-02 08:36');

    const token = await signIn(app, 'Quill');
    const said = await post(app, token, '/api/chat', { message: '我说句话' });
    expect(said.json().message).toBe('你被禁言了，到 UTC+1 2027-01-02 08:36 解除');

    expect((await post(app, token, '/api/checkin', { op: 'claim' })).statusCode).toBe(200);
    const again = await post(app, token, '/api/checkin', { op: 'claim' });
    expect(again.json().message).toBe('今天已经签过了，UTC+1 明天 0 点再来');

    await app.close();
    const rows = auditTable(loadSettings(server.dataDir), {}).split('\n');
    expect(rows[2]).toMatch(
      /^1\s+UTC\+1 2027-01-02 08:06\s+Kairo\s+penalty\.apply\s+Quill\s+.*expire=UTC\+1 2027-01-02 08:36/,
    );
    await server.restart();
  });
});
