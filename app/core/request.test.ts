import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Answer, fakeServer, freshScreen, settle, text } from '../testing/kit';
import { on } from './hooks';
import { readReply, request, sendAndToast, showLoadFailure } from './request';

const signOut = vi.fn();

beforeEach(() => {
  freshScreen();
  signOut.mockClear();
  on('sessionLost', signOut);
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

const UNREACHABLE =
  '连不上 http://companion.test/api/x —— 看这几点：服务器开着吗 / 云服务器安全组放行这个端口了吗 / plugins 里有没有 MardelAPP';
const TIMED_OUT = '连接超时：http://companion.test/api/x（10 秒没响应，多半是端口没放行或被防火墙挡了）';

describe('request', () => {
  it.each<[string, Answer, object]>([
    ['ok true', { body: { ok: true, n: 1 } }, { ok: true, status: 200, data: { ok: true, n: 1 } }],
    [
      'ok as the text "true"',
      { body: { ok: 'true', message: '好的' } },
      { ok: false, failure: 'refused', status: 200, message: '好的' },
    ],
    ['ok 1', { body: { ok: 1 } }, { ok: false, failure: 'refused', status: 200, message: '读不到' }],
    [
      'ok as the text "false"',
      { body: { ok: 'false' } },
      { ok: false, failure: 'refused', status: 200, message: '读不到' },
    ],
    ['no ok', { body: { n: 1 } }, { ok: false, failure: 'refused', status: 200, data: { n: 1 } }],
    ['an empty body', { raw: '' }, { ok: false, failure: 'refused', status: 200, data: {} }],
    [
      'a list for a body',
      { raw: '[true]' },
      { ok: false, failure: 'refused', data: undefined, message: '读不到' },
    ],
    ['the body true', { raw: 'true' }, { ok: false, failure: 'refused', data: undefined, message: '读不到' }],
    [
      'an error page',
      { status: 500, raw: '<html>oops</html>' },
      { ok: false, failure: 'refused', status: 500, message: '服务器返回的不是 JSON' },
    ],
    [
      'a refusal with a message',
      { status: 409, body: { ok: false, message: '今天已经签过了' } },
      { ok: false, failure: 'refused', status: 409, message: '今天已经签过了' },
    ],
    [
      'a 401',
      { status: 401, body: { ok: true, message: '登录过期' } },
      { ok: false, failure: 'network', status: 401, data: undefined, message: '登录过期' },
    ],
    ['a network failure', 'fail', { ok: false, failure: 'network', status: undefined, message: UNREACHABLE }],
  ])('%s', async (_case, answer, outcome) => {
    fakeServer({ 'GET /api/x': answer });
    const result = await request('/api/x', '读不到');
    expect(result).toMatchObject(outcome);
    expect(result.ok).toBe(_case === 'ok true');
  });

  it('a time-out is a network failure with the 连接超时 text', async () => {
    vi.useFakeTimers();
    fakeServer({ 'GET /api/x': { headersAfterMs: 60_000, body: { ok: true } } });
    const pending = request('/api/x', '读不到');
    await vi.advanceTimersByTimeAsync(10_000);
    await expect(pending).resolves.toEqual({
      ok: false,
      failure: 'network',
      status: undefined,
      data: undefined,
      message: TIMED_OUT,
    });
  });

  it('a 401 signs out unless the request is quiet', async () => {
    fakeServer({ 'GET /api/x': { status: 401, body: {} } });
    await request('/api/x', '读不到', { quiet: true });
    expect(signOut).not.toHaveBeenCalled();
    await request('/api/x', '读不到');
    expect(signOut).toHaveBeenCalledTimes(1);
  });

  it('posts the body as JSON', async () => {
    const server = fakeServer({ 'POST /api/x': { body: { ok: true } } });
    await request('/api/x', '', { body: { a: 1 } });
    expect(server.sent.map((sent) => [sent.method, sent.raw])).toEqual([['POST', '{"a":1}']]);
  });
});

describe('readReply', () => {
  // The same reply with `ok` absent, false or true is read alike: its fields reach the caller.
  it.each<[string, Answer]>([
    ['no ok', { body: { players: [{ name: 'Kairo' }] } }],
    ['ok false', { body: { ok: false, players: [{ name: 'Kairo' }] } }],
    ['ok true', { body: { ok: true, players: [{ name: 'Kairo' }] } }],
  ])('reads a reply with %s', async (_case, answer) => {
    fakeServer({ 'GET /api/x': answer });
    const result = await readReply('/api/x');
    expect(result.ok).toBe(true);
    expect(result.data?.players).toEqual([{ name: 'Kairo' }]);
  });

  it.each<[string, Answer, object]>([
    [
      'a refusal status',
      { status: 403, body: { ok: false, message: '不给看' } },
      { ok: false, message: '不给看' },
    ],
    ['an empty body', { raw: '' }, {}],
    ['a list for a body', { raw: '[{"name":"Kairo"}]' }, {}],
    ['the body true', { raw: 'true' }, {}],
    [
      'an error page',
      { status: 500, raw: '<html>oops</html>' },
      { ok: false, message: '服务器返回的不是 JSON' },
    ],
  ])('reads %s as the object it holds, or an empty one', async (_case, answer, data) => {
    fakeServer({ 'GET /api/x': answer });
    const result = await readReply('/api/x');
    expect(result).toMatchObject({ ok: true });
    expect(result.data).toEqual(data);
  });

  it.each<[string, Answer, object]>([
    ['a network failure', 'fail', { ok: false, failure: 'network', status: undefined, message: UNREACHABLE }],
    [
      'a 401',
      { status: 401, body: { ok: true, players: [] } },
      { ok: false, failure: 'network', status: 401, data: undefined, message: '登录已过期，请重新登录' },
    ],
  ])('fails on %s only', async (_case, answer, outcome) => {
    fakeServer({ 'GET /api/x': answer });
    await expect(readReply('/api/x')).resolves.toEqual(outcome);
  });

  it('a 401 signs out unless the request is quiet', async () => {
    fakeServer({ 'GET /api/x': { status: 401, body: {} } });
    await readReply('/api/x', { quiet: true });
    expect(signOut).not.toHaveBeenCalled();
    await readReply('/api/x');
    expect(signOut).toHaveBeenCalledTimes(1);
  });
});

describe('sendAndToast', () => {
  it.each<[string, Answer, string, boolean]>([
    ['a success with a message', { body: { ok: true, message: '已加入' } }, '已加入', true],
    ['a success without one', { body: { ok: true } }, '完成', true],
    ['ok as text', { body: { ok: 'true' } }, '失败', false],
    [
      'a refusal with a message',
      { status: 403, body: { ok: false, message: '只有队长能做这个' } },
      '只有队长能做这个',
      false,
    ],
    ['a network failure', 'fail', UNREACHABLE, false],
  ])('toasts %s', async (_case, answer, shown, ok) => {
    fakeServer({ 'POST /api/x': answer });
    const outcome = await sendAndToast('/api/x', {}, { done: '完成', failed: '失败' });
    expect(outcome.ok).toBe(ok);
    expect(text('toast')).toBe(shown);
  });
});

describe('showLoadFailure', () => {
  it('puts no answer in the red banner and a refusal in the toast', async () => {
    fakeServer({ 'GET /api/a': 'fail', 'GET /api/b': { body: { ok: false, message: '不给看' } } });
    const failed = await request('/api/a', '读不到');
    const refused = await request('/api/b', '读不到');
    if (failed.ok || refused.ok) throw new Error('both requests were meant to fail');
    showLoadFailure(failed, '读取数据失败');
    showLoadFailure(refused, '读取数据失败');
    await settle();
    expect(text('fatal').startsWith('读取数据失败\n连不上 ')).toBe(true);
    expect(text('toast')).toBe('不给看');
  });
});
