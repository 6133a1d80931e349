import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Answer, type FakeServer, fakeServer, type Scripted } from '../testing/kit';
import { ApiFailure, api, forgetRepliesInFlight } from './api';
import { on } from './hooks';
import { state } from './state';

let server: FakeServer;

/** Every request gets the same scripted answer. */
function scriptFetch(answer: Answer): void {
  server = fakeServer({ '*': answer });
}

const calls = () => server.sent;

async function failureOf(promise: Promise<unknown>): Promise<ApiFailure> {
  try {
    await promise;
  } catch (err) {
    expect(err).toBeInstanceOf(ApiFailure);
    return err as ApiFailure;
  }
  throw new Error('the request did not fail');
}

const signOut = vi.fn();
on('sessionLost', signOut);

beforeEach(() => {
  signOut.mockClear();
  state.server = 'http://mc.test:49282';
  state.token = 'tok-1';
  state.kicked = '';
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('api envelope', () => {
  it('sends a GET with Accept and the bearer token, without body or content type', async () => {
    scriptFetch({ raw: '{"ok":true,"n":1}' });
    const reply = await api('/api/me?x=%E4%BD%A0');
    expect(reply).toEqual({ status: 200, data: { ok: true, n: 1 } });
    expect(calls()[0].url).toBe('http://mc.test:49282/api/me?x=%E4%BD%A0');
    expect(calls()[0].method).toBe('GET');
    expect(calls()[0].raw).toBeUndefined();
    expect(calls()[0].init.cache).toBe('no-store');
    expect(calls()[0].headers).toEqual({ Accept: 'application/json', Authorization: 'Bearer tok-1' });
  });

  it('sends a POST with JSON; an empty body object is "{}"', async () => {
    scriptFetch({ raw: '{"ok":true}' });
    await api('/api/logout', { body: {} });
    await api('/api/chat', { body: { text: '你好' } });
    expect(calls().map((c) => [c.method, c.raw])).toEqual([
      ['POST', '{}'],
      ['POST', '{"text":"你好"}'],
    ]);
    expect(calls()[0].headers).toEqual({
      Accept: 'application/json',
      'Content-Type': 'application/json',
      Authorization: 'Bearer tok-1',
    });
  });

  it('sends no Authorization header for an empty token', async () => {
    state.token = '';
    scriptFetch({ raw: '{"ok":true}' });
    await api('/api/login', { body: { name: 'a', password: '' }, quiet: true });
    expect(calls()[0].headers).not.toHaveProperty('Authorization');
  });

  it('takes the token at send time', async () => {
    scriptFetch({ raw: '{}' });
    const first = api('/api/me');
    state.token = 'tok-2';
    const second = api('/api/me');
    await Promise.all([first, second]);
    expect(calls().map((c) => c.headers.Authorization)).toEqual(['Bearer tok-1', 'Bearer tok-2']);
  });

  it.each([
    [200, '', {}],
    [500, '<html>Internal Server Error</html>', { ok: false, message: '服务器返回的不是 JSON' }],
    [200, '[1,2]', [1, 2]],
    [404, '{"ok":false,"message":"没有这个接口"}', { ok: false, message: '没有这个接口' }],
  ])('a %i answer with body %j completes with data %j', async (status, body, data) => {
    scriptFetch({ status, raw: body });
    await expect(api('/api/x')).resolves.toEqual({ status, data });
  });
});

describe('api failures', () => {
  it('maps an unreachable host to the 连不上 text with the full address', async () => {
    scriptFetch('fail');
    const failure = await failureOf(api('/api/me?since=3'));
    expect(failure.message).toBe(
      '连不上 http://mc.test:49282/api/me?since=3 —— 看这几点：服务器开着吗 / 云服务器安全组放行这个端口了吗 / plugins 里有没有 MardelAPP',
    );
    expect(failure.status).toBeUndefined();
  });

  it('maps a body that breaks off to the 连不上 text', async () => {
    scriptFetch({ bodyFails: true });
    const failure = await failureOf(api('/api/me'));
    expect(failure.message.startsWith('连不上 http://mc.test:49282/api/me —— ')).toBe(true);
  });

  it('gives up with the 连接超时 text when no headers come within 10 s', async () => {
    vi.useFakeTimers();
    scriptFetch({ headersAfterMs: 60_000 });
    const pending = failureOf(api('/api/chat?since=0'));
    await vi.advanceTimersByTimeAsync(9999);
    expect(calls()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    const failure = await pending;
    expect(failure.message).toBe(
      '连接超时：http://mc.test:49282/api/chat?since=0（10 秒没响应，多半是端口没放行或被防火墙挡了）',
    );
  });

  it('does not limit a slow body once the headers arrived in time', async () => {
    vi.useFakeTimers();
    scriptFetch({ headersAfterMs: 9000, bodyAfterMs: 5000, raw: '{"ok":true}' });
    const pending = api('/api/me');
    await vi.advanceTimersByTimeAsync(14_000);
    await expect(pending).resolves.toEqual({ status: 200, data: { ok: true } });
  });
});

describe('api and a 401 answer', () => {
  it.each([
    ['{"ok":false,"message":"封禁中"}', '封禁中', '封禁中'],
    ['{"ok":false,"code":"session_kicked"}', '这个账号已在另一台设备登录', '登录已过期，请重新登录'],
    ['{"ok":false,"code":"session_kicked","message":"被顶下线"}', '被顶下线', '被顶下线'],
    ['', '', '登录已过期，请重新登录'],
    ['Unauthorized', '服务器返回的不是 JSON', '服务器返回的不是 JSON'],
    ['null', '', '登录已过期，请重新登录'],
  ])('body %j leaves kicked %j and fails with %j after signing out', async (body, kicked, message) => {
    scriptFetch({ status: 401, raw: body });
    const order: string[] = [];
    signOut.mockImplementation(() => order.push('signed out'));
    const failure = await failureOf(api('/api/me'));
    order.push('caller told');
    expect(failure.status).toBe(401);
    expect(failure.message).toBe(message);
    expect(state.kicked).toBe(kicked);
    expect(order).toEqual(['signed out', 'caller told']);
  });

  it('keeps a pending kicked text when the 401 brings none', async () => {
    state.kicked = '早先的原因';
    scriptFetch({ status: 401, raw: '{}' });
    await failureOf(api('/api/me'));
    expect(state.kicked).toBe('早先的原因');
  });

  it('does not sign out for a quiet request but still records the reason', async () => {
    scriptFetch({ status: 401, raw: '{"ok":false,"message":"密码不对"}' });
    const failure = await failureOf(api('/api/login', { body: { name: 'a', password: 'b' }, quiet: true }));
    expect(signOut).not.toHaveBeenCalled();
    expect(failure.message).toBe('密码不对');
    expect(failure.status).toBe(401);
    expect(state.kicked).toBe('密码不对');
  });
});

describe('api and the server left', () => {
  /** Whether the request has settled (either way) once every timer and reply has run. */
  async function settledAfter(promise: Promise<unknown>, ms: number): Promise<boolean> {
    let settled = false;
    promise.then(
      () => {
        settled = true;
      },
      () => {
        settled = true;
      },
    );
    await vi.advanceTimersByTimeAsync(ms);
    return settled;
  }

  beforeEach(() => {
    vi.useFakeTimers();
  });

  it.each<[string, Answer]>([
    ['a reply', { body: { ok: true, name: 'OldServer' }, headersAfterMs: 500 }],
    ['a 401', { status: 401, body: { ok: false, message: '旧服务器说你下线了' }, headersAfterMs: 500 }],
    ['a failure', 'fail'],
    ['a time-out', { headersAfterMs: 60_000 } satisfies Scripted],
    ['a reply whose body was still coming', { body: { ok: true }, bodyAfterMs: 500 }],
  ])('drops %s of a server that is no longer the current one', async (_label, answer) => {
    scriptFetch(answer);
    const pending = api('/api/me');
    state.server = 'http://other.test:49282';
    state.token = 'tok-other';
    expect(await settledAfter(pending, 15_000)).toBe(false);
    expect(signOut).not.toHaveBeenCalled();
    expect(state.kicked).toBe('');
  });

  it('drops the replies in flight when told to, though the address is the same again', async () => {
    scriptFetch({ status: 401, body: { ok: false, message: '过期' }, headersAfterMs: 500 });
    const pending = api('/api/chat?since=0');
    forgetRepliesInFlight();
    expect(await settledAfter(pending, 1000)).toBe(false);
    expect(signOut).not.toHaveBeenCalled();
    // A request sent after that is answered as usual.
    const fresh = api('/api/me');
    expect(await settledAfter(fresh, 1000)).toBe(true);
    await expect(fresh).rejects.toMatchObject({ status: 401 });
  });

  it('sends each request with the token and address it was sent with', async () => {
    scriptFetch({ body: { ok: true }, headersAfterMs: 100 });
    const first = api('/api/me');
    state.server = 'http://other.test:49282';
    state.token = 'tok-other';
    const second = api('/api/me');
    expect(await settledAfter(second, 200)).toBe(true);
    expect(await settledAfter(first, 200)).toBe(false);
    expect(calls().map((c) => [c.url, c.headers.Authorization])).toEqual([
      ['http://mc.test:49282/api/me', 'Bearer tok-1'],
      ['http://other.test:49282/api/me', 'Bearer tok-other'],
    ]);
  });
});
