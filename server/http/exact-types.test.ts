/*
 * Checks over HTTP that wrongly typed input is refused with a message naming the field, and that a
 * config the plugin cannot read never replaces the stored one. Each case builds its own server,
 * signs in an account for the route, sends one request and compares the reply. Where a refusal
 * must leave state alone, a snapshot taken before the request is compared with the state after it.
 */
import { describe, expect, test } from 'vitest';
import { bearer, buildTestServer, signIn } from '../testing/build';

type Body = Record<string, unknown>;

// Ajv's type coercion could turn null, false, "0" and [0] into 0 and let them pass as minutes.
// These cases fail if such coercion is in effect.
describe('input is taken with its exact type', () => {
  test.each<[string, string, string, Body, string]>([
    ['minutes null', 'Kairo', '/api/admin/penalty', { minutes: null }, '请求内容的字段 minutes 应该是整数'],
    ['minutes false', 'Kairo', '/api/admin/penalty', { minutes: false }, '请求内容的字段 minutes 应该是整数'],
    ['minutes "0"', 'Kairo', '/api/admin/penalty', { minutes: '0' }, '请求内容的字段 minutes 应该是整数'],
    ['minutes [0]', 'Kairo', '/api/admin/penalty', { minutes: [0] }, '请求内容的字段 minutes 应该是整数'],
    [
      'a name in a list',
      'Kairo',
      '/api/admin/penalty',
      { name: ['Nimbus'] },
      '请求内容的字段 name 应该是文字',
    ],
    [
      'config text null',
      'Ostrelia',
      '/api/admin/mardel/config',
      { text: null },
      '请求内容的字段 text 应该是文字',
    ],
    [
      'config text in a list',
      'Ostrelia',
      '/api/admin/mardel/config',
      { text: ['a: 1'] },
      '请求内容的字段 text 应该是文字',
    ],
    [
      'a plugin name in a list',
      'Ostrelia',
      '/api/admin/mardel/config',
      { name: ['Pippin'] },
      '请求内容的字段 name 应该是文字',
    ],
    ['a switch as a number', 'Quill', '/api/team', { on: 1 }, '请求内容的字段 on 应该是文字'],
  ])('%s is refused', async (_case, who, url, change, message) => {
    const { app } = await buildTestServer();
    const token = await signIn(app, who);
    // Each base body has the right types, and the case's change is spread over it. Only the
    // changed field can then cause the refusal: minutes 30 becomes null while op, type and name
    // stay as they are.
    const base: Record<string, Body> = {
      '/api/admin/penalty': { op: 'apply', type: 'banmsg', name: 'Nimbus', minutes: 30 },
      '/api/admin/mardel/config': { name: 'MardelShop', text: 'items: []\n' },
      '/api/team': { action: 'land', team: '1', on: '1' },
    };
    const before = app.world.penalties.inForce(app.world.players.findByName('Nimbus')?.id ?? -1);
    const reply = await app.inject({
      method: 'POST',
      url,
      headers: bearer(token),
      payload: { ...base[url], ...change },
    });
    // Status and body are compared as one pair, so a failure shows the message along with the
    // code.
    expect([reply.statusCode, reply.json()]).toEqual([400, { ok: false, message }]);
    expect(app.world.penalties.inForce(app.world.players.findByName('Nimbus')?.id ?? -1)).toEqual(before);
  });

  // Letters and a minus sign fail the schema's pattern, while sixteen nines match it and are
  // refused by the handler, hence the different message.
  test.each<[string, number, string | null]>([
    ['since=12', 200, null],
    ['since=abc', 400, '查询参数的字段 since 格式不对'],
    ['since=-1', 400, '查询参数的字段 since 格式不对'],
    ['since=9999999999999999', 400, '查询参数的字段 since 太大了'],
  ])('the chat reads %s from its query', async (query, status, message) => {
    const { app } = await buildTestServer();
    const reply = await app.inject({
      url: `/api/chat?${query}`,
      headers: bearer(await signIn(app, 'Quill')),
    });
    expect(reply.statusCode).toBe(status);
    if (message) expect(reply.json()).toEqual({ ok: false, message });
    else expect(reply.json()).toMatchObject({ ok: true });
  });
});

describe('a config save runs the plugin check', () => {
  test.each([true, false])('with the plugin running: %s', async (running) => {
    const { app } = await buildTestServer();
    const owner = await signIn(app, 'Ostrelia');
    const op = (name: string, what: string) =>
      app.inject({
        method: 'POST',
        url: '/api/admin/mardel/op',
        headers: bearer(owner),
        payload: { name, op: what },
      });
    // The plugin has to be stopped before the snapshot and the save, because the save takes a
    // different path for a stopped plugin.
    if (!running) expect((await op('MardelTitle', 'disable')).statusCode).toBe(200);
    const before = app.world.plugins.readConfig('MardelTitle');
    const reply = await app.inject({
      method: 'POST',
      url: '/api/admin/mardel/config',
      headers: bearer(owner),
      payload: { name: 'MardelTitle', text: 'a: 1\n' },
    });
    expect(reply.statusCode).toBe(400);
    // The text lacks titles in both runs. A running plugin fails its reload and gets the old
    // config back; for a stopped one nothing is written at all.
    expect(reply.json().message).toBe(
      running
        ? '重载失败，已恢复原来的配置：缺少 titles（头衔列表）'
        : 'MardelTitle 读不了这份配置，没有写盘：缺少 titles（头衔列表）',
    );
    expect(app.world.plugins.readConfig('MardelTitle')).toEqual(before);
    // Enabling the plugin afterwards shows that the config left in place still loads.
    if (!running) expect((await op('MardelTitle', 'enable')).json()).toMatchObject({ ok: true });
  });
});
