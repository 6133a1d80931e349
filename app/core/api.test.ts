import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiFailure, api, forgetRepliesInFlight, onSessionLost } from './api';
import { state } from './state';

interface Scripted {
  status?: number;
  body?: string;
  headersAfterMs?: number;
  bodyAfterMs?: number;
  bodyFails?: boolean;
  refuse?: boolean;
}

const calls: Array<{ url: string; init: RequestInit }> = [];

function scriptFetch(script: Scripted): void {
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
    calls.push({ url, init });
    return new Promise((resolve, reject) => {
      if (script.refuse) {
        reject(new TypeError('Failed to fetch'));
        return;
      }
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      const response = {
        status: script.status ?? 200,
        text: () =>
          new Promise<string>((done, fail) => {
            // Like a real fetch, aborting the request also breaks off a body still being read.
            init.signal?.addEventListener('abort', () => fail(new DOMException('aborted', 'AbortError')));
            const finish = () =>
              script.bodyFails ? fail(new TypeError('network error')) : done(script.body ?? '');
            if (script.bodyAfterMs) setTimeout(finish, script.bodyAfterMs);
            else finish();
          }),
      };
      if (script.headersAfterMs) setTimeout(() => resolve(response), script.headersAfterMs);
      else resolve(response);
    });
  });
}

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
onSessionLost(signOut);

beforeEach(() => {
  calls.length = 0;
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
    scriptFetch({ body: '{"ok":true,"n":1}' });
    const reply = await api('/api/me?x=%E4%BD%A0');
    expect(reply).toEqual({ status: 200, data: { ok: true, n: 1 } });
    expect(calls[0].url).toBe('http://mc.test:49282/api/me?x=%E4%BD%A0');
    expect(calls[0].init.method).toBe('GET');
    expect(calls[0].init.body).toBeUndefined();
    expect(calls[0].init.cache).toBe('no-store');
    expect(calls[0].init.headers).toEqual({ Accept: 'application/json', Authorization: 'Bearer tok-1' });
  });

  it('sends a POST with JSON; an empty body object is "{}"', async () => {
    scriptFetch({ body: '{"ok":true}' });
    await api('/api/logout', { body: {} });
    await api('/api/chat', { body: { text: '你好' } });
    expect(calls.map((c) => [c.init.method, c.init.body])).toEqual([
      ['POST', '{}'],
      ['POST', '{"text":"你好"}'],
    ]);
    expect(calls[0].init.headers).toEqual({
      Accept: 'application/json',
      'Content-Type': 'application/json',
      Authorization: 'Bearer tok-1',
    });
  });

  it('sends no Authorization header for an empty token', async () => {
    state.token = '';
    scriptFetch({ body: '{"ok":true}' });
    await api('/api/login', { body: { name: 'a', password: '' }, quiet: true });
    expect(calls[0].init.headers).not.toHaveProperty('Authorization');
  });

  it('takes the token at send time', async () => {
    scriptFetch({ body: '{}' });
    const first = api('/api/me');
    state.token = 'tok-2';
    const second = api('/api/me');
    await Promise.all([first, second]);
    expect(calls.map((c) => (c.init.headers as Record<string, string>).Authorization)).toEqual([
      'Bearer tok-1',
      'Bearer tok-2',
    ]);
  });

  it.each([
    [200, '', {}],
    [500, '<html>Internal Server Error</html>', { ok: false, message: '服务器返回的不是 JSON' }],
    [200, '[1,2]', [1, 2]],
    [404, '{"ok":false,"message":"没有这个接口"}', { ok: false, message: '没有这个接口' }],
  ])('a %i answer with body %j completes with data %j', async (status, body, data) => {
    scriptFetch({ status, body });
    await expect(api('/api/x')).resolves.toEqual({ status, data });
  });
});

describe('api failures', () => {
  it('maps an unreachable host to the 连不上 text with the full address', async () => {
    scriptFetch({ refuse: true });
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
    expect(calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    const failure = await pending;
    expect(failure.message).toBe(
      '连接超时：http://mc.test:49282/api/chat?since=0（10 秒没响应，多半是端口没放行或被防火墙挡了）',
    );
  });

  it('does not limit a slow body once the headers arrived in time', async () => {
    vi.useFakeTimers();
    scriptFetch({ headersAfterMs: 9000, bodyAfterMs: 5000, body: '{"ok":true}' });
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
    scriptFetch({ status: 401, body });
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
    scriptFetch({ status: 401, body: '{}' });
    await failureOf(api('/api/me'));
    expect(state.kicked).toBe('早先的原因');
  });

  it('does not sign out for a quiet request but still records the reason', async () => {
    scriptFetch({ status: 401, body: '{"ok":false,"message":"密码不对"}' });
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

  it.each([
    ['a reply', { status: 200, body: '{"ok":true,"name":"OldServer"}', headersAfterMs: 500 }],
    ['a 401', { status: 401, body: '{"ok":false,"message":"旧服务器说你下线了"}', headersAfterMs: 500 }],
    ['a failure', { refuse: true }],
    ['a time-out', { headersAfterMs: 60_000 }],
    ['a reply whose body was still coming', { status: 200, body: '{"ok":true}', bodyAfterMs: 500 }],
  ])('drops %s of a server that is no longer the current one', async (_label, script: Scripted) => {
    scriptFetch(script);
    const pending = api('/api/me');
    state.server = 'http://other.test:49282';
    state.token = 'tok-other';
    expect(await settledAfter(pending, 15_000)).toBe(false);
    expect(signOut).not.toHaveBeenCalled();
    expect(state.kicked).toBe('');
  });

  it('drops the replies in flight when told to, though the address is the same again', async () => {
    scriptFetch({ status: 401, body: '{"ok":false,"message":"过期"}', headersAfterMs: 500 });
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
    scriptFetch({ body: '{"ok":true}', headersAfterMs: 100 });
    const first = api('/api/me');
    state.server = 'http://other.test:49282';
    state.token = 'tok-other';
    const second = api('/api/me');
    expect(await settledAfter(second, 200)).toBe(true);
    expect(await settledAfter(first, 200)).toBe(false);
    expect(calls.map((c) => [c.url, (c.init.headers as Record<string, string>).Authorization])).toEqual([
      ['http://mc.test:49282/api/me', 'Bearer tok-1'],
      ['http://other.test:49282/api/me', 'Bearer tok-other'],
    ]);
  });
});
